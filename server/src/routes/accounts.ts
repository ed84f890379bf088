import { LOGIN_PATH, paths, type LoginAnswer, type UserAnswer, type UserShiftsAnswer } from '@corvane/contract';
import type { FastifyInstance } from 'fastify';
import { noSuchUser } from '../accounts/checks';
import { apiPath, authorize } from '../auth/access';
import { unmatchableHash, verifyPassword } from '../auth/passwords';
import { hashToken, newAccessToken } from '../auth/tokens';
import { ok, refuse } from '../http/envelope';
import { readForm, readQuery, requireFields, requireId } from '../http/form';
import type { Store } from '../store';

// The same words for an unknown email and a wrong password, so neither gives the other away.
export const invalidCredentials = 'Invalid email or password.';

export function accountRoutes(app: FastifyInstance, store: Store): void {
  app.post(LOGIN_PATH, async (request): Promise<LoginAnswer> => {
    const { fields } = await readForm(request);
    const { email, password } = requireFields(fields, ['email', 'password']);

    const credentials = await store.findCredentials(email.trim());
    const matches = await verifyPassword(password, credentials?.passwordHash ?? unmatchableHash);
    if (!credentials || !matches) throw refuse(invalidCredentials);

    const token = newAccessToken();
    const user = await store.startSession({
      userId: credentials.userId,
      tokenHash: hashToken(token),
      deviceType: fields.device_type ?? '',
      pushToken: fields.token ?? '',
    });
    return ok({ token, user }, 'Signed in.');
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
    // Supervisor days, meetings and sessions are not kept yet: their lists are there, empty.
    return ok({
      shifts: schedule.operator,
      shift_chiefs: schedule.chief,
      shift_trainees: schedule.trainee,
      shift_supervisors: [],
      meetings: [],
      sessions: [],
    });
  });
}
