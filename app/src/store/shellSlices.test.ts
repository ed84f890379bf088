/*
 * Checks the busy flag, alert and sliding menu by dispatching events to a real store and reading
 * the state back. Each test builds its own store with createStore, so nothing carries over from
 * one to the next. The last test fixes the names and the order of the top-level state keys.
 */
import { clearAlert, closeSlidingMenu, errorAlert, isLoading, openSlidingMenu, successAlert } from './events';
import { createStore } from './store';

describe('shell slices', () => {
  it('makes a new alert value for every alert event, even with the same text', () => {
    const store = createStore();
    store.dispatch(successAlert('Shift is booked!'));
    const first = store.getState().alert;
    store.dispatch(successAlert('Shift is booked!'));
    // Compares identity, not content: both alerts hold the same text, and a reader that compares
    // by reference notices the second one because the object is new.
    expect(store.getState().alert).not.toBe(first);
    expect(store.getState().alert).toEqual({ type: 'success', message: 'Shift is booked!' });
    store.dispatch(errorAlert('No'));
    expect(store.getState().alert).toEqual({ type: 'danger', message: 'No' });
    store.dispatch(clearAlert());
    expect(store.getState().alert).toEqual({ type: '', message: '' });
  });

  it('opens the sliding menu with a person and empties it on close', () => {
    const store = createStore();
    store.dispatch(openSlidingMenu('Maria', 'uploads/avatar/a.png'));
    expect(store.getState().slidingMenu).toEqual({ isOpen: true, name: 'Maria', image: 'uploads/avatar/a.png' });
    store.dispatch(openSlidingMenu('Nikos', 'uploads/avatar/b.png'));
    expect(store.getState().slidingMenu.name).toBe('Nikos');
    store.dispatch(closeSlidingMenu());
    expect(store.getState().slidingMenu).toEqual({ isOpen: false, name: '', image: '' });
  });

  it('sets and clears the busy flag, and ignores events no slice handles', () => {
    const store = createStore();
    const before = store.getState();
    store.dispatch({ type: 'SOMETHING_ELSE' });
    // Combined reducers hand back the same root object when no slice changed, so an unknown event
    // gives subscribers nothing to redraw.
    expect(store.getState()).toBe(before);
    store.dispatch(isLoading(true));
    expect(store.getState().loading.isLoading).toBe(true);
    store.dispatch(isLoading(false));
    expect(store.getState().loading.isLoading).toBe(false);
  });

  it('holds the twelve slices in their order, and then those of reminders, the calendar feed and the gaps', () => {
    // Object.keys follows insertion order, so a slice that is added, dropped or moved in the
    // reducer map fails here.
    expect(Object.keys(createStore().getState())).toEqual([
      'authUser',
      'admin',
      'operators',
      'trainees',
      'chiefs',
      'supervisors',
      'settings',
      'notifications',
      'sessions',
      'loading',
      'alert',
      'slidingMenu',
      'reminders',
      'calendarFeed',
      'gaps',
    ]);
  });
});
