import { paths, type SettingAnswer, slotRunning } from '@corvane/contract';
import type { FastifyInstance } from 'fastify';
import { apiPath } from '../auth/access';
import { badRequest, ok } from '../http/envelope';
import { readForm, requireFields } from '../http/form';
import { cancelledNotice, type Notices, shiftPlaces } from '../notices';
import { utcText } from '../scheduling/slot-lookup';
import type { Settings, Store } from '../store';

const START_TIME = /^([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/;
const WHOLE_NUMBER = /^\d{1,6}$/;
const DECIMAL_NUMBER = /^\d{1,2}(\.\d{1,4})?$/;
const HOURS_A_DAY = 24;
// Shifts of a minute at the shortest, so that deriving a day's grid stays cheap.
const MOST_SHIFTS_A_DAY = 24 * 60;

export function schedulingRoutes(app: FastifyInstance, store: Store, notices: Notices, now: () => number): void {
  // The app reads the record as the first element of a list.
  app.get(apiPath(paths.getSetting), async (): Promise<SettingAnswer> => ok({ setting: [await store.getSettings()] }));

  app.post(apiPath(paths.updateSetting), async (request): Promise<SettingAnswer> => {
    const { fields } = await readForm(request);
    const settings = readSettingsForm(fields);
    // A booking that has started stays as it was. One still ahead stays where a slot of the new grid runs at the
    // same true times, under that slot's key (after UTC midnight the same key can name another day's slot).
    const { setting, cancelled, moved } = await store.updateSettings(settings, {
      startedBy: utcText(now()),
      placeOf: (booking) => {
        const key = { from_date: booking.fromDate, to_date: booking.toDate };
        const slot = slotRunning(booking.startsAt, booking.endsAt, settings, key);
        return slot && { fromDate: slot.utcFromDate, toDate: slot.utcEndDate };
      },
    });
    for (const booking of cancelled) {
      const place = `your booking for ${shiftPlaces[booking.kind]}`;
      await notices.tell([booking.userId], cancelledNotice(place, booking.startsAt, 'the shift times have changed'));
    }
    if (cancelled.length > 0) {
      request.log.warn(
        { cancelled },
        `new settings cancelled ${cancelled.length} bookings that no longer fall on a shift`,
      );
    }
    if (moved > 0) request.log.info({ moved }, 'new settings keyed bookings after UTC midnight under their new day');
    return ok({ setting: [setting] }, savedText(cancelled.length));
  });
}

function savedText(cancelledCount: number): string {
  if (cancelledCount === 0) return 'Settings saved. No booking had to be cancelled.';
  return cancelledCount === 1
    ? 'Settings saved. 1 booking no longer fell on a shift and was cancelled; its person has been told.'
    : `Settings saved. ${cancelledCount} bookings no longer fell on a shift and were cancelled; their people have been told.`;
}

/** The settings form, checked whole; `user_id` is not read, the token says who saves. */
function readSettingsForm(fields: Record<string, string>): Settings {
  const texts = requireFields(trimmed(fields), [
    'starttime',
    'shits_per_day',
    'hours_per_shift',
    'operators_per_shift',
    'chief_operators_per_day',
    'supervisors_per_day',
    'meeting_attendees',
  ]);
  if (!START_TIME.test(texts.starttime)) {
    throw badRequest(`"starttime" must be a time "HH:mm:ss" (24-hour), not "${texts.starttime.slice(0, 40)}".`);
  }
  const settings: Settings = {
    starttime: texts.starttime,
    shits_per_day: wholeNumber('shits_per_day', texts.shits_per_day, 1, MOST_SHIFTS_A_DAY),
    hours_per_shift: hours('hours_per_shift', texts.hours_per_shift),
    operators_per_shift: wholeNumber('operators_per_shift', texts.operators_per_shift, 1),
    // The settings screen may send the required trainee hours empty: no hours are required then.
    trainee_hours: wholeNumber('trainee_hours', fields.trainee_hours?.trim() || '0', 0),
    chief_operators_per_day: wholeNumber('chief_operators_per_day', texts.chief_operators_per_day, 1),
    supervisors_per_day: wholeNumber('supervisors_per_day', texts.supervisors_per_day, 1),
    meeting_attendees: wholeNumber('meeting_attendees', texts.meeting_attendees, 1),
  };
  // A longer grid would overlap the next day's, and its slots could share a start string with another slot.
  if (settings.shits_per_day * settings.hours_per_shift > HOURS_A_DAY) {
    throw badRequest(
      `The shifts of a day must fit in ${HOURS_A_DAY} hours: ${settings.shits_per_day} shifts of ` +
        `${settings.hours_per_shift} hours do not.`,
    );
  }
  return settings;
}

function trimmed(fields: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(fields).map(([name, value]) => [name, value.trim()]));
}

function wholeNumber(name: string, text: string, min: number, max = Number.MAX_SAFE_INTEGER): number {
  const value = Number(text);
  if (!WHOLE_NUMBER.test(text) || value < min || value > max) {
    const range = max === Number.MAX_SAFE_INTEGER ? `of at least ${min}` : `from ${min} to ${max}`;
    throw badRequest(`"${name}" must be a whole number ${range}, not "${text.slice(0, 40)}".`);
  }
  return value;
}

function hours(name: string, text: string): number {
  const value = Number(text);
  if (!DECIMAL_NUMBER.test(text) || value <= 0 || value > HOURS_A_DAY) {
    throw badRequest(
      `"${name}" must be a number of hours above 0 and at most ${HOURS_A_DAY}, not "${text.slice(0, 40)}".`,
    );
  }
  return value;
}
