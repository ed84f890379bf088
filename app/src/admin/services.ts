/*
 * Sends the admin requests for users and roles and turns their answers into actions for the
 * reducer in `slice.ts`. Each exported function builds one `serviceCall` description: the request,
 * the payload expected and the handlers that dispatch. Deleting and adding patch the list already
 * held, so neither fetches it again.
 */
import { AddUserAnswer, paths, RoleListAnswer, UserListAnswer } from '@corvane/contract';
import { errorAlert, successAlert } from '../store/events';
import { fixedForm, FormFields, serviceCall } from '../store/request';
import { addUserSuccess, deleteUserSuccess, fetchAllUsersSuccess, fetchPermissionsSuccess } from './slice';

const failureText = fixedForm('Something went wrong..');

/**
 * 'all' gives `?type=all`, 'shift lead' gives `?type=shift%20lead`, and an empty type gives the
 * bare path without a query.
 */
const userListPath = (userType: string) =>
  userType ? `${paths.getUserListByType}?type=${userType.replace(/ /g, '%20')}` : paths.getUserListByType;

/** Pickers call this while their own screen is busy, so it leaves the busy flag alone. */
export const fetchUsers = (userType = 'all') =>
  serviceCall<UserListAnswer>({
    request: { method: 'GET', path: userListPath(userType) },
    setsBusy: false,
    clearsBusy: false,
    failureText,
    payload: { users: 'list?' },
    onSuccess: (answer, dispatch) => dispatch(fetchAllUsersSuccess(answer.users ?? [])),
    onFailureEnvelope: (answer, dispatch) => {
      // 'No Users' with status '0' is an empty result, not an error: it replaces the old list with
      // []. A missing `msg` becomes '', for which the popup does not open.
      if (answer.status === '0' && answer.msg === 'No Users') dispatch(fetchAllUsersSuccess([]));
      else dispatch(errorAlert(answer.msg ?? ''));
    },
    onRequestFailure: (failure) => console.warn(failure.description),
  });

export const deleteUser = (id: string, done?: () => void) =>
  serviceCall({
    request: { method: 'POST', path: paths.deleteUser, form: { id } },
    failureText,
    onSuccess: (_answer, dispatch) => dispatch(deleteUserSuccess(id)),
    done,
  });

export const addUser = (form: FormFields, done?: () => void) =>
  serviceCall<AddUserAnswer>({
    request: { method: 'POST', path: paths.addUser, form },
    failureText,
    payload: { user: 'record' },
    // Here the alert comes before the completion action and the busy flag's end.
    onSuccess: (answer, dispatch) => {
      // The record in the answer is appended, not the submitted form.
      dispatch(addUserSuccess(answer.user));
      dispatch(successAlert('User is addedd successfully!'));
    },
    done,
  });

export const fetchPermissions = () =>
  serviceCall<RoleListAnswer>({
    request: { method: 'GET', path: paths.getRoleList },
    failureText,
    payload: { roles: 'list?' },
    onSuccess: (answer, dispatch) => dispatch(fetchPermissionsSuccess(answer.roles ?? [])),
    // Dispatches nothing, so the roles already held stay as they are.
    onFailureEnvelope: () => {},
  });
