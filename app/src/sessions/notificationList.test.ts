/*
 * Checks the order of the notification list and the label of its times, both read as plain
 * wall-clock texts with no zone conversion.
 */
import type { NotificationRecord } from '@corvane/contract';
import { createdLabel, newestFirst } from './notificationList';

const notification = (id: string, created: string): NotificationRecord => ({ id, message: `Note ${id}`, created });

describe('the notification list', () => {
  // The labels leave out the year, so b, from December 2020, must still sort last by its full
  // date. Entries a and e share a day and are told apart by the hour.
  it('puts the newest first across days, months and years, though no year is shown', () => {
    const listed = [
      notification('a', '2021-03-02 09:30:00'),
      notification('b', '2020-12-31 23:59:00'),
      notification('c', '2021-03-15 08:00:00'),
      notification('d', '2021-01-20 10:00:00'),
      notification('e', '2021-03-02 21:15:00'),
    ];
    expect(newestFirst(listed).map((entry) => entry.id)).toEqual(['c', 'e', 'a', 'd', 'b']);
    // The caller's array keeps its order, because the sort works on a copy; sorting in place would
    // also change a list held elsewhere.
    expect(listed.map((entry) => entry.id)).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it.each([
    ['a morning', '2021-03-02 09:30:00', 'March 02, 09:30 AM'],
    ['an afternoon', '2021-11-25 15:05:00', 'November 25, 03:05 PM'],
    ['midnight', '2022-01-01 00:00:00', 'January 01, 12:00 AM'],
    // Does not exist on a device in Athens, where the clocks go from 03:00 to 04:00 that night.
    ['the hour that summer time skips in Athens', '2021-03-28 03:30:00', 'March 28, 03:30 AM'],
  ])('shows %s exactly as the server wrote it, in any device zone', (_case, created, label) => {
    expect(createdLabel(created)).toBe(label);
  });
});
