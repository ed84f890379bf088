/*
 * Drives a signed-in app against a local server into a screen that throws, then checks that the
 * error screen appears and its button returns to Home.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { signedInUser } from '../testing/records';
import { openSignedIn, until } from '../testing/screens';
import { startScreenServer } from '../testing/screenServer';
import { pointAppAt } from '../testing/fakeConfig';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory use outer variables only if their
 * names start with `mock`. The flag is read at each render, so clearing it later repairs the
 * screen.
 */
let mockBroken = true;
jest.mock('../scheduling/screens/MySchedule', () => ({
  MySchedule: () => {
    if (mockBroken) throw new Error('a record the screen cannot draw');
    return null;
  },
}));

describe('a render error', () => {
  it('shows the error screen, whose button leads back to Home', async () => {
    // React logs caught render errors through `console.error`; this keeps the expected one out of
    // the test output.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    const operator = signedInUser('5', 'Maria', ['2']);
    const server = await startScreenServer(operator);
    pointAppAt(server.origin);
    await openSignedIn(operator);
    fireEvent.press(screen.getByRole('button', { name: 'My Schedule' }));
    await until(() => screen.queryByText('Something went wrong') !== null);
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    mockBroken = false;
    fireEvent.press(screen.getByRole('button', { name: 'Back to Home' }));
    await until(() => screen.queryByRole('header', { name: /^Corvane/ }) !== null);
    expect(screen.getByRole('header', { name: 'Corvane' })).toBeTruthy();
    expect(screen.queryByText('Something went wrong')).toBeNull();
    screen.unmount();
    await server.close();
    quiet.mockRestore();
  });
});
