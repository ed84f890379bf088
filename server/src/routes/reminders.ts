/*
 * Serves a caller's reminder lead time, with one route to read it and one to set it. The store
 * keeps minutes while the answers and the form use hours as text, so the conversion happens here
 * in both directions. Both routes finish in the same helper, which means a save is answered from
 * what the store then holds.
 */
import { defaultReminderLeadHours, reminderLeadHours, reminderPaths, type RemindersAnswer } from '@corvane/contract';
import type { FastifyInstance } from 'fastify';
import { knownTimeZone } from '../accounts/checks';
import { apiPath, authorize } from '../auth/access';
import { badRequest, ok } from '../http/envelope';
import { readForm, readQuery, requireFields } from '../http/form';
import type { Caller, Store } from '../store';

const MINUTES_AN_HOUR = 60;

/** The caller's own lead time; `reminders` says whether the organisation sends reminders at all. */
export function reminderRoutes(app: FastifyInstance, store: Store, reminders: boolean): void {
  /** The reminders as the profile card shows them, after keeping the zone the device reported, if it did. */
  async function answer(caller: Caller, timeZone: string | undefined): Promise<RemindersAnswer> {
    // A null zone skips the write, so a request without a recognised zone leaves the device's
    // stored one alone.
    const zone = knownTimeZone(timeZone);
    if (zone !== null) await store.devices.setTimeZone(caller.tokenHash, zone);
    const minutes = await store.reminders.leadMinutes(caller.id);
    // 120 minutes gives "2"; 90 gives "1.5", and a text that is not among the offered choices is
    // answered as the default.
    const hours = String(minutes / MINUTES_AN_HOUR);
    const lead_hours = (reminderLeadHours as readonly string[]).includes(hours) ? hours : defaultReminderLeadHours;
    return ok({ reminders: { lead_hours, sent: reminders ? '1' : '0' } });
  }

  app.get(apiPath(reminderPaths.reminders), async (request): Promise<RemindersAnswer> => {
    const caller = authorize(request);
    return answer(caller, readQuery(request).time_zone);
  });

  app.post(apiPath(reminderPaths.updateReminders), async (request): Promise<RemindersAnswer> => {
    const { fields } = await readForm(request);
    const caller = authorize(request);
    const { lead_hours: hours } = requireFields(fields, ['lead_hours']);
    // The text itself must be in the list, so Number() below converts only listed values.
    if (!(reminderLeadHours as readonly string[]).includes(hours)) {
      throw badRequest(`"lead_hours" must be one of ${reminderLeadHours.join(', ')}, not "${hours.slice(0, 40)}".`);
    }
    await store.reminders.setLeadMinutes(caller.id, Number(hours) * MINUTES_AN_HOUR);
    return answer(caller, fields.time_zone);
  });
}
