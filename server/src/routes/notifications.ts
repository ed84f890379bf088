/*
 * Registers the calls by which users list, delete and clear their own notifications. Each handler
 * checks the id it was sent, then the caller, and only then goes to the store.
 */
import {
  type DeleteForm,
  type NotificationListAnswer,
  notificationPaths,
  type StatusEnvelope,
} from '@corvane/contract';
import type { FastifyInstance } from 'fastify';
import { apiPath, authorize } from '../auth/access';
import { nothingFound, ok, refuse } from '../http/envelope';
import { readForm, readQuery, requireId } from '../http/form';
import type { Store } from '../store';

export function notificationRoutes(app: FastifyInstance, store: Store): void {
  app.get(apiPath(notificationPaths.notifications), async (request): Promise<NotificationListAnswer> => {
    const userId = requireId(readQuery(request), 'id');
    // The caller must be the very user whose list is asked for; administrators are refused as
    // well.
    authorize(request, { userId });
    // An empty result still carries its array, so a reader can map over it.
    const notifications = await store.notifications.list(userId);
    // Lower-case "n", unlike "No Sessions": the app knows the empty list by this text.
    return notifications.length > 0 ? ok({ notifications }) : nothingFound('No notifications', { notifications });
  });

  app.post(apiPath(notificationPaths.deleteNotification), async (request): Promise<StatusEnvelope> => {
    const { fields } = await readForm(request);
    const id = requireId(fields, 'id' satisfies keyof DeleteForm);
    // The form names no owner, so the removal is bound to the caller's own id.
    const caller = authorize(request);
    // Someone else's notification reads as no notification at all.
    if (!(await store.notifications.remove(caller.id, id))) throw refuse(`There is no notification with id ${id}.`);
    return ok({});
  });

  app.post(apiPath(notificationPaths.deleteUserNotifications), async (request): Promise<StatusEnvelope> => {
    const { fields } = await readForm(request);
    const userId = requireId(fields, 'user_id');
    authorize(request, { userId });
    await store.notifications.removeAll(userId);
    return ok({});
  });
}
