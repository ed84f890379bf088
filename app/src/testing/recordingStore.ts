import { configureStore, Middleware, UnknownAction } from '@reduxjs/toolkit';
import { reducer } from '../store/store';

/** The app's own state tree, keeping a log of every event it was given. */
export function recordingStore() {
  const events: UnknownAction[] = [];
  const record: Middleware = () => (next) => (event) => {
    if (typeof event === 'object') events.push(event as UnknownAction);
    return next(event);
  };
  // The development checks stay on, but their "took N ms" warnings would land in the tests' log traces on a busy machine.
  const checks = { warnAfter: Number.POSITIVE_INFINITY };
  const store = configureStore({
    reducer,
    middleware: (defaults) => defaults({ immutableCheck: checks, serializableCheck: checks }).concat(record),
  });
  const names = () => events.map((event) => event.type);
  return { store, events, names };
}
