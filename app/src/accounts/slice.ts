import { createAction, createReducer } from '@reduxjs/toolkit';
import type { CalendarFeedAnswer, RemindersAnswer, UserRecord, UserShiftsAnswer } from '@corvane/contract';

export const loginSuccess = createAction<UserRecord>('USER_LOGIN_SUCCESS');
export const updateProfileSuccess = createAction<UserRecord>('UPDATE_PROFILE_SUCCESS');
export const userLogout = createAction('USER_LOGOUT');
export const fetchUserShiftsSuccess = createAction<UserShiftsAnswer>('FETCH_USER_SHIFTS_SUCCESS');

export interface AuthUserState {
  loggedInUser: UserRecord | null;
  /** The whole last answer of the personal schedule; kept across sign-out until fetched again. */
  schedule: Partial<UserShiftsAnswer>;
}

export const authUser = createReducer<AuthUserState>({ loggedInUser: null, schedule: {} }, (builder) =>
  builder
    .addCase(loginSuccess, (state, event) => ({ ...state, loggedInUser: event.payload }))
    .addCase(updateProfileSuccess, (state, event) => ({ ...state, loggedInUser: event.payload }))
    .addCase(userLogout, (state) => ({ ...state, loggedInUser: null }))
    .addCase(fetchUserShiftsSuccess, (state, event) => ({ ...state, schedule: event.payload })),
);

export const fetchRemindersSuccess = createAction<RemindersAnswer['reminders']>('FETCH_REMINDERS_SUCCESS');
export const fetchCalendarFeedSuccess = createAction<CalendarFeedAnswer['feed']>('FETCH_CALENDAR_FEED_SUCCESS');

export interface RemindersState {
  /** One of the lead times offered, in hours ("0" off); null until the server has said. */
  leadHours: string | null;
  /** False while the organisation sends no reminders at all. */
  sent: boolean;
}

/** The signed-in person's reminder lead time; another person's choice must not show after a sign-out. */
export const reminders = createReducer<RemindersState>({ leadHours: null, sent: true }, (builder) =>
  builder
    .addCase(fetchRemindersSuccess, (_state, event) => ({
      leadHours: event.payload.lead_hours,
      sent: event.payload.sent !== '0',
    }))
    .addCase(userLogout, () => ({ leadHours: null, sent: true })),
);

export interface CalendarFeedState {
  /** The feed's secret address under the request base address; null until fetched. */
  path: string | null;
}

/** The signed-in person's secret feed address, forgotten at sign-out: it opens their schedule to whoever has it. */
export const calendarFeed = createReducer<CalendarFeedState>({ path: null }, (builder) =>
  builder
    .addCase(fetchCalendarFeedSuccess, (_state, event) => ({ path: event.payload.path }))
    .addCase(userLogout, () => ({ path: null })),
);
