import type { StatusEnvelope } from '@corvane/contract';

/** A success envelope: "status" "1", an optional "msg", then the payload fields. */
export function ok<Payload extends object>(payload: Payload, msg?: string): StatusEnvelope & Payload {
  return { status: '1', ...(msg === undefined ? {} : { msg }), ...payload };
}

/**
 * A request the server declines, answered as "status" "0" with `msg`.
 * Thrown from anywhere in a handler; the error handler writes the envelope.
 */
export class Refusal extends Error {
  constructor(
    readonly httpStatus: number,
    message: string,
  ) {
    super(message);
  }
}

/** Declined for a reason the user should read; HTTP 200 so the app shows "msg". */
export const refuse = (msg: string) => new Refusal(200, msg);

/** The request itself is malformed: a missing or ill-formed field. */
export const badRequest = (msg: string) => new Refusal(400, msg);

export const signInAgain = () => new Refusal(401, 'Please sign in again.');

export const notAllowed = (msg = 'You are not allowed to do that.') => new Refusal(403, msg);

export function failure(msg: string): StatusEnvelope {
  return { status: '0', msg };
}

/** Nothing to list: "status" "0" with `msg`, still carrying the fields the app reads alongside. */
export function nothingFound<Payload extends object>(msg: string, payload: Payload): StatusEnvelope & Payload {
  return { status: '0', msg, ...payload };
}

/**
 * The text that `ok(lists)` would serialize to, or `nothingFound(msg, lists)` when `found` is false, for lists
 * already written as JSON: month answers are kept that way and sent without encoding them again.
 */
export function listsAnswerText(found: boolean, msg: string, lists: Record<string, { json: string }>): string {
  const head = found ? '{"status":"1"' : `{"status":"0","msg":${JSON.stringify(msg)}`;
  const fields = Object.entries(lists).map(([name, list]) => `,${JSON.stringify(name)}:${list.json}`);
  return `${head}${fields.join('')}}`;
}
