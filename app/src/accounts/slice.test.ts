/*
 * Calls the reducers directly, without a store: an undefined state starts each from its initial
 * value, and the result is fed back in with the sign-out action.
 */
import { calendarFeed, fetchCalendarFeedSuccess, fetchRemindersSuccess, reminders, userLogout } from './slice';

describe("the signed-in person's reminders and calendar feed", () => {
  it('hold what the server said, and forget it at sign-out, so the next person never sees them', () => {
    // The text "0" becomes false, while the hours stay text.
    const chosen = reminders(undefined, fetchRemindersSuccess({ lead_hours: '3', sent: '0' }));
    expect(chosen).toEqual({ leadHours: '3', sent: false });
    expect(reminders(chosen, userLogout())).toEqual({ leadHours: null, sent: true });

    const feed = calendarFeed(undefined, fetchCalendarFeedSuccess({ path: '/calendar/secret.ics' }));
    expect(feed).toEqual({ path: '/calendar/secret.ics' });
    expect(calendarFeed(feed, userLogout())).toEqual({ path: null });
  });
});
