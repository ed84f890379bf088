import { act, render, screen } from '@testing-library/react-native';
import { App } from '../app/App';
import { loginSuccess } from '../accounts/slice';
import { openSlidingMenu } from '../store/events';
import { createStore } from '../store/store';
import { signedInUser } from '../testing/records';

const user = signedInUser('3', 'Maria', []);

type Sheet = ReturnType<typeof screen.getByRole>;

describe('the sliding menu', () => {
  // Its swipe is no gesture for a screen reader's user: the reader's own escape and its actions close it. (Called
  // as the reader calls them: Testing Library's events would take the swipe's responder for a refusal.)
  it.each([
    ['the escape gesture', (sheet: Sheet) => sheet.props.onAccessibilityEscape()],
    [
      'the Close action',
      (sheet: Sheet) => sheet.props.onAccessibilityAction({ nativeEvent: { actionName: 'escape' } }),
    ],
  ])('is one named sheet for screen readers, closed by %s', async (_way, close) => {
    const store = createStore();
    store.dispatch(loginSuccess(user));
    render(<App store={store} />);
    expect(await screen.findByRole('header', { name: 'Corvane' })).toBeTruthy();

    act(() => void store.dispatch(openSlidingMenu('Nikos', 'uploads/avatar/n.png')));
    const sheet = screen.getByRole('dialog', { name: 'Nikos' });
    expect(sheet.props.accessible).toBe(true);
    expect(sheet.props.accessibilityActions).toEqual([{ name: 'escape', label: 'Close' }]);
    act(() => close(sheet));
    expect(store.getState().slidingMenu.isOpen).toBe(false);
  });
});
