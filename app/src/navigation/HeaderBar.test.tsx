/*
 * Tests the header bar at two levels: alone in a navigation container, for its controls and title
 * sizing, and inside the whole app, for moving between screens and signing out. The test renderer
 * does no real layout, so the sizing cases call the onLayout handlers by hand with chosen widths.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { App } from '../app/App';
import { loginSuccess } from '../accounts/slice';
import { openSlidingMenu } from '../store/events';
import { createStore } from '../store/store';
import { HeaderBar } from './HeaderBar';
import { NavigationContainer } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { signedInUser } from '../testing/records';

const user = signedInUser('3', 'Maria', []);

/**
 * The labels come back in the order of this array, not in their order on the screen.
 */
function renderBar(title: string, onSignOut?: () => void) {
  render(
    <NavigationContainer>
      <HeaderBar title={title} onSignOut={onSignOut} />
    </NavigationContainer>,
  );
  return ['Back', 'Profile', 'Sign out', 'Home'].filter((label) => screen.queryByLabelText(label));
}

describe('the header bar', () => {
  // Each row passes a sign-out action, so the table shows that the title alone decides between
  // Profile and Sign out.
  it.each([
    ['Corvane', ['Profile', 'Home']],
    ['Corvane - Admin', ['Back', 'Profile', 'Home']],
    ['Profile', ['Back', 'Sign out', 'Home']],
    ['', ['Back', 'Profile', 'Home']],
  ])('titled %j shows %j', (title, controls) => {
    expect(renderBar(title, () => {})).toEqual(controls);
  });

  // The side widths of 50 and 100 give a shift of 50. A title of 100 plus that shift fits in 300,
  // so it is centred with a margin; 140 plus 50 exceeds 160, so it is not. For 300 in 250, 250 /
  // 300 * 0.97 * 18 gives 14.55. For 300 in 150 the scale would be 0.485, so the floor of 0.7
  // applies and gives 12.6.
  it.each([
    ['fits centred in the bar', 300, 100, { fontSize: 18, flexShrink: 0, marginLeft: 50 }],
    ['fits only off centre: all the room the controls leave', 160, 140, { fontSize: 18, flexShrink: 0 }],
    ['too long: shrinks to fit', 250, 300, { fontSize: 14.55, flexShrink: 0 }],
    ['far too long: shrinks as far as it may, then is cut short', 150, 300, { fontSize: 12.6, flexShrink: 1 }],
  ])('a title that %s', (_case, room, natural, expected) => {
    renderBar('Awareness & Outreach');
    const layout = (width: number) => ({ nativeEvent: { layout: { width } } });
    // The measured parts of the bar, in order: the left controls, the title's room, the right controls.
    const [left, titleRoom, right] = screen
      .UNSAFE_getAllByType(View)
      .filter((view) => typeof view.props.onLayout === 'function');
    // The back control on the left is 50 narrower than the profile and home controls on the right.
    act(() => left!.props.onLayout(layout(50)));
    // This handler dates from the first render, yet the left width survives, because the bar
    // merges each side into its latest state.
    act(() => right!.props.onLayout(layout(100)));
    act(() => titleRoom!.props.onLayout(layout(room)));
    act(() => screen.getByRole('header').props.onLayout(layout(natural)));
    const style = StyleSheet.flatten(screen.getByRole('header').props.style);
    // Rounding to two decimals absorbs floating-point error in the scaled font size.
    expect({ ...style, fontSize: Math.round(style.fontSize! * 100) / 100 }).toMatchObject(expected);
    // toMatchObject ignores properties missing from the expected object, so the absence of a
    // margin needs its own check.
    if (!('marginLeft' in expected)) expect(style.marginLeft ?? 0).toBe(0);
  });

  it('runs the sign-out action from the power control', () => {
    const signOut = jest.fn();
    renderBar('Profile', signOut);
    fireEvent.press(screen.getByLabelText('Sign out'));
    expect(signOut).toHaveBeenCalledTimes(1);
  });
});

describe('the signed-in stack', () => {
  it('opens Profile, returns Home, and closes the sliding menu on every change of screen', async () => {
    const store = createStore();
    store.dispatch(loginSuccess(user));
    render(<App store={store} />);
    expect(await screen.findByRole('header', { name: 'Corvane' })).toBeTruthy();

    // void discards what dispatch returns, so act receives a callback that returns nothing.
    act(() => void store.dispatch(openSlidingMenu('Nikos', 'uploads/avatar/n.png')));
    fireEvent.press(screen.getByLabelText('Profile'));
    expect(await screen.findByRole('header', { name: 'Profile' })).toBeTruthy();
    expect(store.getState().slidingMenu.isOpen).toBe(false);

    fireEvent.press(screen.getByLabelText('Home'));
    expect(await screen.findByRole('header', { name: 'Corvane' })).toBeTruthy();

    // Sign out exists just on the Profile screen, so the test has to go back there first.
    fireEvent.press(screen.getByLabelText('Profile'));
    fireEvent.press(await screen.findByLabelText('Sign out'));
    expect(await screen.findByText('LOGIN')).toBeTruthy();
    expect(store.getState().authUser.loggedInUser).toBeNull();
  });
});
