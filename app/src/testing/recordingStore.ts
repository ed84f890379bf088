import { configureStore, Middleware, UnknownAction } from '@reduxjs/toolkit';
import { reducer } from '../store/store';

/** The app's own state tree, keeping a log of every event it was given. */
export function recordingStore() {
  const events: UnknownAction[] = [];
  const record: Middleware = () => (next) => (event) => {
    if (typeof event === 'object') events.push(event as UnknownAction);
    return next(event);
  };
  const store = configureStore({ reducer, middleware: (defaults) => defaults().concat(record) });
  const names = () => events.map((event) => event.type);
  return { store, events, names };
}
