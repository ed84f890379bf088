/*
 * Holds the admin part of the state tree: the user list and the role list. Fetch actions replace a
 * list whole, while adding and deleting change the user list in place of a new fetch. Actions
 * without a case here, sign-out among them, return the state untouched.
 */
import { createAction, createReducer } from '@reduxjs/toolkit';
import type { AdminUserRecord, RoleRecord } from '@corvane/contract';

export const fetchAllUsersSuccess = createAction<AdminUserRecord[]>('FETCH_ALL_USERS_SUCCESS');
export const deleteUserSuccess = createAction<string>('DELETE_USER_SUCCESS');
export const addUserSuccess = createAction<AdminUserRecord>('ADD_USER_SUCCESS');
export const fetchPermissionsSuccess = createAction<RoleRecord[]>('FETCH_PERMISSIONS_SUCCESS');

export interface AdminState {
  /** The list fetched last, whatever its user type: the Users screen and every user picker share it. */
  users: AdminUserRecord[] | null;
  /**
   * Starts as [], so roles not fetched yet look the same as an empty role list.
   */
  permissions: RoleRecord[];
}

/**
 * Deleting while `users` is null keeps null, but adding then makes a list of one, which no longer
 * reads as unfetched.
 */
export const admin = createReducer<AdminState>({ users: null, permissions: [] }, (builder) =>
  builder
    .addCase(fetchAllUsersSuccess, (state, event) => ({ ...state, users: event.payload }))
    .addCase(deleteUserSuccess, (state, event) => ({
      ...state,
      users: state.users?.filter((user) => user.id !== event.payload) ?? null,
    }))
    .addCase(addUserSuccess, (state, event) => ({ ...state, users: [...(state.users ?? []), event.payload] }))
    .addCase(fetchPermissionsSuccess, (state, event) => ({ ...state, permissions: event.payload })),
);
