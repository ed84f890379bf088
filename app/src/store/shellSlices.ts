/*
 * Keeps the state of the busy flag, the alert and the sliding menu. The handlers ignore the
 * previous state and build the whole value from the event, so no field of an earlier alert or
 * person survives into the next.
 */
import { createReducer } from '@reduxjs/toolkit';
import { clearAlert, closeSlidingMenu, errorAlert, isLoading, openSlidingMenu, successAlert } from './events';

// Every handled event returns a fresh value, so a repeated alert still reads as a change.

export interface LoadingState {
  isLoading: boolean;
}
export const loading = createReducer<LoadingState>({ isLoading: false }, (builder) =>
  builder.addCase(isLoading, (_state, event) => ({ isLoading: event.payload })),
);

export interface AlertState {
  type?: 'success' | 'danger' | '';
  message?: string;
}
/**
 * Begins without fields, while clearing leaves empty strings, so a reader must take both shapes as
 * "no alert".
 */
export const alert = createReducer<AlertState>({}, (builder) =>
  builder
    .addCase(successAlert, (_state, event) => ({ type: 'success', message: event.message }))
    .addCase(errorAlert, (_state, event) => ({ type: 'danger', message: event.message }))
    .addCase(clearAlert, () => ({ type: '', message: '' })),
);

export interface SlidingMenuState {
  isOpen: boolean;
  name: string;
  image: string;
}
/**
 * Initial state and closed state in one; closing hands out a copy.
 */
const closedMenu: SlidingMenuState = { isOpen: false, name: '', image: '' };
export const slidingMenu = createReducer<SlidingMenuState>(closedMenu, (builder) =>
  builder
    .addCase(openSlidingMenu, (_state, event) => ({ isOpen: true, ...event.payload }))
    .addCase(closeSlidingMenu, () => ({ ...closedMenu })),
);
