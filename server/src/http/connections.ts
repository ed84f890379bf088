import { STATUS_CODES, type Server } from 'node:http';
import type { Socket } from 'node:net';
import { failure } from './envelope';

/** How long a client may take and how many connections it may hold: server settings. */
export interface ConnectionLimits {
  /** The whole request, headers and body, must arrive within this time. */
  requestTimeoutSeconds: number;
  headersTimeoutSeconds: number;
  /** An idle kept-alive connection is closed after this time. */
  keepAliveTimeoutSeconds: number;
  /** Open connections of the whole server; connections beyond it are closed at once. */
  maxConnections: number;
  /** Open connections from one client address; not counted behind a trusted reverse proxy. */
  maxConnectionsPerAddress: number;
}

export const defaultConnectionLimits: ConnectionLimits = {
  requestTimeoutSeconds: 30,
  headersTimeoutSeconds: 10,
  keepAliveTimeoutSeconds: 5,
  maxConnections: 1000,
  maxConnectionsPerAddress: 100,
};

/** The limits given, the defaults for the others. */
export function connectionLimitsOf(given: Partial<ConnectionLimits>): ConnectionLimits {
  const limits = { ...defaultConnectionLimits };
  for (const key of Object.keys(limits) as (keyof ConnectionLimits)[]) limits[key] = given[key] ?? limits[key];
  return limits;
}

/** The framework's options for these limits. */
export function connectionOptions(limits: ConnectionLimits) {
  const requestMs = limits.requestTimeoutSeconds * 1000;
  const headersMs = Math.min(limits.headersTimeoutSeconds * 1000, requestMs);
  return {
    requestTimeout: requestMs,
    keepAliveTimeout: limits.keepAliveTimeoutSeconds * 1000,
    // A connection that moves no byte in either direction for this long is gone, whatever it was doing.
    connectionTimeout: requestMs,
    http: {
      headersTimeout: headersMs,
      // Node looks for late requests on this beat; its default of 30 s would let them run on for that much longer.
      connectionsCheckingInterval: Math.max(100, Math.min(1000, Math.floor(headersMs / 4))),
    },
  };
}

/** Closes connections beyond the caps as they come, so that those already open keep being served. */
export function capConnections(server: Server, limits: ConnectionLimits, behindProxy: boolean): void {
  server.maxConnections = limits.maxConnections;
  // Behind a reverse proxy every connection comes from the proxy, which keeps its own clients in check.
  if (behindProxy) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > limits.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

const clientErrorTexts: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request took too long to arrive.'],
  HPE_HEADER_OVERFLOW: [431, 'The request headers are too large.'],
};

/**
 * Answers a request that could not be read as an HTTP request (too slow, broken headers) in the status envelope,
 * unless an answer is already on its way, and closes the connection.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  const answering = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent;
  if (error.code === 'ECONNRESET' || socket.destroyed || !socket.writable || answering) {
    socket.destroy();
    return;
  }
  const [status, msg] = clientErrorTexts[error.code ?? ''] ?? [400, 'The request could not be read.'];
  const body = JSON.stringify(failure(msg));
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
      'Connection: close\r\n' +
      'Content-Type: application/json; charset=utf-8\r\n' +
      'X-Content-Type-Options: nosniff\r\n' +
      "Content-Security-Policy: default-src 'none'; frame-ancestors 'none'\r\n" +
      'Referrer-Policy: no-referrer\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    () => socket.destroy(),
  );
}
