/*
 * Builds the request thunks for sessions and notifications: each function describes one call to
 * `serviceCall`, which sends it, drives the busy flag and alerts, and hands a successful answer to
 * a slice event. The reducers in `./slices` then change the store, so nothing here touches state
 * directly. The server reports an empty list as a refusal, which the two fetches turn back into an
 * empty list.
 */
import {
  type DeleteForm,
  type DeleteUserNotificationsForm,
  type NotificationListAnswer,
  notificationPaths,
  type SessionAnswer,
  type SessionAttendeeForm,
  sessionAttendeeFields,
  type SessionListAnswer,
  sessionPaths,
  type StatusEnvelope,
} from '@corvane/contract';
import { errorAlert } from '../store/events';
import { type FormFields, serviceCall, statusForm } from '../store/request';
import type { AppDispatch } from '../store/store';
import {
  addSessionAttendeeSuccess,
  clearNotificationsSuccess,
  deleteNotificationSuccess,
  fetchNotificationsSuccess,
  fetchSessionsSuccess,
} from './slices';

const failureText = statusForm('! Something went wrong');
/**
 * Passed as `onFailureEnvelope`, which replaces the error alert, so a refusal passes without a
 * message.
 */
const ignoreRefusal = () => {};

/** An empty list comes back as a refusal with its own text, "No Sessions" but "No notifications". */
const onEmptyList =
  (emptyText: string, emitEmpty: (dispatch: AppDispatch) => void, otherwise: (dispatch: AppDispatch) => void) =>
  (answer: StatusEnvelope, dispatch: AppDispatch) => {
    // Both the status and the exact text must match: "No sessions" with a small "s" would go to
    // `otherwise`.
    if (answer.status === '0' && answer.msg === emptyText) emitEmpty(dispatch);
    else otherwise(dispatch);
  };

export const fetchSessions = () =>
  serviceCall<SessionListAnswer>({
    request: { method: 'GET', path: sessionPaths.sessions },
    failureText,
    payload: { sessions: 'list?' },
    alertFirst: { envelope: true },
    // `sessions` is declared "list?", so a success may lack it or hold null; the slice still gets
    // a list.
    onSuccess: (answer, dispatch) => dispatch(fetchSessionsSuccess(answer.sessions ?? [])),
    onFailureEnvelope: onEmptyList('No Sessions', (dispatch) => dispatch(fetchSessionsSuccess([])), ignoreRefusal),
  });

export const addSessionAttendee = (form: SessionAttendeeForm) => {
  const ordered: FormFields = {};
  // Multipart parts follow the insertion order of this object, so the contract's field list fixes
  // their order and leaves out other keys of `form`.
  for (const field of sessionAttendeeFields) ordered[field] = form[field];
  return serviceCall<SessionAnswer>({
    request: { method: 'POST', path: sessionPaths.addSessionAttendee, form: ordered },
    failureText,
    payload: { session: 'record' },
    alertFirst: { requestFailure: true },
    onSuccess: (answer, dispatch) => dispatch(addSessionAttendeeSuccess(answer.session)),
    successText: 'Session joined successfully!',
  });
};

export const getNotifications = (userId: string) =>
  serviceCall<NotificationListAnswer>({
    request: { method: 'GET', path: `${notificationPaths.notifications}?id=${userId}` },
    failureText,
    payload: { notifications: 'list?' },
    alertFirst: { envelope: true, requestFailure: true },
    onSuccess: (answer, dispatch) => dispatch(fetchNotificationsSuccess(answer.notifications ?? [])),
    onFailureEnvelope: onEmptyList(
      'No notifications',
      (dispatch) => dispatch(fetchNotificationsSuccess([])),
      (dispatch) => dispatch(errorAlert('Something went wrong')),
    ),
  });

export const deleteNotification = (form: DeleteForm, notificationId: string) =>
  serviceCall({
    request: { method: 'POST', path: notificationPaths.deleteNotification, form: { ...form } },
    failureText,
    alertFirst: { requestFailure: true },
    // The call declares no payload, so the id to drop from the store comes from the caller, apart
    // from the form.
    onSuccess: (_answer, dispatch) => dispatch(deleteNotificationSuccess(notificationId)),
    onFailureEnvelope: ignoreRefusal,
  });

export const deleteAllNotifications = (form: DeleteUserNotificationsForm) =>
  serviceCall({
    request: { method: 'POST', path: notificationPaths.deleteUserNotifications, form: { ...form } },
    failureText,
    alertFirst: { envelope: true, requestFailure: true },
    onSuccess: (_answer, dispatch) => dispatch(clearNotificationsSuccess()),
    envelopeFailureText: "Couldn't delete notifications",
  });
