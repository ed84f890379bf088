/*
 * Drives the user picker with presses against a fake HTTP server and a real store, so each case
 * covers the request, the stored users and what is drawn. renderPicker starts the server, points
 * the app at it and renders the picker; answered then waits for requests before a test reads the
 * screen. The server sits in one variable that renderPicker fills and the hook after each test
 * closes, so a test has to call renderPicker first. One case opens the picker by its trigger, the
 * other by its visible input.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { AdminUserRecord } from '@corvane/contract';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { setTimeout as sleep } from 'node:timers/promises';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Provider } from 'react-redux';
import { setAuthorizationToken } from '../../store/http';
import { createStore } from '../../store/store';
import { json, startFakeServer } from '../../testing/fakeServer';
import { BookButton } from '../../ui/BookButton';
import { ModalLayer } from '../../ui/ModalLayer';
import { UserPicker } from './UserPicker';
import { pointAppAt } from '../../testing/fakeConfig';

const listed = (id: string, name: string): AdminUserRecord => ({
  id,
  name,
  email: `${name}@corvane.test`,
  age: '30',
  gender: 'male',
  phone: '1',
  avatar: '',
});
const users = [listed('21', 'Ioanna'), listed('22', 'Dimitris')];

let server: Awaited<ReturnType<typeof startFakeServer>>;
afterEach(async () => {
  await server.close();
  setAuthorizationToken(null);
});

async function renderPicker(props: Partial<ComponentProps<typeof UserPicker>> = {}) {
  server = await startFakeServer(json(200, { status: '1', users }));
  pointAppAt(server.origin);
  setAuthorizationToken('token-1');
  const store = createStore();
  const chosen: string[] = [];
  const onHide = jest.fn();
  const picker = (more: Partial<ComponentProps<typeof UserPicker>>) => (
    <Provider store={store}>
      <UserPicker
        trigger={<BookButton label="Add User" />}
        userType="chief operator"
        onChoose={(user) => chosen.push(user.id)}
        onHide={onHide}
        {...props}
        {...more}
      />
    </Provider>
  );
  const view = render(picker({}), { wrapper: ModalLayer });
  return {
    chosen,
    onHide,
    // Spreads `more` after the first props, so a value given here wins. The store and callbacks
    // stay the same ones, which lets the picker keep its state and the counts run on.
    rerender: (more: Partial<ComponentProps<typeof UserPicker>>) => view.rerender(picker(more)),
  };
}

/**
 * `requests` is the total since the server started, so a second opening waits for 2, not 1. The
 * loop polls every 5 ms for about two seconds and then gives up silently, leaving the expectations
 * that follow to fail. The last 10 ms let the answer travel on into the store, inside act so that
 * React applies it.
 */
async function answered(requests: number) {
  await act(async () => {
    for (let waited = 0; waited < 2000 && server.seen.length < requests; waited += 5) await sleep(5);
    await sleep(10);
  });
}

/**
 * Flattening merges a style array into one object, so the colour compared is the one that wins.
 */
const isShaded = (name: string) =>
  StyleSheet.flatten(screen.getByRole('radio', { name }).props.style).backgroundColor === '#efefef';
// The shade is faint: a mark shows the pick as well.
const isMarked = (name: string) =>
  within(screen.getByRole('radio', { name })).UNSAFE_getByType(MaterialCommunityIcons).props.name === 'radiobox-marked';

describe('the user picker', () => {
  it('fetches its type of users at every opening and adds only a picked user', async () => {
    const { chosen, onHide } = await renderPicker();
    fireEvent.press(screen.getByRole('button', { name: 'Add User' }));
    await answered(1);
    // The space in "chief operator" has to arrive encoded as %20.
    expect(server.seen[0].url).toBe('/api/index.php/admin/get_user_list_by_type?type=chief%20operator');
    expect(screen.getByText('Select a User')).toBeTruthy();
    expect(screen.getByText('Dimitris')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'ADD' }));
    // With nothing picked, ADD returns early: no user is handed over and the dialog stays open.
    expect(chosen).toEqual([]);
    expect(screen.getByText('Select a User')).toBeTruthy();

    fireEvent.press(screen.getByRole('radio', { name: 'Dimitris' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Ioanna' }));
    // Dimitris was pressed first, then Ioanna: the second pick replaces the first instead of
    // joining it.
    expect([isShaded('Ioanna'), isShaded('Dimitris')]).toEqual([true, false]);
    expect([isMarked('Ioanna'), isMarked('Dimitris')]).toEqual([true, false]);
    expect(screen.getByRole('radio', { name: 'Ioanna', checked: true })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Dimitris', checked: false })).toBeTruthy();

    // The backdrop closes the picker and keeps the pick for the next opening.
    fireEvent.press(screen.getByTestId('user-picker-backdrop'));
    expect(screen.queryByText('Select a User')).toBeNull();
    expect(onHide).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('button', { name: 'Add User' }));
    await answered(2);
    expect(server.seen).toHaveLength(2);
    expect(isShaded('Ioanna')).toBe(true);

    fireEvent.press(screen.getByRole('button', { name: 'ADD' }));
    // No radio was pressed after reopening, so id 21 comes from the pick made before the backdrop
    // closed the dialog.
    expect(chosen).toEqual(['21']);
    expect(screen.queryByText('Select a User')).toBeNull();
    // Once for the backdrop and once for ADD: both ways of closing end in the same callback.
    expect(onHide).toHaveBeenCalledTimes(2);
  });

  it('without a trigger opens and closes as its visible input changes', async () => {
    const { onHide, rerender } = await renderPicker({ trigger: undefined, visible: true });
    await answered(1);
    expect(screen.getByText('Ioanna')).toBeTruthy();
    rerender({ trigger: undefined, visible: false });
    expect(screen.queryByText('Select a User')).toBeNull();
    // A close ordered by the parent is reported through onHide too, just as one made by the user.
    expect(onHide).toHaveBeenCalledTimes(1);
    rerender({ trigger: undefined, visible: true });
    await answered(2);
    expect(screen.getByText('Select a User')).toBeTruthy();
    expect(server.seen).toHaveLength(2);
  });
});
