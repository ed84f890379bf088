/*
 * Registers the routes for signing in and out and for reading a user's record and schedule. The
 * handlers take the request apart, settle who is calling and only then turn to the store; problems
 * are thrown as refusals, not returned. Sign-in hands the plain token to the client and only its
 * hash to the store, and sign-out ends the session by that hash. The two reading routes parse the
 * id before `authorize`, which needs it to decide, and authorize before the lookup, so a caller
 * without the right is not told whether an id exists.
 */
import {
  deviceTypes,
  LOGIN_PATH,
  paths,
  type LoginAnswer,
  type StatusEnvelope,
  type UserAnswer,
  type UserShiftsAnswer,
} from '@corvane/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { knownTimeZone, noSuchUser } from '../accounts/checks';
import { apiPath, authorize } from '../auth/access';
import { MINUTE_MS, type SignInLimits } from '../auth/limits';
import { type PasswordGuard, signInBusy } from '../auth/password-guard';
import { hashToken, newAccessToken } from '../auth/tokens';
import { clientOf } from '../http/client-address';
import { badRequest, ok, Refusal, refuse } from '../http/envelope';
import { readForm, readQuery, requireFields, requireId } from '../http/form';
import { pushTokenOf } from '../push';
import { utcText } from '../scheduling/slot-lookup';
import type { Store } from '../store';

// The same words for an unknown email and a wrong password, so neither gives the other away.
export const invalidCredentials = 'Invalid email or password.';

export function accountRoutes(
  app: FastifyInstance,
  store: Store,
  now: () => number,
  limits: SignInLimits,
  passwords: PasswordGuard,
): void {
  // Counted before the form is read, so that a flood from one address costs no password check.
  const perAddress = {
    max: limits.loginAttemptsPerAddress,
    timeWindow: MINUTE_MS,
    keyGenerator: clientOf,
    errorResponseBuilder: (_request: FastifyRequest, context: { ttl: number }) => {
      // Rounded up and at least 1, so nobody is told to retry too early or in 0 seconds: 1200 ms
      // gives 2 seconds, 0 ms gives 1.
      const seconds = Math.max(1, Math.ceil(context.ttl / 1000));
      return new Refusal(
        200,
        `Too many sign-in attempts from your network. Please try again in ${seconds} second${seconds === 1 ? '' : 's'}.`,
      );
    },
  };

  app.post(LOGIN_PATH, { config: { rateLimit: perAddress } }, async (request): Promise<LoginAnswer> => {
    const { fields } = await readForm(request);
    const { email, password } = requireFields(fields, ['email', 'password']);
    const deviceType = fields.device_type ?? '';
    // Sent empty by clients that say nothing of their device.
    if (deviceType !== '' && !(deviceTypes as readonly string[]).includes(deviceType)) {
      throw badRequest(`"device_type" must be one of ${deviceTypes.map((type) => `"${type}"`).join(', ')}.`);
    }
    const pushToken = pushTokenOf(deviceType, fields.token ?? '');

    const credentials = await store.findCredentials(email.trim());
    // Asked even when no account was found, with `storedHash` undefined, so both cases take the
    // same way to the one refusal below.
    const matches = await passwords.check({
      email,
      password,
      storedHash: credentials?.passwordHash,
      client: clientOf(request),
      busy: signInBusy,
    });
    if (!credentials || !matches) throw refuse(invalidCredentials);

    // The plain token exists only here and in the answer; it can't be read back from the stored
    // hash later.
    const token = newAccessToken();
    const user = await store.startSession({
      userId: credentials.userId,
      tokenHash: hashToken(token),
      deviceType,
      pushToken,
      // Not one of the sign-in form's own fields: the app adds it so that reminders can give the device's time.
      timeZone: knownTimeZone(fields.time_zone),
      startedAt: utcText(now()),
    });
    return ok({ token, user }, 'Signed in.');
  });

  app.post(apiPath(paths.logout), async (request): Promise<StatusEnvelope> => {
    const caller = authorize(request);
    // Passes on the hash of the calling token alone, not the user id, so the user's other sessions
    // are not named here.
    await store.endSession(caller.tokenHash);
    return ok({}, 'Signed out.');
  });

  app.get(apiPath(paths.getUserById), async (request): Promise<UserAnswer> => {
    const id = requireId(readQuery(request), 'id');
    authorize(request, { userId: id });
    const user = await store.getUser(id);
    if (!user) throw noSuchUser(id);
    return ok({ user });
  });

  app.get(apiPath(paths.getUserShifts), async (request): Promise<UserShiftsAnswer> => {
    const userId = requireId(readQuery(request), 'user_id');
    authorize(request, { userId });
    // Without this check an unknown id could look like a user who merely has no bookings.
    if (!(await store.getUser(userId))) throw noSuchUser(userId);
    const schedule = await store.getUserSchedule(userId);
    return ok({
      shifts: schedule.operator,
      shift_chiefs: schedule.chief,
      shift_trainees: schedule.trainee,
      shift_supervisors: await store.supervision.listUserShifts(userId),
      meetings: await store.supervision.listUserMeetings(userId),
      sessions: await store.sessions.listAttended(userId),
    });
  });
}
