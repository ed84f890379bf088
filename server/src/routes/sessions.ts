/*
 * Serves the list of training sessions and lets a user take a place in one. A join is read and
 * checked field by field, then the caller's right to act for that user, and after that the store
 * decides in a single call whether the place is given. A refusal from the store is turned into a
 * sentence for the caller; a join is followed by a notice about the change and answered with the
 * whole session.
 */
import { type SessionAnswer, sessionAttendeeKinds, type SessionListAnswer, sessionPaths } from '@corvane/contract';
import type { FastifyInstance } from 'fastify';
import { apiPath, authorize } from '../auth/access';
import { badRequest, nothingFound, ok, refuse } from '../http/envelope';
import { readForm, requireFields, requireId } from '../http/form';
import { type Notices, sessionPlace, sessionPlaceNames } from '../notices';
import { isDateTimeText, utcText } from '../scheduling/slot-lookup';
import type { Caller, Store } from '../store';
import type { SessionAttendeeRefusal, SessionAttendeeResult, SessionPlaceCode } from '../store/session-store';

/**
 * Passed in and not read from Date.now, so a test server can hold or move the time.
 */
type Clock = () => number;

/** Who may take each place, by kind code. */
const placeHolders: Record<SessionPlaceCode, string> = {
  0: 'awareness officers',
  1: 'awareness officers',
  2: 'awareness trainees',
};

const placeCodes = sessionAttendeeKinds.map((kind) => kind.code);

export function sessionRoutes(app: FastifyInstance, store: Store, now: Clock, notices: Notices): void {
  app.get(apiPath(sessionPaths.sessions), async (): Promise<SessionListAnswer> => {
    const sessions = await store.sessions.list();
    // An empty list is answered with status "0" and a message, but still carries the empty
    // `sessions` array.
    return sessions.length > 0 ? ok({ sessions }) : nothingFound('No Sessions', { sessions });
  });

  app.post(apiPath(sessionPaths.addSessionAttendee), async (request): Promise<SessionAnswer> => {
    const { fields } = await readForm(request);
    const sessionId = requireId(fields, 'session_id');
    const userId = requireId(fields, 'user_id');
    const { date } = requireFields(fields, ['date']);
    if (!isDateTimeText(date)) {
      // The echoed text is cut to 40 characters, so a huge field does not come back in full.
      throw badRequest(`"date" must be the session's UTC start "YYYY-MM-DD HH:mm:ss", not "${date.slice(0, 40)}".`);
    }
    const type = readPlaceCode(fields.type);
    const caller = authorize(request, { userId });
    // The clock goes along as text in the form of the session starts, and the store weighs it
    // together with the other conditions; this route makes no separate check that could be
    // outdated by the time the place is written.
    const result = await store.sessions.addAttendee({ sessionId, userId, type, date, refuseStartedBy: utcText(now()) });
    // Throws on a refusal, so the notice below goes out for real joins alone.
    const session = joined(result, { sessionId, userId, type, caller });
    await notices.tellOfPlaceChange(caller, userId, {
      change: 'added',
      place: sessionPlace(session.location, type),
      startsAt: session.from_date,
    });
    return ok({ session });
  });
}

function readPlaceCode(text: string | undefined): SessionPlaceCode {
  // Compares text with text, so "01", an empty string and a missing field match no code;
  // Number("") would have turned the empty one into 0, the officer place.
  const code = placeCodes.find((candidate) => String(candidate) === text);
  if (code === undefined) {
    throw badRequest(`"type" must be 0 (officer), 1 (facilitator) or 2 (trainee), not "${(text ?? '').slice(0, 40)}".`);
  }
  return code;
}

interface JoinRequest {
  sessionId: string;
  userId: string;
  type: SessionPlaceCode;
  caller: Caller;
}

/** The session joined, or the refusal in words that say why. */
function joined(result: SessionAttendeeResult, { sessionId, userId, type, caller }: JoinRequest) {
  if ('session' in result) return result.session;
  const self = userId === caller.id;
  const person = result.userName ?? `User ${userId}`;
  const place = { name: sessionPlaceNames[type], holders: placeHolders[type] };
  // Typed as a Record over the refusal reasons, so a reason added to the store does not compile
  // until it has a sentence here.
  const texts: Record<SessionAttendeeRefusal, string> = {
    'unknown-session': `There is no session with id ${sessionId}.`,
    moved: `This session starts at ${result.fromDate} UTC; please reload the sessions.`,
    started: 'This session has already started.',
    'unknown-user': `There is no user with id ${userId}.`,
    'lacks-role': self
      ? `Only ${place.holders} can join as ${place.name}.`
      : `${person} cannot join as ${place.name}: only ${place.holders} can.`,
    'already-attending': self
      ? 'You already have a place in this session.'
      : `${person} already has a place in this session.`,
    'place-taken': `The ${place.name} place of this session is already taken.`,
  };
  throw refuse(texts[result.refused]);
}
