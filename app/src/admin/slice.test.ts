/*
 * Checks the admin reducer as a pure function: each table row gives a state, one action and the
 * state expected after it. The rows cover a list never fetched (`users: null`) as well as a filled
 * one, and that an action the reducer has no case for changes nothing.
 */
import type { UnknownAction } from '@reduxjs/toolkit';
import type { AdminUserRecord } from '@corvane/contract';
import {
  addUserSuccess,
  admin,
  AdminState,
  deleteUserSuccess,
  fetchAllUsersSuccess,
  fetchPermissionsSuccess,
} from './slice';

/**
 * Each call builds a new object, so rows can only match by value, and records differ only in what
 * derives from `id`.
 */
const user = (id: string): AdminUserRecord => ({
  id,
  name: `User ${id}`,
  email: `u${id}@x.test`,
  age: '30',
  gender: 'female',
  phone: '1',
  avatar: '',
});
const roles = [
  { id: '2', name: 'Orvanta Operator' },
  { id: '7', name: 'Supervisor' },
];
/**
 * Shared by several rows, which works because the reducer returns new objects and leaves its input
 * alone.
 */
const empty: AdminState = { users: null, permissions: [] };

describe('the admin slice', () => {
  // Columns are the case name, the state before, the action and the state after. Ids are compared
  // as strings: deleting '4' leaves '04' in place.
  it.each<[string, AdminState, UnknownAction, AdminState]>([
    ['a fetch sets the list', empty, fetchAllUsersSuccess([user('1')]), { users: [user('1')], permissions: [] }],
    [
      'a fetch for a picker replaces the list',
      { users: [user('1'), user('2')], permissions: roles },
      fetchAllUsersSuccess([user('3')]),
      { users: [user('3')], permissions: roles },
    ],
    [
      'a deletion compares ids exactly',
      { users: [user('4'), user('04'), user('5')], permissions: [] },
      deleteUserSuccess('4'),
      { users: [user('04'), user('5')], permissions: [] },
    ],
    ['a deletion before any fetch keeps the list absent', empty, deleteUserSuccess('4'), empty],
    [
      'adding before any fetch leaves just the new user',
      empty,
      addUserSuccess(user('6')),
      { users: [user('6')], permissions: [] },
    ],
    [
      'adding appends',
      { users: [user('1')], permissions: [] },
      addUserSuccess(user('6')),
      { users: [user('1'), user('6')], permissions: [] },
    ],
    ['the role list is set', empty, fetchPermissionsSuccess(roles), { users: null, permissions: roles }],
    [
      'signing out keeps it',
      { users: [user('1')], permissions: roles },
      { type: 'USER_LOGOUT' },
      { users: [user('1')], permissions: roles },
    ],
  ])('%s', (_case, before, event, after) => {
    expect(admin(before, event)).toEqual(after);
  });
});
