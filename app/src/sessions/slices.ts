/*
 * Declares the events for sessions and notifications and the two reducers that answer them, each
 * keeping one list that is null at first. The service calls emit these events after the server has
 * answered, and every case returns a new state object. Neither reducer handles sign-out, so both
 * lists outlive it.
 */
import { createAction, createReducer } from '@reduxjs/toolkit';
import type { AwarenessSession, NotificationRecord } from '@corvane/contract';

export const fetchSessionsSuccess = createAction<AwarenessSession[]>('FETCH_SESSIONS_SUCCESS');
/** Carries the whole session as the server holds it after the addition. */
export const addSessionAttendeeSuccess = createAction<AwarenessSession>('ADD_SESSION_ATTENDEE_SUCCESS');

export const fetchNotificationsSuccess = createAction<NotificationRecord[]>('FETCH_NOTIFICATIONS_SUCCESS');
/** Carries the id of the deleted notification. */
export const deleteNotificationSuccess = createAction<string>('DELETE_NOTIFICATION_SUCCESS');
export const clearNotificationsSuccess = createAction('CLEAR_NOTIFICATIONS_SUCCESS');

export interface SessionsState {
  /** Absent until the first fetch. */
  sessions: AwarenessSession[] | null;
}
/**
 * A join keeps the list's length and order; an id not in the list adds nothing. On a null list
 * `?.` gives undefined, which `?? null` turns back into null.
 */
export const sessions = createReducer<SessionsState>({ sessions: null }, (builder) =>
  builder
    .addCase(fetchSessionsSuccess, (state, event) => ({ ...state, sessions: event.payload }))
    .addCase(addSessionAttendeeSuccess, (state, event) => ({
      ...state,
      sessions: state.sessions?.map((session) => (session.id === event.payload.id ? event.payload : session)) ?? null,
    })),
);

export interface NotificationsState {
  /** Absent until the first fetch. */
  notifications: NotificationRecord[] | null;
}
/**
 * Deleting before a fetch keeps null, but clearing gives an empty list even then.
 */
export const notifications = createReducer<NotificationsState>({ notifications: null }, (builder) =>
  builder
    .addCase(fetchNotificationsSuccess, (state, event) => ({ ...state, notifications: event.payload }))
    .addCase(deleteNotificationSuccess, (state, event) => ({
      ...state,
      notifications: state.notifications?.filter((notification) => notification.id !== event.payload) ?? null,
    }))
    .addCase(clearNotificationsSuccess, (state) => ({ ...state, notifications: [] })),
);
