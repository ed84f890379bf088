/*
 * Checks the two reducers by feeding each a starting state and one event and comparing the result
 * with the expected state. The tables cover the null list before a fetch, exact id comparison and
 * an event the slices have no case for, sign-out. A last test checks object identity, which the
 * tables' `toEqual` can't see.
 */
import type { UnknownAction } from '@reduxjs/toolkit';
import type { AwarenessSession, NotificationRecord } from '@corvane/contract';
import {
  addSessionAttendeeSuccess,
  clearNotificationsSuccess,
  deleteNotificationSuccess,
  fetchNotificationsSuccess,
  fetchSessionsSuccess,
  notifications,
  type NotificationsState,
  sessions,
  type SessionsState,
} from './slices';

const session = (id: string, attendees: AwarenessSession['attendees'] = []): AwarenessSession => ({
  id,
  from_date: '2021-03-10 08:00:00',
  cost: '0',
  currency: 'EUR',
  location: 'Athens',
  target: 'Students',
  language: 'Greek',
  notes: '',
  attendees,
});
/**
 * Present only in the joined version of a session, so the tables can tell the replacement from the
 * entry it replaced.
 */
const officer = { id: 'a1', type: '0', user: { name: 'Eleni', avatar: '' } };
const notification = (id: string): NotificationRecord => ({
  id,
  message: `Note ${id}`,
  created: '2021-03-02 09:30:00',
});
/**
 * Neither reducer has a case for this type, so both must hand the state back unchanged.
 */
const signOut: UnknownAction = { type: 'USER_LOGOUT' };

describe('the sessions slice', () => {
  // In the exact-id row "02" does not match "2", so the list stays as it was although both read as
  // the number 2.
  it.each<[string, SessionsState, UnknownAction, SessionsState]>([
    ['a fetch sets the list', { sessions: null }, fetchSessionsSuccess([session('1')]), { sessions: [session('1')] }],
    ['a fetch replaces the list whole', { sessions: [session('1')] }, fetchSessionsSuccess([]), { sessions: [] }],
    [
      'a join replaces the session with the same id, in place in the list',
      { sessions: [session('1'), session('2'), session('3')] },
      addSessionAttendeeSuccess(session('2', [officer])),
      { sessions: [session('1'), session('2', [officer]), session('3')] },
    ],
    [
      'a join compares ids exactly',
      { sessions: [session('2')] },
      addSessionAttendeeSuccess(session('02', [officer])),
      { sessions: [session('2')] },
    ],
    [
      'a join before any fetch leaves the list absent',
      { sessions: null },
      addSessionAttendeeSuccess(session('2', [officer])),
      { sessions: null },
    ],
    ['signing out keeps the list', { sessions: [session('1')] }, signOut, { sessions: [session('1')] }],
  ])('%s', (_case, before, event, after) => {
    // The freeze is shallow: it guards the copied state object, while the list inside stays
    // writable.
    const frozen = Object.freeze({ ...before });
    expect(sessions(frozen, event)).toEqual(after);
  });
});

describe('the notifications slice', () => {
  // Deleting "1" from the ids 1, 2, 01, 1 leaves 2 and 01: both exact matches go, not just the
  // first.
  it.each<[string, NotificationsState, UnknownAction, NotificationsState]>([
    [
      'a fetch sets the list',
      { notifications: null },
      fetchNotificationsSuccess([notification('1')]),
      { notifications: [notification('1')] },
    ],
    [
      'a deletion drops every record with that id, compared exactly',
      { notifications: [notification('1'), notification('2'), notification('01'), notification('1')] },
      deleteNotificationSuccess('1'),
      { notifications: [notification('2'), notification('01')] },
    ],
    [
      'deleting the last one leaves an empty list',
      { notifications: [notification('1')] },
      deleteNotificationSuccess('1'),
      { notifications: [] },
    ],
    [
      'a deletion before any fetch leaves the list absent',
      { notifications: null },
      deleteNotificationSuccess('1'),
      { notifications: null },
    ],
    [
      'clearing empties the list',
      { notifications: [notification('1'), notification('2')] },
      clearNotificationsSuccess(),
      { notifications: [] },
    ],
    [
      'clearing before any fetch gives an empty list',
      { notifications: null },
      clearNotificationsSuccess(),
      { notifications: [] },
    ],
    [
      'signing out keeps the list',
      { notifications: [notification('1')] },
      signOut,
      { notifications: [notification('1')] },
    ],
  ])('%s', (_case, before, event, after) => {
    const frozen = Object.freeze({ ...before });
    // `toEqual` tells null from undefined, so it also holds the reducer to its null fallback for a
    // list not yet fetched.
    expect(notifications(frozen, event)).toEqual(after);
  });

  it('makes a new list on every change, leaving the old one as it was', () => {
    const held = [notification('1'), notification('2')];
    const after = notifications({ notifications: held }, deleteNotificationSuccess('1'));
    // A new reference lets code that compares by identity notice the change; the next check shows
    // the old list still holds both records.
    expect(after.notifications).not.toBe(held);
    expect(held).toEqual([notification('1'), notification('2')]);
  });
});
