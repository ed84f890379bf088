import { LOGIN_PATH, LoginAnswer, LoginForm, paths, UserAnswer, UserShiftsAnswer } from '@corvane/contract';
import { serverBaseAddress } from '../store/config';
import { setAuthorizationToken } from '../store/http';
import { serviceCall, statusForm } from '../store/request';
import type { AppThunk } from '../store/store';
import { fetchUserShiftsSuccess, loginSuccess, updateProfileSuccess, userLogout } from './slice';
import { clearStore, writeSession, writeUser } from './storedSession';

export const login = (form: LoginForm, keepLoggedIn: boolean) =>
  serviceCall<LoginAnswer>({
    request: { method: 'POST', path: serverBaseAddress + LOGIN_PATH, form: { ...form } },
    failureText: statusForm('! Something went wrong'),
    onSuccess: (answer, dispatch) => {
      setAuthorizationToken(answer.token);
      if (keepLoggedIn) void writeSession(answer.token, answer.user);
      else void clearStore();
      dispatch(loginSuccess(answer.user));
    },
  });

export const logout = (): AppThunk => (dispatch) => {
  setAuthorizationToken(null);
  void clearStore();
  dispatch(userLogout());
};

export const getUserById = (userId: string, withBusyFlag = true) =>
  serviceCall<UserAnswer>({
    request: { method: 'GET', path: `${paths.getUserById}?id=${userId}` },
    setsBusy: withBusyFlag,
    failureText: statusForm(' Something went wrong!'),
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
    onSuccess: (answer, dispatch) => dispatch(fetchUserShiftsSuccess(answer)),
    envelopeFailureText: "Couldn't get user's shifts!",
  });
