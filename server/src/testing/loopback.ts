// Real connections to a test server on loopback, from chosen client addresses (127.0.0.0/8 is all ours).
import { once } from 'node:events';
import { request, type IncomingHttpHeaders } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { multipart } from './harness';

/** Listens on 127.0.0.1 on a free port and gives the port. */
export async function listenOnLoopback(app: FastifyInstance): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as AddressInfo).port;
}

/** A raw connection from `from`, resolved once it is open. */
export async function openConnection(port: number, from: string): Promise<Socket> {
  const socket = connect({ host: '127.0.0.1', port, localAddress: from });
  socket.on('error', () => {});
  await once(socket, 'connect');
  return socket;
}

/** Whether the server closes `socket` within `ms`, and what it wrote before closing. */
export function closedWithin(socket: Socket, ms: number): Promise<{ closed: boolean; answer: string }> {
  let answer = '';
  socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
  if (socket.destroyed || socket.readableEnded) return Promise.resolve({ closed: true, answer });
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve({ closed: false, answer }), ms);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve({ closed: true, answer });
    });
  });
}

export interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/** A GET over a fresh connection from `from`. */
export function getFrom(port: number, from: string, path: string, headers: Record<string, string> = {}) {
  return new Promise<Answer>((resolve, reject) => {
    request({ host: '127.0.0.1', port, path, localAddress: from, headers, agent: false }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body }));
    })
      .on('error', reject)
      .end();
  });
}

export interface StreamedPost {
  /** Resolves with the answer, whenever it comes, or rejects when the connection breaks first. */
  answer: Promise<Answer>;
  /** Bytes of the body written so far. */
  sent(): number;
  /** Writes `chunk` `times` times as fast as the connection takes it, then ends the body unless told not to. */
  send(chunk: Buffer, times: number, end?: boolean): Promise<void>;
}

/** A chunked POST from `from` whose body the test writes as it likes. */
export function streamedPost(port: number, from: string, path: string, headers: Record<string, string>): StreamedPost {
  let sent = 0;
  const outgoing = request({
    host: '127.0.0.1',
    port,
    path,
    method: 'POST',
    localAddress: from,
    agent: false,
    headers: { 'transfer-encoding': 'chunked', ...headers },
  });
  const answer = new Promise<Answer>((resolve, reject) => {
    outgoing.on('response', (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body }));
      response.on('error', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body }));
    });
    outgoing.on('error', reject);
  });
  answer.catch(() => {});
  outgoing.flushHeaders();
  return {
    answer,
    sent: () => sent,
    async send(chunk, times, end = true) {
      for (let i = 0; i < times && !outgoing.destroyed; i += 1) {
        sent += chunk.length;
        if (!outgoing.write(chunk)) await drainedOrClosed(outgoing);
      }
      if (end && !outgoing.destroyed) outgoing.end();
    },
  };
}

function drainedOrClosed(outgoing: NodeJS.EventEmitter): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      outgoing.off('drain', done).off('close', done);
      resolve();
    };
    outgoing.on('drain', done).on('close', done);
  });
}

/** A multipart POST of `fields` over a fresh connection from `from`. */
export async function postFrom(
  port: number,
  from: string,
  path: string,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const body = await multipart(fields);
  return new Promise<Answer>((resolve, reject) => {
    request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: { ...body.headers, 'content-length': String(body.payload.length), ...headers },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: text }));
      },
    )
      .on('error', reject)
      .end(body.payload);
  });
}
