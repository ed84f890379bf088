import { type IncomingMessage, type Server, type ServerResponse, STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { clientKey, proxyMatcher } from './client-address';
import { failure } from './envelope';
import { plainAnswerHeaders } from './security-headers';

/** How long a client may take and how many connections it may hold: server settings. */
export interface ConnectionLimits {
  /** The whole request, headers and body, must arrive within this time; the work on it is not counted. */
  requestTimeoutSeconds: number;
  headersTimeoutSeconds: number;
  /** An idle kept-alive connection is closed after this time. */
  keepAliveTimeoutSeconds: number;
  /** Open connections of the whole server. */
  maxConnections: number;
  /** Open connections from one client address (an IPv6 one by its /64); trusted proxies are not counted. */
  maxConnectionsPerAddress: number;
}

export const defaultConnectionLimits: ConnectionLimits = {
  requestTimeoutSeconds: 30,
  headersTimeoutSeconds: 10,
  keepAliveTimeoutSeconds: 5,
  maxConnections: 1000,
  maxConnectionsPerAddress: 50,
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
    // A connection that moves no byte for this long is gone, unless the server is still working on its request.
    connectionTimeout: requestMs,
    http: {
      headersTimeout: headersMs,
      // Node looks for late requests on this beat; its default of 30 s would let them run on for that much longer.
      connectionsCheckingInterval: Math.max(100, Math.min(1000, Math.floor(headersMs / 4))),
    },
  };
}

interface Connection {
  socket: Socket;
  /** The client it is counted for; none for a trusted proxy. */
  key: string | undefined;
  /** The answers still to be finished on it. */
  exchanges: Set<ServerResponse>;
}

/** Received whole and not yet answered: the server is working on it, and cutting it off would hide the outcome. */
const inWork = (response: ServerResponse) => response.req.complete && !response.headersSent;

/**
 * Which connection may go to make room: one with no request in work, waiting first (idle, or silent since it
 * opened), then one whose request is still arriving, then one taking a page or file.
 */
function sheddingRank({ exchanges }: Connection): number {
  if (exchanges.size === 0) return 0;
  const responses = [...exchanges];
  if (responses.some(inWork)) return Infinity;
  if (responses.every((response) => !response.req.complete)) return 1;
  return responses.every((response) => response.req.method === 'GET' || response.req.method === 'HEAD') ? 2 : Infinity;
}

/**
 * Keeps the open connections within the caps, so that a few clients cannot shut out everyone else. One client
 * beyond its own cap is turned away at once. When the whole server is full, a newcomer still gets in if some
 * client holds more connections than the newcomer's: one of that heaviest client's connections goes instead, as
 * long as it has one with no request in work. A connection idle past the time-out is closed, but never while
 * the server works on a request it received whole: that request is answered.
 */
export function manageConnections(server: Server, limits: ConnectionLimits, trustedProxies: readonly string[]) {
  const isProxy = proxyMatcher(trustedProxies);
  const bySocket = new Map<Socket, Connection>();
  const byClient = new Map<string, Set<Connection>>();

  const release = (connection: Connection) => {
    if (!bySocket.delete(connection.socket) || connection.key === undefined) return;
    const ofClient = byClient.get(connection.key);
    ofClient?.delete(connection);
    if (ofClient?.size === 0) byClient.delete(connection.key);
  };

  /** A connection of the client with the most, if it holds more than `newcomerHolds`, that can go. */
  const toShed = (newcomerHolds: number): Connection | undefined => {
    const heaviestFirst = [...byClient.values()]
      .filter((connections) => connections.size > newcomerHolds)
      .sort((a, b) => b.size - a.size);
    for (const connections of heaviestFirst) {
      let best: Connection | undefined;
      let bestRank = Infinity;
      for (const connection of connections) {
        const rank = sheddingRank(connection);
        if (rank < bestRank) [best, bestRank] = [connection, rank];
        if (rank === 0) break;
      }
      if (best) return best;
    }
    return undefined;
  };

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const key = isProxy(address) ? undefined : clientKey(address);
    const ofClient = key === undefined ? undefined : byClient.get(key);
    if ((ofClient?.size ?? 0) >= limits.maxConnectionsPerAddress) return void socket.destroy();
    if (bySocket.size >= limits.maxConnections) {
      const shed = toShed(ofClient?.size ?? 0);
      if (!shed) return void socket.destroy();
      release(shed);
      shed.socket.destroy();
    }
    const connection: Connection = { socket, key, exchanges: new Set() };
    bySocket.set(socket, connection);
    if (key !== undefined) byClient.set(key, (ofClient ?? new Set()).add(connection));
    socket.once('close', () => release(connection));
  });

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const connection = bySocket.get(request.socket);
    if (!connection) return;
    connection.exchanges.add(response);
    response.once('close', () => connection.exchanges.delete(response));
  });

  // With a listener here, Node leaves the closing of a connection gone quiet to it.
  server.on('timeout', (socket: Socket) => {
    const exchanges = bySocket.get(socket)?.exchanges ?? [];
    if ([...exchanges].some(inWork)) return;
    socket.destroy();
  });
}

/** An answer in the status envelope written below the framework, after which the connection closes. */
function plainAnswer(msg: string) {
  const body = JSON.stringify(failure(msg));
  const headers = {
    connection: 'close',
    'content-type': 'application/json; charset=utf-8',
    ...plainAnswerHeaders,
    'content-length': String(Buffer.byteLength(body)),
  };
  return { headers, body };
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
  const { headers, body } = plainAnswer(msg);
  const head = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${head.join('')}\r\n${body}`, () => socket.destroy());
}

const continueWith = new WeakMap<IncomingMessage, ServerResponse>();

/**
 * A client that asks before sending its body ("Expect: 100-continue") is told to go on only once the request
 * has passed the checks that come before the body (see `allowBody`); any other expectation is refused.
 */
export function answerExpectations(server: Server): void {
  server.on('checkContinue', (request: IncomingMessage, response: ServerResponse) => {
    continueWith.set(request, response);
    server.emit('request', request, response);
  });
  server.on('checkExpectation', (_request: IncomingMessage, response: ServerResponse) => {
    const { headers, body } = plainAnswer('Only "Expect: 100-continue" is understood.');
    response.writeHead(417, headers).end(body);
  });
}

/** The body is about to be read: a client waiting to be told to send it is told now. */
export function allowBody(request: IncomingMessage): void {
  const response = continueWith.get(request);
  if (!response) return;
  continueWith.delete(request);
  if (!response.headersSent) response.writeContinue();
}
