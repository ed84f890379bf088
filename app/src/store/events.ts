import { createAction } from '@reduxjs/toolkit';

// Event names are fixed: screens, slices and tests know them by these texts.

export const isLoading = createAction<boolean>('IS_LOADING');

// The two alert events carry their text in `message`, not in `payload`.
function alertEvent<Name extends string>(type: Name) {
  const make = (message: string) => ({ type, message });
  return Object.assign(make, { type });
}
export const successAlert = alertEvent('ALERT_SUCCESS');
export const errorAlert = alertEvent('ALERT_ERROR');
export const clearAlert = createAction('ALERT_CLEAR');

export const openSlidingMenu = createAction('OPEN_SLIDING_MENU', (name: string, image: string) => ({
  payload: { name, image },
}));
export const closeSlidingMenu = createAction('CLOSE_SLIDING_MENU');
