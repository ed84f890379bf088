import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { App } from '../app/App';
import { loginSuccess } from '../accounts/slice';
import { openSlidingMenu } from '../store/events';
import { createStore } from '../store/store';
import { HeaderBar } from './HeaderBar';
import { NavigationContainer } from '@react-navigation/native';

const user = {
  id: '3',
  name: 'Maria',
  email: 'm@x.test',
  phone: '1',
  age: '30',
  gender: 'female',
  avatar: '',
  roles: [],
};

function renderBar(title: string, onSignOut?: () => void) {
  render(
    <NavigationContainer>
      <HeaderBar title={title} onSignOut={onSignOut} />
    </NavigationContainer>,
  );
  return ['Back', 'Profile', 'Sign out', 'Home'].filter((label) => screen.queryByLabelText(label));
}

describe('the header bar', () => {
  it.each([
    ['Corvane', ['Profile', 'Home']],
    ['Corvane - Admin', ['Back', 'Profile', 'Home']],
    ['Profile', ['Back', 'Sign out', 'Home']],
    ['', ['Back', 'Profile', 'Home']],
  ])('titled %j shows %j', (title, controls) => {
    expect(renderBar(title, () => {})).toEqual(controls);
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

    act(() => void store.dispatch(openSlidingMenu('Nikos', 'uploads/avatar/n.png')));
    fireEvent.press(screen.getByLabelText('Profile'));
    expect(await screen.findByRole('header', { name: 'Profile' })).toBeTruthy();
    expect(store.getState().slidingMenu.isOpen).toBe(false);

    fireEvent.press(screen.getByLabelText('Home'));
    expect(await screen.findByRole('header', { name: 'Corvane' })).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Profile'));
    fireEvent.press(await screen.findByLabelText('Sign out'));
    expect(await screen.findByText('LOGIN')).toBeTruthy();
    expect(store.getState().authUser.loggedInUser).toBeNull();
  });
});
