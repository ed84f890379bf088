import { createAction, createReducer } from '@reduxjs/toolkit';
import type { UserRecord, UserShiftsAnswer } from '@corvane/contract';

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
