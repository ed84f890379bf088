import { isAxiosError } from 'axios';
import type { StatusEnvelope } from '@corvane/contract';
import { errorAlert, isLoading, successAlert } from './events';
import { currentSignInGeneration, http } from './http';
import type { AppDispatch, AppThunk } from './store';

/** Why a request brought no usable envelope. */
export type RequestFailure =
  /** The server no longer takes the access token (missing, unknown or expired): the session is over. */
  | { kind: 'unauthorized'; status: number; msg: string | null; description: string }
  /** An answer arrived with an HTTP status outside 200–299; `msg` is the server's reason for a refusal (4xx). */
  | { kind: 'status'; status: number; msg: string | null; description: string }
  /** Nothing usable arrived: no connection, time-out, or the answer could not be handled. */
  | { kind: 'no-answer'; description: string };

export type StatusSuffix = '! Something went wrong' | ' Something went wrong' | ' Something went wrong!';

/**
 * A status-form text names the HTTP status and stays silent when no answer came; a fixed one always shows; a
 * silent call (one the person did not make) shows nothing, but for the words of a refused token, which signs out.
 */
export type FailureText = { statusSuffix: StatusSuffix } | { fixed: string } | { silent: true };

export const statusForm = (statusSuffix: StatusSuffix): FailureText => ({ statusSuffix });
export const fixedForm = (fixed: string): FailureText => ({ fixed });
export const silentFailure: FailureText = { silent: true };

export type FormFields = Record<string, string>;

export type ServerRequest = { method: 'GET'; path: string } | { method: 'POST'; path: string; form: FormFields };

/** The steps of a "status" "1" answer; calls differ in the order in which they run them. */
export type SuccessStep = 'events' | 'done' | 'busyOff' | 'alert';
const usualSuccessOrder: readonly SuccessStep[] = ['events', 'done', 'busyOff', 'alert'];

/** The kind of a payload field a call reads; a trailing "?" lets the field be absent or null. */
export type PayloadKind = 'list' | 'list?' | 'record' | 'record?' | 'text' | 'text?';

/** The payload fields a call's `onSuccess` reads, checked before it runs. */
export type PayloadShape = Readonly<Record<string, PayloadKind>>;

function fitsKind(value: unknown, kind: PayloadKind): boolean {
  const optional = kind.endsWith('?');
  if (value === undefined || value === null) return optional;
  const base = optional ? kind.slice(0, -1) : kind;
  if (base === 'list') return Array.isArray(value);
  if (base === 'record') return typeof value === 'object' && !Array.isArray(value);
  return typeof value === 'string';
}

/** The first payload field that is missing or of another kind than declared, if any. */
export function payloadMismatch(answer: Record<string, unknown>, shape: PayloadShape | undefined): string | null {
  for (const [field, kind] of Object.entries(shape ?? {})) if (!fitsKind(answer[field], kind)) return field;
  return null;
}

export interface ServiceCall<Answer extends StatusEnvelope> {
  request: ServerRequest;
  failureText: FailureText;
  /** The fields of a "status" "1" answer that `onSuccess` reads; an answer without them counts as no answer. */
  payload?: PayloadShape;
  /** Emits the call's slice events for a "status" "1" answer. */
  onSuccess?: (answer: Answer, dispatch: AppDispatch) => void;
  /** The success alert: a fixed text, or one taken from the answer (none when it gives nothing). */
  successText?: string | ((answer: Answer) => string | undefined);
  /** The error text of a refusal that gives no "msg" of its own. */
  envelopeFailureText?: string;
  /** Replaces the error alert of a failure envelope altogether. */
  onFailureEnvelope?: (answer: StatusEnvelope, dispatch: AppDispatch) => void;
  onRequestFailure?: (failure: RequestFailure) => void;
  /** The caller's completion action, run on success only. */
  done?: () => void;
  setsBusy?: boolean;
  clearsBusy?: boolean;
  /** Where a call's success steps run in another order than events, completion, busy flag off, alert. */
  successOrder?: readonly SuccessStep[];
  /** Emit the error alert before clearing the busy flag, after a failure envelope or a request failure. */
  alertFirst?: { envelope?: boolean; requestFailure?: boolean };
}

function send(request: ServerRequest) {
  if (request.method === 'GET') return http.get<unknown>(request.path);
  const body = new FormData();
  for (const [name, value] of Object.entries(request.form)) body.append(name, value);
  return http.post<unknown>(request.path, body, { headers: { 'Content-Type': 'multipart/form-data' } });
}

// The server's answer to a request whose token it does not know or has let expire.
const UNAUTHORIZED = 401;

// The store knows no feature: the root hands in how the device signs out (the accounts feature's).
let signOutOnDevice: (dispatch: AppDispatch) => void = () => {};

/** Sets what an answer that the token is no longer valid does before its alert: sign the device out. */
export function whenTokenRefused(signOut: (dispatch: AppDispatch) => void): void {
  signOutOnDevice = signOut;
}

function describeFailure(error: unknown): RequestFailure {
  const description = error instanceof Error ? error.message : String(error);
  if (!isAxiosError(error) || !error.response) return { kind: 'no-answer', description };
  const { status, data } = error.response;
  // A refusal says why in its "msg"; a fault of the server (5xx) keeps the call's own text.
  const isRefusal = status >= 400 && status < 500;
  const msg = isRefusal && isEnvelope(data) && typeof data.msg === 'string' && data.msg !== '' ? data.msg : null;
  return { kind: status === UNAUTHORIZED ? 'unauthorized' : 'status', status, msg, description };
}

const isEnvelope = (data: unknown): data is StatusEnvelope =>
  typeof data === 'object' && data !== null && !Array.isArray(data);

function failureMessage(text: FailureText, failure: RequestFailure): string | null {
  // Signed out by it, the person is told why, whichever call it was.
  if ('silent' in text) return failure.kind === 'unauthorized' ? failure.msg : null;
  if (failure.kind !== 'no-answer' && failure.msg !== null) return failure.msg;
  if ('fixed' in text) return text.fixed;
  return failure.kind === 'no-answer' ? null : `${failure.status}${text.statusSuffix}`;
}

/** The one request pattern: busy flag, one request, the status envelope, events, alerts. */
export function serviceCall<Answer extends StatusEnvelope>(call: ServiceCall<Answer>): AppThunk {
  return async (dispatch) => {
    const generation = currentSignInGeneration();
    let busyCleared = false;
    const busyOff = () => {
      if (call.clearsBusy === false || busyCleared) return;
      busyCleared = true;
      dispatch(isLoading(false));
    };
    const inOrder = (alertFirst: boolean | undefined, alert: () => void) => {
      if (alertFirst) alert();
      busyOff();
      if (!alertFirst) alert();
    };
    if (call.setsBusy !== false) dispatch(isLoading(true));

    let failure: RequestFailure;
    try {
      const { data } = await send(call.request);
      if (generation !== currentSignInGeneration()) {
        // Signed out while waiting: this answer must not act on the next session.
        busyOff();
        return;
      }
      if (!isEnvelope(data)) throw new Error('The answer is not a status envelope');
      if (data.status === '1') {
        const mismatch = payloadMismatch(data as unknown as Record<string, unknown>, call.payload);
        if (mismatch !== null) throw new Error(`The answer's "${mismatch}" is not what was expected`);
        const steps: Record<SuccessStep, () => void> = {
          events: () => call.onSuccess?.(data as Answer, dispatch),
          done: () => call.done?.(),
          busyOff,
          alert: () => {
            const text = typeof call.successText === 'function' ? call.successText(data as Answer) : call.successText;
            if (text) dispatch(successAlert(text));
          },
        };
        for (const step of call.successOrder ?? usualSuccessOrder) steps[step]();
      } else {
        inOrder(call.alertFirst?.envelope, () => {
          if (call.onFailureEnvelope) call.onFailureEnvelope(data, dispatch);
          // A refusal that says why shows the server's words; a fixed text stands in for one that does not.
          else if (!('silent' in call.failureText)) dispatch(errorAlert(data.msg || call.envelopeFailureText || ''));
        });
      }
      return;
    } catch (error) {
      failure = describeFailure(error);
    }
    if (generation !== currentSignInGeneration()) {
      busyOff();
      return;
    }
    call.onRequestFailure?.(failure);
    // Every screen would fail alike from now on: the device signs out and the sign-in screen says why.
    if (failure.kind === 'unauthorized') signOutOnDevice(dispatch);
    const message = failureMessage(call.failureText, failure);
    inOrder(call.alertFirst?.requestFailure, () => {
      if (message !== null) dispatch(errorAlert(message));
    });
  };
}
