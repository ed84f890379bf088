import type { FastifyRequest } from 'fastify';
import { badRequest, Refusal } from './envelope';

export const limits = {
  fieldBytes: 64 * 1024,
  fileBytes: 2 * 1024 * 1024,
  bodyBytes: 3 * 1024 * 1024,
  /** A picture travels as base64 text in a field: the body limit bounds it, and its decoded size is checked. */
  pictureFieldBytes: 3 * 1024 * 1024,
  fields: 100,
  files: 4,
};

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

/** Reads a multipart form into plain records. A repeated field keeps its last value. */
export async function readForm(request: FastifyRequest, options: { fieldBytes?: number } = {}): Promise<Form> {
  const fieldBytes = options.fieldBytes ?? limits.fieldBytes;
  const form: Form = { fields: Object.create(null), files: Object.create(null) };
  try {
    const parts = request.parts({
      limits: {
        fieldSize: fieldBytes,
        fileSize: limits.fileBytes,
        fields: limits.fields,
        files: limits.files,
        parts: limits.fields + limits.files,
      },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        form.files[part.fieldname] = { filename: part.filename, mimetype: part.mimetype, data: await part.toBuffer() };
      } else if (part.valueTruncated) {
        throw new Refusal(413, `The field "${part.fieldname}" is larger than ${fieldBytes / 1024} KB.`);
      } else if (typeof part.value !== 'string') {
        throw badRequest(`The field "${part.fieldname}" must be plain text.`);
      } else {
        form.fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    throw asFormError(error);
  }
  return form;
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

// Errors from busboy about a broken body carry no HTTP status; they are the client's fault.
function asFormError(error: unknown): unknown {
  if (error instanceof Refusal) return error;
  const status = (error as { statusCode?: number }).statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) return error;
  return badRequest('The multipart form could not be read.');
}
