import { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { failure, Refusal } from './envelope';
import { bodyTooLarge, limits, notMultipart } from './form';

const REFUSED_BODY_LINGER_MS = 2000;
/** A passing outage of what the server depends on (its database): the caller may try again soon. */
const UNAVAILABLE = 503;
const RETRY_AFTER_SECONDS = 5;

/** Framework errors a client can cause, in words a person understands. */
const clientErrors: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, notMultipart],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, bodyTooLarge().message],
};

/** Every failure leaves as a status envelope; only true faults are 500s, and never with a stack. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const [status, msg] = describe(error);
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    if (status === UNAVAILABLE) reply.header('retry-after', String(RETRY_AFTER_SECONDS));
    return reply.code(status).send(failure(msg));
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]!.slice(0, 200);
    return reply.code(404).send(failure(`Unknown path ${request.method} ${path}`));
  });

  // Refused before any body is read, so an oversized upload costs us nothing.
  app.addHook('onRequest', async (request: FastifyRequest) => {
    if (Number(request.headers['content-length'] ?? 0) > limits.bodyBytes) throw bodyTooLarge();
  });

  // A body refused before or while it was read is neither parsed nor kept: what still comes is thrown away, so
  // that the client can read the answer, and a client that goes on sending is cut off soon after. Closing at
  // once, even when the client asked for it, would reset the connection and lose the answer with it.
  app.addHook('onSend', async (request, reply) => {
    if (!request.raw.complete) reply.raw.shouldKeepAlive = true;
  });
  app.addHook('onResponse', async (request) => {
    const raw = request.raw;
    // Injected requests (tests) have no connection to cut.
    if (raw.complete || !(raw.socket instanceof Socket)) return;
    const socket = raw.socket;
    raw.resume();
    const cutOff = setTimeout(() => socket.destroy(), REFUSED_BODY_LINGER_MS);
    const keep = () => clearTimeout(cutOff);
    raw.once('end', keep).once('close', keep);
  });
}

function describe(error: FastifyError): [number, string] {
  if (error instanceof Refusal) return [error.httpStatus, error.message];
  const known = error.code ? clientErrors[error.code] : undefined;
  if (known) return known;
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return [status, error.message];
  if (status === UNAVAILABLE)
    return [status, 'The server cannot reach its database just now. Please try again in a moment.'];
  return [500, 'Something went wrong on the server.'];
}
