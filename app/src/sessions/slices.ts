import { createReducer } from '@reduxjs/toolkit';

export interface SessionsState {
  sessions: unknown[] | null;
}
export const sessions = createReducer<SessionsState>({ sessions: null }, () => {});

export interface NotificationsState {
  notifications: unknown[] | null;
}
export const notifications = createReducer<NotificationsState>({ notifications: null }, () => {});
