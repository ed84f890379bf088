// Screen tests drive the app as a user does: signed in with the roles a test gives, on the device clock it sets,
// opening screens by their cards and pressing and picking what is shown.
import { dayjs, type UserRecord } from '@corvane/contract';
import {
  createNavigationContainerRef,
  NavigationContainer,
  type ParamListBase,
  useNavigation,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationProp } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { setTimeout as sleep } from 'node:timers/promises';
import type { ComponentType } from 'react';
import { Pressable, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';
import { loginSuccess } from '../accounts/slice';
import { Alert } from '../app/Alert';
import { App } from '../app/App';
import { BusyFlag } from '../app/BusyFlag';
import { ScreenFrame } from '../navigation/ScreenFrame';
import { setAuthorizationToken } from '../store/http';
import { ModalLayer } from '../ui/ModalLayer';
import { paperTheme } from '../ui/paperTheme';
import { recordingStore } from './recordingStore';

/**
 * Sets the device clock to `instant`; it then runs on with real time, and so do the timers, so answers from
 * loopback arrive and animations end. With `heldTimers`, the clock and the timers move only with
 * `jest.advanceTimersByTime`.
 */
export function setDeviceClock(instant: string, heldTimers = false) {
  const timers = ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] as const;
  jest.useFakeTimers({
    now: dayjs.utc(instant).toDate(),
    advanceTimers: !heldTimers,
    doNotFake: [
      'nextTick',
      'setImmediate',
      'clearImmediate',
      'queueMicrotask',
      'hrtime',
      'performance',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      ...(heldTimers ? [] : timers),
    ],
  });
}

/** Lets answers arrive, inside `act`, until `check` holds (or two seconds of real time have passed). */
export async function until(check: () => boolean) {
  await act(async () => {
    for (let waited = 0; waited < 2000 && !check(); waited += 5) await sleep(5);
  });
  // One more turn, so effects that follow the last answer have run.
  await act(async () => {
    await sleep(5);
  });
}

/** The app's state tree with `user` signed in, recording every event. */
function signedInStore(user: UserRecord) {
  const recording = recordingStore();
  setAuthorizationToken('token-1');
  recording.store.dispatch(loginSuccess(user));
  return recording;
}

/** The whole app, signed in as `user`, on its home screen. */
export async function openSignedIn(user: UserRecord) {
  const recording = signedInStore(user);
  render(<App store={recording.store} />);
  await until(() => screen.queryByRole('header', { name: /^Corvane/ }) !== null);
  return recording;
}

/** Presses a home card and waits for the screen it opens. */
export async function openFromHome(card: string, header = card) {
  fireEvent.press(screen.getByRole('button', { name: card }));
  await until(() => screen.queryByRole('header', { name: header }) !== null);
}

export interface StackScreen {
  name: string;
  component: ComponentType;
  params?: object;
}

const Stack = createNativeStackNavigator<ParamListBase>();

/**
 * The signed-in `user` on a stack of the given screens, the first one shown, with the alert popup over them; the
 * returned navigation opens the others as a user's taps elsewhere in the app would.
 */
export function renderSignedInStack(user: UserRecord, screens: StackScreen[]) {
  const recording = signedInStore(user);
  const navigation = createNavigationContainerRef<ParamListBase>();
  render(
    <Provider store={recording.store}>
      <SafeAreaProvider>
        <PaperProvider theme={paperTheme}>
          <NavigationContainer ref={navigation}>
            <BusyFlag>
              <ModalLayer>
                <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
                  {screens.map(({ name, component, params }) => (
                    <Stack.Screen key={name} name={name} component={component} initialParams={params} />
                  ))}
                </Stack.Navigator>
                <Alert />
              </ModalLayer>
            </BusyFlag>
          </NavigationContainer>
        </PaperProvider>
      </SafeAreaProvider>
    </Provider>,
  );
  return { ...recording, navigation };
}

/** A first screen whose "Open" button opens `route`, as a tap elsewhere in the app would. */
export function opener(route: string, params?: object) {
  return function Start() {
    const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
    return (
      <ScreenFrame title="Start">
        <Pressable accessibilityRole="button" onPress={() => navigation.navigate(route, params)}>
          <Text>Open</Text>
        </Pressable>
      </ScreenFrame>
    );
  };
}

/**
 * A day cell of the month calendar in view, found by its date as a screen reader hears it, e.g. "15 January 2021"
 * of "Friday 15 January 2021, today, no bookings".
 */
export const calendarDay = (dayMonthYear: string) =>
  screen.getByRole('button', { name: new RegExp(`^\\w+ ${dayMonthYear}, `) });

/** Touches a date or time field and picks the local `instant` in the picker it opens, then closes the picker. */
export async function pickIn(field: 'Date' | 'From' | 'To', instant: Date) {
  fireEvent.press(fieldButton(field));
  await act(async () => {
    fireEvent(screen.getByTestId('date-time-picker'), 'change', { nativeEvent: { timestamp: instant.getTime() } });
  });
  // The iOS spinner stays open until the layer around it is tapped.
  fireEvent.press(screen.getByTestId('date-time-picker-backdrop'));
}

/** A select or picker field, which a screen reader hears as its label and what it shows, e.g. "Duration, 45 mins". */
export const fieldButton = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label}, `) });

/** Chooses `option` in the labelled select `label`. */
export function chooseIn(label: string, option: string) {
  fireEvent.press(fieldButton(label));
  fireEvent.press(screen.getByRole('radio', { name: option }));
}

/** What a labelled select shows: its choice, or else its placeholder. */
export const selectShows = (label: string) => fieldButton(label).props.accessibilityLabel.slice(`${label}, `.length);
