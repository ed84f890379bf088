import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { failure, Refusal } from './envelope';
import { limits } from './form';

const notMultipart = 'Send the form as multipart/form-data.';
const tooLarge = `The request is larger than ${limits.bodyBytes / 1024 / 1024} MB.`;

/** Framework errors a client can cause, in words a person understands. */
const clientErrors: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, notMultipart],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, notMultipart],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, tooLarge],
  FST_REQ_FILE_TOO_LARGE: [413, `A file is larger than ${limits.fileBytes / 1024 / 1024} MB.`],
  FST_PARTS_LIMIT: [413, 'The form has too many fields.'],
  FST_FIELDS_LIMIT: [413, 'The form has too many fields.'],
  FST_FILES_LIMIT: [413, 'The form has too many files.'],
  FST_PROTO_VIOLATION: [400, 'The form has a field name that is not allowed.'],
  FST_MP_PREMATURE_CLOSE: [400, 'The form ended before it was complete.'],
};

/** Every failure leaves as a status envelope; only true faults are 500s, and never with a stack. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const [status, msg] = describe(error);
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    return reply.code(status).send(failure(msg));
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]!.slice(0, 200);
    return reply.code(404).send(failure(`Unknown path ${request.method} ${path}`));
  });

  // Refused before any body is read, so an oversized upload costs us nothing.
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (Number(request.headers['content-length'] ?? 0) > limits.bodyBytes) {
      reply.header('connection', 'close');
      throw new Refusal(413, tooLarge);
    }
  });
}

function describe(error: FastifyError): [number, string] {
  if (error instanceof Refusal) return [error.httpStatus, error.message];
  const known = error.code ? clientErrors[error.code] : undefined;
  if (known) return known;
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return [status, error.message];
  return [500, 'Something went wrong on the server.'];
}
