import {
  LOGIN_PATH,
  paths,
  type LoginAnswer,
  type StatusEnvelope,
  type UserAnswer,
  type UserShiftsAnswer,
} from '@corvane/contract';
import type { FastifyInstance } from 'fastify';
import { noSuchUser } from '../accounts/checks';
import { apiPath, authorize } from '../auth/access';
import type { SignInLimits } from '../auth/limits';
import { LoginThrottle } from '../auth/login-throttle';
import { unmatchableHash, verifyPassword } from '../auth/passwords';
import { hashToken, newAccessToken } from '../auth/tokens';
import { ok, refuse } from '../http/envelope';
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
  limits: Pick<SignInLimits, 'loginMaxFailures' | 'loginWindowMinutes'>,
): void {
  const throttle = new LoginThrottle(store.loginAttempts, limits, now);

  app.post(LOGIN_PATH, async (request): Promise<LoginAnswer> => {
    const { fields } = await readForm(request);
    const { email, password } = requireFields(fields, ['email', 'password']);

    await throttle.begin(email);
    const credentials = await store.findCredentials(email.trim());
    const matches = await verifyPassword(password, credentials?.passwordHash ?? unmatchableHash);
    if (!credentials || !matches) throw refuse(invalidCredentials);
    await throttle.succeeded(email);

    const token = newAccessToken();
    const user = await store.startSession({
      userId: credentials.userId,
      tokenHash: hashToken(token),
      deviceType: fields.device_type ?? '',
      pushToken: pushTokenOf(fields.device_type ?? '', fields.token ?? ''),
      startedAt: utcText(now()),
    });
    return ok({ token, user }, 'Signed in.');
  });

  app.post(apiPath(paths.logout), async (request): Promise<StatusEnvelope> => {
    const caller = authorize(request);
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
