// Screen tests of meetings: a server on loopback that keeps the meetings it was given and every change made since,
// and refuses the calls a test names.
import {
  type AdminUserRecord,
  type Meeting,
  type MeetingAttendee,
  paths,
  REQUEST_PREFIX,
  supervisionPaths,
  type UserRecord,
} from '@corvane/contract';
import {
  createNavigationContainerRef,
  NavigationContainer,
  type ParamListBase,
  useNavigation,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { UnknownAction } from '@reduxjs/toolkit';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Pressable, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';
import { loginSuccess } from '../accounts/slice';
import { Alert } from '../app/Alert';
import { ScreenFrame } from '../navigation/ScreenFrame';
import { setAuthorizationToken } from '../store/http';
import { theme } from '../ui/theme';
import { json, startFakeServer, formFields } from './fakeServer';
import { recordingStore } from './recordingStore';
import { testSettings } from './scheduleTesting';

export const person = (id: string, name: string) => ({ id, name, avatar: '' });

export const attendee = (id: string, date: string, userId: string, name: string): MeetingAttendee => ({
  id,
  date,
  user: person(userId, name),
});

export function meeting(id: string, more: Partial<Meeting> = {}): Meeting {
  const fromDate = more.from_date ?? '2021-05-20 10:00:00';
  return {
    id,
    user_id: '6',
    user: person('6', 'Anna'),
    from_date: fromDate,
    to_date: '2021-05-20 11:00:00',
    duration: '30',
    location: 'Center',
    link: '',
    type: 'Group Support',
    date: fromDate,
    attendees: [],
    ...more,
  };
}

export interface MeetingData {
  meetings?: Meeting[];
  users?: AdminUserRecord[];
  /** Calls answered with "status" "0" and this "msg", by path. */
  refusals?: Partial<Record<string, string>>;
}

export interface SeenCall {
  path: string;
  form: Record<string, string>;
  /** The form's field names in the order they were sent. */
  fieldOrder: string[];
}

function readForm(body: string) {
  const fields = formFields(body);
  return { form: Object.fromEntries(fields), fieldOrder: fields.map(([name]) => name) };
}

export async function startMeetingServer(user: UserRecord, data: MeetingData = {}) {
  let meetings = [...(data.meetings ?? [])];
  const users = data.users ?? [];
  const nameOf = (id: string) => (id === user.id ? user.name : (users.find((listed) => listed.id === id)?.name ?? '?'));
  let lastId = 900;
  const nextId = () => String((lastId += 1));

  const change = (id: string, changed: (found: Meeting) => Meeting) => {
    meetings = meetings.map((found) => (found.id === id ? changed(found) : found));
    return { status: '1', meeting: meetings.find((found) => found.id === id) };
  };

  function answer({ path, form }: SeenCall): object {
    const refusal = data.refusals?.[path];
    if (refusal !== undefined) return { status: '0', msg: refusal };
    switch (path) {
      case paths.getSetting:
        return { status: '1', setting: [testSettings] };
      case paths.getUserById:
        return { status: '1', user };
      case paths.getUserListByType:
        return { status: '1', users };
      case supervisionPaths.meetings:
        return meetings.length > 0 ? { status: '1', meetings } : { status: '0', msg: 'No Shifts' };
      case supervisionPaths.addMeeting: {
        const created = meeting(nextId(), {
          user_id: form.user_id,
          user: person(form.user_id, nameOf(form.user_id)),
          from_date: form.from_date,
          to_date: form.to_date,
          duration: form.duration,
          location: form.location as Meeting['location'],
          link: form.link,
          type: form.type as Meeting['type'],
        });
        meetings.push(created);
        return { status: '1', meeting: created };
      }
      case supervisionPaths.editIndividualMeeting:
      case supervisionPaths.editGroupMeeting: {
        const { location, link, duration, from_date: fromDate, to_date: toDate } = form;
        return change(form.id, (found) => ({
          ...found,
          location: location as Meeting['location'],
          link,
          duration,
          from_date: fromDate,
          to_date: toDate,
        }));
      }
      case supervisionPaths.deleteMeeting:
      case supervisionPaths.completeMeeting:
        meetings = meetings.filter((found) => found.id !== form.id);
        return { status: '1', msg: 'Done' };
      case supervisionPaths.addMeetingAttendee:
        return change(form.meeting_id, (found) => ({
          ...found,
          attendees: [...(found.attendees ?? []), attendee(nextId(), form.date, form.user_id, nameOf(form.user_id))],
        }));
      case supervisionPaths.deleteMeetingAttendee:
        change(form.meeting_id, (found) => ({
          ...found,
          attendees: (found.attendees ?? []).filter((kept) => kept.id !== form.id),
        }));
        return { status: '1', msg: 'Removed' };
      default:
        return { status: '0', msg: 'Unknown call' };
    }
  }

  const calls: SeenCall[] = [];
  const server = await startFakeServer((request, response) => {
    const url = new URL(request.url, 'http://server.test');
    const call = { path: url.pathname.replace(REQUEST_PREFIX, ''), ...readForm(request.body) };
    calls.push(call);
    json(200, answer(call))(request, response);
  });
  return {
    origin: server.origin,
    close: server.close,
    /** The calls made to `path`, in order. */
    callsTo: (path: string) => calls.filter((call) => call.path === path),
    /** Whether the app has handled every answer: each call but the pickers' user lists ends by clearing the busy flag. */
    allAnswersHandled: (events: readonly UnknownAction[]) =>
      events.filter((event) => event.type === 'IS_LOADING' && event.payload === false).length ===
      calls.filter((call) => call.path !== paths.getUserListByType).length,
  };
}

export type MeetingServer = Awaited<ReturnType<typeof startMeetingServer>>;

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
  const recording = recordingStore();
  setAuthorizationToken('token-1');
  recording.store.dispatch(loginSuccess(user));
  const navigation = createNavigationContainerRef<ParamListBase>();
  render(
    <Provider store={recording.store}>
      <SafeAreaProvider>
        <PaperProvider theme={theme}>
          <NavigationContainer ref={navigation}>
            <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
              {screens.map(({ name, component, params }) => (
                <Stack.Screen key={name} name={name} component={component} initialParams={params} />
              ))}
            </Stack.Navigator>
            <Alert />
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

/** Touches a date or time field and picks the local `instant` in the picker it opens, then closes the picker. */
export async function pickIn(field: 'Date' | 'From' | 'To', instant: Date) {
  fireEvent.press(screen.getByRole('button', { name: field }));
  await act(async () => {
    fireEvent(screen.getByTestId('date-time-picker'), 'change', { nativeEvent: { timestamp: instant.getTime() } });
  });
  // The iOS spinner stays open until the layer around it is tapped.
  fireEvent.press(screen.getByTestId('date-time-picker-backdrop'));
}

/** Chooses `option` in the labelled select `label`. */
export function chooseIn(label: string, option: string) {
  fireEvent.press(screen.getByRole('button', { name: label }));
  fireEvent.press(screen.getByRole('button', { name: option }));
}

/** What a labelled select shows: its choice, or else its placeholder. */
export const selectShows = (label: string) => screen.getByRole('button', { name: label }).props.accessibilityValue.text;
