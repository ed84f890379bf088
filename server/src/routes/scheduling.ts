import { paths, type SettingAnswer } from '@corvane/contract';
import type { FastifyInstance } from 'fastify';
import { apiPath } from '../auth/access';
import { ok } from '../http/envelope';
import type { Store } from '../store';

export function schedulingRoutes(app: FastifyInstance, store: Store): void {
  // The app reads the record as the first element of a list.
  app.get(apiPath(paths.getSetting), async (): Promise<SettingAnswer> => ok({ setting: [await store.getSettings()] }));
}
