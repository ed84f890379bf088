// The notification list reads `created` as a wall-clock time and never converts it between zones.
import type { NotificationRecord } from '@corvane/contract';
import { dayjs } from '../scheduling/time';

// Parsed and written in UTC, so no device zone takes part: a time in the device's skipped summer-time hour would
// otherwise move by an hour.
const wallClock = (created: string) => dayjs.utc(created);

/** The notifications by `created`, newest first; the list given is left as it was. */
export function newestFirst(notifications: readonly NotificationRecord[]): NotificationRecord[] {
  return [...notifications].sort((a, b) => wallClock(b.created).valueOf() - wallClock(a.created).valueOf());
}

/** "MMMM DD, hh:mm A", without the year, e.g. "March 02, 09:30 AM". */
export const createdLabel = (created: string) => wallClock(created).format('MMMM DD, hh:mm A');
