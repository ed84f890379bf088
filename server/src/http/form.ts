import { Busboy, type BusboyHeaders } from '@fastify/busboy';
import type { FastifyRequest } from 'fastify';
import { allowBody } from './connections';
import { badRequest, Refusal } from './envelope';

export const limits = {
  fieldBytes: 64 * 1024,
  fileBytes: 2 * 1024 * 1024,
  /** The whole body, however it is sent: counted as it arrives, chunked bodies included. */
  bodyBytes: 3 * 1024 * 1024,
  /** A picture travels as base64 text in a field: the body limit bounds it, and its decoded size is checked. */
  pictureFieldBytes: 3 * 1024 * 1024,
  fields: 100,
  files: 4,
};

const megabytes = (bytes: number) => `${bytes / 1024 / 1024} MB`;
export const notMultipart = 'Send the form as multipart/form-data.';
export const bodyTooLarge = () => new Refusal(413, `The request is larger than ${megabytes(limits.bodyBytes)}.`);
const fileTooLarge = () => new Refusal(413, `A file is larger than ${megabytes(limits.fileBytes)}.`);
const tooManyFields = () => new Refusal(413, 'The form has too many fields.');
const unreadable = () => badRequest('The multipart form could not be read.');

export interface UploadedFile {
  filename: string;
  mimetype: string;
  data: Buffer;
}

/** A multipart form read whole: texts by field name, files by field name. */
export interface Form {
  fields: Record<string, string>;
  files: Record<string, UploadedFile>;
}

/**
 * Reads a multipart form into plain records; a repeated field keeps its last value. The body is counted as it
 * arrives and the read ends as soon as any limit is passed: nothing past a limit is kept, and the rest of the
 * body is left unread (the answer then closes the connection).
 */
export function readForm(request: FastifyRequest, options: { fieldBytes?: number } = {}): Promise<Form> {
  const fieldBytes = options.fieldBytes ?? limits.fieldBytes;
  const contentType = request.headers['content-type'] ?? '';
  if (!/^multipart\/form-data\s*(;|$)/i.test(contentType)) return Promise.reject(new Refusal(415, notMultipart));
  let parser: ReturnType<typeof Busboy>;
  try {
    parser = Busboy({
      headers: request.headers as BusboyHeaders,
      limits: {
        fieldSize: fieldBytes,
        fileSize: limits.fileBytes,
        fields: limits.fields,
        files: limits.files,
        parts: limits.fields + limits.files,
      },
    });
  } catch {
    return Promise.reject(badRequest('The multipart form has no boundary.'));
  }

  const raw = request.raw;
  const form: Form = { fields: Object.create(null), files: Object.create(null) };
  const filesRead: Promise<void>[] = [];
  let received = 0;
  let sawData = false;

  return new Promise<Form>((resolve, reject) => {
    let settled = false;
    const stopReading = () => {
      raw.off('data', onData).off('end', onEnd).off('aborted', onAborted).off('close', onClose);
      raw.pause();
    };
    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
      stopReading();
      reject(error);
    };
    const finish = () => {
      Promise.all(filesRead).then(
        () => {
          if (settled) return;
          settled = true;
          stopReading();
          resolve(form);
        },
        (error: Error) => fail(error),
      );
    };

    function onData(chunk: Buffer) {
      sawData = true;
      received += chunk.length;
      if (received > limits.bodyBytes) return fail(bodyTooLarge());
      if (!parser.write(chunk)) {
        raw.pause();
        parser.once('drain', () => settled || raw.resume());
      }
    }
    const onEnd = () => parser.end();
    const onAborted = () => fail(badRequest('The form ended before it was complete.'));
    const onClose = () => raw.complete || onAborted();

    parser.on('field', (name: string, value: string, _nameTruncated: boolean, valueTruncated: boolean) => {
      if (valueTruncated) return fail(new Refusal(413, `The field "${name}" is larger than ${fieldBytes / 1024} KB.`));
      form.fields[name] = value;
    });
    parser.on(
      'file',
      (name: string, stream: NodeJS.ReadableStream, filename: string, _encoding: string, mimetype: string) => {
        const chunks: Buffer[] = [];
        filesRead.push(
          new Promise<void>((fileDone, fileFailed) => {
            stream.on('data', (chunk: Buffer) => settled || chunks.push(chunk));
            stream.on('limit', () => fileFailed(fileTooLarge()));
            stream.on('error', () => fileFailed(unreadable()));
            stream.on('end', () => {
              form.files[name] = { filename, mimetype, data: Buffer.concat(chunks) };
              fileDone();
            });
          }).catch((error: Error) => fail(error)),
        );
      },
    );
    for (const limit of ['partsLimit', 'fieldsLimit', 'filesLimit']) parser.on(limit, () => fail(tooManyFields()));
    parser.on('finish', finish);
    parser.on('error', (error: Error) => {
      // An empty body is an empty form.
      if (!sawData && /Unexpected end/.test(error.message)) return finish();
      fail(/Unexpected end/.test(error.message) ? badRequest('The form ended before it was complete.') : unreadable());
    });

    raw.on('data', onData).on('end', onEnd).on('aborted', onAborted).on('close', onClose);
    allowBody(raw);
    raw.resume();
  });
}

/** The query string as texts; a repeated key keeps its first value. */
export function readQuery(request: FastifyRequest): Record<string, string> {
  const query: Record<string, string> = Object.create(null);
  for (const [key, value] of Object.entries((request.query ?? {}) as Record<string, unknown>)) {
    const text = Array.isArray(value) ? value[0] : value;
    if (typeof text === 'string') query[key] = text;
  }
  return query;
}

/** Picks the named texts, refusing the request if any is missing or empty. */
export function requireFields<Name extends string>(
  source: Record<string, string>,
  names: readonly Name[],
): Record<Name, string> {
  const missing = names.filter((name) => !source[name]);
  if (missing.length > 0) {
    throw badRequest(`Missing ${missing.map((name) => `"${name}"`).join(', ')}.`);
  }
  return Object.fromEntries(names.map((name) => [name, source[name]])) as Record<Name, string>;
}

/** Ids are decimal digits on the wire; anything else cannot name a record. */
export function requireId(source: Record<string, string>, name: string): string {
  requireFields(source, [name]);
  const id = source[name] ?? '';
  if (!/^\d{1,15}$/.test(id)) throw badRequest(`"${name}" must be a number, not "${id.slice(0, 40)}".`);
  return id;
}
