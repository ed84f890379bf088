/*
 * Renders the user chip with a real store and checks its two forms: a button with the picture when
 * there is an avatar, and a hidden outline when there is none. Pressing the button is followed
 * through to the sliding menu's state in the store.
 */
import { fireEvent, isHiddenFromAccessibility, render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';
import { Provider } from 'react-redux';
import { createStore } from '../store/store';
import { UserChip } from './UserChip';

function renderChip(avatar: string | undefined) {
  const store = createStore();
  render(
    <Provider store={store}>
      <UserChip avatar={avatar} name="Eleni" />
    </Provider>,
  );
  // Handed back so that a test can read the state after a press.
  return store;
}

describe('the user chip', () => {
  it('shows the picture from the picture address and opens the sliding menu with the person', () => {
    const store = renderChip('uploads/avatar/e.png');
    expect(screen.UNSAFE_getByType(Image).props.source).toEqual({ uri: 'http://images.test/api/uploads/avatar/e.png' });
    fireEvent.press(screen.getByRole('button', { name: 'Show picture of Eleni' }));
    // The store keeps the avatar path as it was given; only the image source carries the full
    // address.
    expect(store.getState().slidingMenu).toEqual({ isOpen: true, name: 'Eleni', image: 'uploads/avatar/e.png' });
  });

  // An empty avatar counts as none, just like a missing one.
  it.each([undefined, ''])(
    'with the avatar %j shows the person outline, hidden from screen readers, and no button',
    (avatar) => {
      renderChip(avatar);
      expect(screen.UNSAFE_queryByType(Image)).toBeNull();
      expect(screen.queryByRole('button')).toBeNull();
      expect(isHiddenFromAccessibility(screen.root)).toBe(true);
    },
  );
});
