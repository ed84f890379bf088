/*
 * Joins the slices into one Redux store and derives the state and dispatch types from it, so a
 * slice entered in the reducer map reaches the typed hooks without another edit. createStore gives
 * a separate store per call.
 */
import { configureStore, ThunkAction, UnknownAction } from '@reduxjs/toolkit';
import { useDispatch, useSelector } from 'react-redux';
import { authUser, calendarFeed, reminders } from '../accounts/slice';
import { admin } from '../admin/slice';
import { gaps } from '../coverage/slice';
import { chiefs, operators, settings, trainees } from '../scheduling/slices';
import { notifications, sessions } from '../sessions/slices';
import { supervisors } from '../supervision/slice';
import { alert, loading, slidingMenu } from './shellSlices';

export const reducer = {
  authUser,
  admin,
  operators,
  trainees,
  chiefs,
  supervisors,
  settings,
  notifications,
  sessions,
  loading,
  alert,
  slidingMenu,
  reminders,
  calendarFeed,
  gaps,
};

export function createStore() {
  return configureStore({ reducer });
}

export type AppStore = ReturnType<typeof createStore>;
export type RootState = ReturnType<AppStore['getState']>;
export type AppDispatch = AppStore['dispatch'];
/**
 * The void result also admits async thunks, though their promise is then hidden from the type.
 */
export type AppThunk = ThunkAction<void, RootState, undefined, UnknownAction>;

/**
 * Plain useDispatch is typed for action objects; binding AppDispatch lets components dispatch
 * thunks.
 */
export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
export const useAppSelector = useSelector.withTypes<RootState>();

/** The one state tree of the running app. */
export const store = createStore();
