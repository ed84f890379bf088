import { paths, type StatusEnvelope } from '@corvane/contract';
import type { FastifyInstance } from 'fastify';
import { apiPath, authorize } from '../auth/access';
import { badRequest, ok } from '../http/envelope';
import { readForm } from '../http/form';
import { pushTokenOf } from '../push';
import type { Store } from '../store';

export function deviceRoutes(app: FastifyInstance, store: Store): void {
  // A phone's push token may be renewed while it stays signed in; the device it signed in on keeps the new one.
  app.post(apiPath(paths.updateDeviceToken), async (request): Promise<StatusEnvelope> => {
    const { fields } = await readForm(request);
    const caller = authorize(request);
    // Empty says the device has none now; leaving it out says nothing.
    if (fields.token === undefined) throw badRequest('Missing "token".');
    const deviceType = (await store.devices.deviceTypeOf(caller.tokenHash)) ?? '';
    await store.devices.setPushToken(caller.tokenHash, pushTokenOf(deviceType, fields.token));
    return ok({}, 'Device token updated.');
  });
}
