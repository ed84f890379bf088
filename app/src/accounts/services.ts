import {
  calendarFeedPaths,
  type CalendarFeedAnswer,
  LOGIN_PATH,
  LoginAnswer,
  LoginForm,
  paths,
  reminderPaths,
  type RemindersAnswer,
  StatusEnvelope,
  UserAnswer,
  UserShiftsAnswer,
} from '@corvane/contract';
import type { PickedPhoto } from '../app/photoLibrary';
import { getRegistrationToken } from '../app/pushRegistration';
import { shrunkPicture } from '../app/shrunkPicture';
import { serverBaseAddress } from '../store/config';
import { isLoading } from '../store/events';
import { setAuthorizationToken } from '../store/http';
import { FormFields, serviceCall, silentFailure, StatusSuffix, statusForm, SuccessStep } from '../store/request';
import type { AppThunk } from '../store/store';
import { deviceTimeZone } from './deviceZone';
import {
  fetchCalendarFeedSuccess,
  fetchRemindersSuccess,
  fetchUserShiftsSuccess,
  loginSuccess,
  updateProfileSuccess,
} from './slice';
import { clearStore, endSession, writeSession, writeUser } from './storedSession';

export const login = (form: LoginForm, keepLoggedIn: boolean) =>
  serviceCall<LoginAnswer>({
    // The zone is the app's own addition to the form: reminders then give the time on the device's clocks too.
    request: { method: 'POST', path: serverBaseAddress + LOGIN_PATH, form: { ...form, time_zone: deviceTimeZone() } },
    failureText: statusForm('! Something went wrong'),
    payload: { token: 'text', user: 'record' },
    onSuccess: (answer, dispatch) => {
      setAuthorizationToken(answer.token);
      if (keepLoggedIn) void writeSession(answer.token, answer.user);
      else void clearStore();
      dispatch(loginSuccess(answer.user));
    },
  });

/**
 * Ends the token on the server too. Its answer comes after the sign-out, so the request pattern drops it:
 * whatever the outcome, the user sees nothing.
 */
const revokeToken = () =>
  serviceCall<StatusEnvelope>({
    request: { method: 'POST', path: paths.logout, form: {} },
    failureText: statusForm('! Something went wrong'),
    setsBusy: false,
    clearsBusy: false,
  });

export const logout = (): AppThunk => (dispatch) => {
  // Sent before the request defaults go, so that it still carries the token it ends; not waited for.
  void dispatch(revokeToken());
  endSession(dispatch);
};

/**
 * Gives the server this device's renewed push token, so that pushes keep reaching it. The person did not ask for
 * it: nothing shows, and a failure waits for the next start, which sends the token again.
 */
export const updateDeviceToken = (token: string) =>
  serviceCall<StatusEnvelope>({
    request: { method: 'POST', path: paths.updateDeviceToken, form: { token } },
    failureText: silentFailure,
    setsBusy: false,
    clearsBusy: false,
  });

/** Sends the token the device has now, if it has one: a kept session's phone may have been given a new one. */
export const sendCurrentDeviceToken = (): AppThunk => async (dispatch) => {
  const token = await getRegistrationToken();
  if (token !== null) await dispatch(updateDeviceToken(token));
};

export const getUserById = (userId: string, withBusyFlag = true) =>
  serviceCall<UserAnswer>({
    request: { method: 'GET', path: `${paths.getUserById}?id=${userId}` },
    setsBusy: withBusyFlag,
    failureText: statusForm(' Something went wrong!'),
    payload: { user: 'record' },
    onSuccess: (answer, dispatch) => {
      dispatch(updateProfileSuccess(answer.user));
      writeUser(answer.user);
    },
    envelopeFailureText: "Couldn't refresh user information!",
  });

export const getUserShifts = (userId: string) =>
  serviceCall<UserShiftsAnswer>({
    request: { method: 'GET', path: `${paths.getUserShifts}?user_id=${userId}` },
    failureText: statusForm(' Something went wrong!'),
    payload: {
      shifts: 'list?',
      shift_chiefs: 'list?',
      shift_trainees: 'list?',
      shift_supervisors: 'list?',
      meetings: 'list?',
      sessions: 'list?',
    },
    onSuccess: (answer, dispatch) => dispatch(fetchUserShiftsSuccess(answer)),
    envelopeFailureText: "Couldn't get user's shifts!",
  });

/** Personal information, fields in the order they are sent. */
export interface ProfileForm {
  phone: string;
  age: string;
  gender: string;
  name: string;
  id: string;
}

export interface EmailForm {
  old_email: string;
  new_email: string;
  id: string;
}

export interface PasswordForm {
  old_password: string;
  new_password: string;
  id: string;
}

interface AccountCall {
  path: string;
  form: FormFields;
  successText: string;
  suffix: StatusSuffix;
  successOrder?: readonly SuccessStep[];
  setsBusy?: boolean;
}

// The picture calls show their alert before the new record arrives.
const pictureSuccessOrder: readonly SuccessStep[] = ['alert', 'events', 'busyOff'];

/** Every account call answers the updated record, which replaces the signed-in user and is written to storage. */
const accountCall = ({ path, form, successText, suffix, successOrder, setsBusy }: AccountCall) =>
  serviceCall<UserAnswer>({
    request: { method: 'POST', path, form },
    failureText: statusForm(suffix),
    payload: { user: 'record' },
    onSuccess: (answer, dispatch) => {
      dispatch(updateProfileSuccess(answer.user));
      writeUser(answer.user);
    },
    successText,
    successOrder,
    setsBusy,
    alertFirst: { requestFailure: true },
  });

export const updateUserProfile = (form: ProfileForm) =>
  accountCall({
    path: paths.changeUserProfile,
    form: { phone: form.phone, age: form.age, gender: form.gender, name: form.name, id: form.id },
    successText: 'Profile updated successfully!',
    suffix: ' Something went wrong',
  });

export const updateUserEmail = (form: EmailForm) =>
  accountCall({
    path: paths.changeUserEmail,
    form: { old_email: form.old_email, new_email: form.new_email, id: form.id },
    successText: 'Email updated successfully!',
    suffix: '! Something went wrong',
  });

export const updateUserPassword = (form: PasswordForm) =>
  accountCall({
    path: paths.changeUserPassword,
    form: { old_password: form.old_password, new_password: form.new_password, id: form.id },
    successText: 'Password changed successfully!',
    suffix: '! Something went wrong',
  });

export const deleteAvatar = (form: { id: string }) =>
  accountCall({
    path: paths.deleteUserAvatar,
    form: { id: form.id },
    successText: 'Profile picture has been deleted!',
    suffix: ' Something went wrong',
    successOrder: pictureSuccessOrder,
  });

/** A data URL of a JPEG copy of the picture fitted within 300 by 300, or null when none can be made. */
export async function resizeImage(uri: string): Promise<string | null> {
  const base64 = await shrunkPicture(uri);
  return base64 ? `data:image/jpeg;base64,${base64}` : null;
}

/** Shrinks the picked picture and sends it; a cancelled pick or an unreadable picture sends nothing. */
export const updateAvatar =
  (userId: string, picked: PickedPhoto | null): AppThunk =>
  async (dispatch) => {
    dispatch(isLoading(true));
    const avatar = picked ? await resizeImage(picked.uri) : null;
    if (!avatar) {
      dispatch(isLoading(false));
      return;
    }
    await dispatch(
      accountCall({
        path: paths.changeUserAvatar,
        form: { id: userId, avatar },
        successText: 'Profile picture updated successfully!',
        suffix: ' Something went wrong',
        successOrder: pictureSuccessOrder,
        setsBusy: false,
      }),
    );
  };

/** The profile's cards load beside the screen's own call, without the busy overlay over what is already shown. */
const quietly = { setsBusy: false, clearsBusy: false } as const;

/** The profile card's lead time; `onFailure` runs when no answer came. */
export const getReminders = (onFailure?: () => void) =>
  serviceCall<RemindersAnswer>({
    request: {
      method: 'GET',
      path: `${reminderPaths.reminders}?time_zone=${encodeURIComponent(deviceTimeZone())}`,
    },
    failureText: statusForm('! Something went wrong'),
    payload: { reminders: 'record' },
    onSuccess: (answer, dispatch) => dispatch(fetchRemindersSuccess(answer.reminders)),
    onRequestFailure: onFailure,
    ...quietly,
  });

export const updateReminders = (leadHours: string) =>
  serviceCall<RemindersAnswer>({
    request: {
      method: 'POST',
      path: reminderPaths.updateReminders,
      form: { lead_hours: leadHours, time_zone: deviceTimeZone() },
    },
    failureText: statusForm('! Something went wrong'),
    payload: { reminders: 'record' },
    onSuccess: (answer, dispatch) => dispatch(fetchRemindersSuccess(answer.reminders)),
    successText: leadHours === '0' ? 'Reminders are off.' : 'Reminders updated!',
  });

/** The profile card's feed address; `onFailure` runs when no answer came. */
export const getCalendarFeed = (onFailure?: () => void) =>
  serviceCall<CalendarFeedAnswer>({
    request: { method: 'GET', path: calendarFeedPaths.calendarFeed },
    failureText: statusForm('! Something went wrong'),
    payload: { feed: 'record' },
    onSuccess: (answer, dispatch) => dispatch(fetchCalendarFeedSuccess(answer.feed)),
    onRequestFailure: onFailure,
    ...quietly,
  });

export const renewCalendarFeed = () =>
  serviceCall<CalendarFeedAnswer>({
    request: { method: 'POST', path: calendarFeedPaths.renewCalendarFeed, form: {} },
    failureText: statusForm('! Something went wrong'),
    payload: { feed: 'record' },
    onSuccess: (answer, dispatch) => dispatch(fetchCalendarFeedSuccess(answer.feed)),
    successText: 'New calendar address made. The old one no longer works.',
  });
