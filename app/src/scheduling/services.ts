/*
 * Builds the server calls behind the schedule: reading and saving the settings, and fetching,
 * adding and deleting bookings for operators, trainees and chiefs. Each function hands serviceCall
 * a request and callbacks, and the callbacks are the only place where answers are turned into
 * slice actions. Fetches replace a list, adds pass on the booking the server returned, and deletes
 * pass on the id they were called with. A refused booking also starts a settings read, which ties
 * the booking calls to the settings half.
 */
import {
  ChiefBooking,
  ChiefMonthAnswer,
  ChiefShiftForm,
  OperatorBooking,
  OperatorMonthAnswer,
  OperatorShiftForm,
  paths,
  ScheduleKind,
  schedulePaths,
  SettingAnswer,
  SettingForm,
  settingFields,
  ShiftAnswer,
  StatusEnvelope,
  TraineeBooking,
  TraineeMonthAnswer,
  TraineeShiftForm,
} from '@corvane/contract';
import { errorAlert } from '../store/events';
import { fixedForm, FormFields, serviceCall, statusForm } from '../store/request';
import type { AppDispatch } from '../store/store';
import {
  addChiefShiftSuccess,
  addOperatorShiftSuccess,
  addShiftTraineeSuccess,
  deleteChiefShiftSuccess,
  deleteOperatorShiftSuccess,
  deleteTraineeShiftSuccess,
  fetchChiefShiftsSuccess,
  fetchOperatorsShiftsSuccess,
  fetchSettingsSuccess,
  fetchTraineeShiftsSuccess,
} from './slices';

const failureText = statusForm('! Something went wrong');
const bookedText = 'Shift is booked!';
const deletedText = 'Shift is deleted!';
/**
 * Makes a refused settings read do nothing, so the record already in the store stays in use.
 */
const ignoreRefusal = () => {};

/**
 * Compared with the server's msg exactly. A wording that differs even in case counts as an
 * ordinary refusal, and the list fetched before stays in the store.
 */
const NO_SHIFTS = 'No Shifts';
/** A month without bookings comes back as a refusal; every other refusal of a month fetch is silent. */
const onEmptyMonth =
  (emitEmpty: (answer: StatusEnvelope, dispatch: AppDispatch) => void) =>
  (answer: StatusEnvelope, dispatch: AppDispatch) => {
    // Both parts must match: status '0' with any other text dispatches nothing.
    if (answer.status === '0' && answer.msg === NO_SHIFTS) emitEmpty(answer, dispatch);
  };

/**
 * Month and year go into the query as given, with no padding or encoding: '2' and '2027' give
 * "?year=2027&month=2".
 */
const monthPath = (kind: ScheduleKind, month: string, year: string) =>
  `${schedulePaths(kind).month}?year=${year}&month=${month}`;

/**
 * Shared by reading and saving, so a save updates the store from the server's answer and not from
 * the form. A missing or empty list dispatches nothing and leaves the held record alone.
 */
const settingsSaved = (answer: SettingAnswer, dispatch: AppDispatch) => {
  const [record] = answer.setting ?? [];
  if (record) dispatch(fetchSettingsSuccess(record));
};

/**
 * Spreading false adds no keys, so a normal read leaves both busy options to serviceCall, while a
 * quiet one turns both off.
 */
const readSettings = (quiet: boolean) =>
  serviceCall<SettingAnswer>({
    request: { method: 'GET', path: paths.getSetting },
    failureText,
    payload: { setting: 'list?' },
    onSuccess: settingsSaved,
    onFailureEnvelope: ignoreRefusal,
    ...(quiet && { setsBusy: false, clearsBusy: false }),
  });

export const fetchSettings = () => readSettings(false);

/**
 * Copies field by field along settingFields, which fixes the order of the form and keeps out keys
 * that are not listed there.
 */
export const updateSettings = (form: SettingForm) => {
  const ordered: FormFields = {};
  for (const field of settingFields) ordered[field] = form[field];
  return serviceCall<SettingAnswer>({
    request: { method: 'POST', path: paths.updateSetting, form: ordered },
    failureText,
    payload: { setting: 'list?' },
    onSuccess: settingsSaved,
    // The server says what the save did, above all which bookings it had to cancel.
    successText: (answer) => answer.msg,
  });
};

// A slot may be refused because the shift grid changed since the settings were read: reading them again, behind
// the refusal's alert, redraws the day with the slots the server books by.
const onRefusedBooking = (answer: StatusEnvelope, dispatch: AppDispatch) => {
  // The alert is dispatched before the read starts, and the read is not awaited.
  dispatch(errorAlert(answer.msg ?? ''));
  void dispatch(readSettings(true));
};

export const getOperatorsShifts = (month: string, year: string) =>
  serviceCall<OperatorMonthAnswer>({
    request: { method: 'GET', path: monthPath('operator', month, year) },
    failureText,
    payload: { shifts: 'list?', fully_booked_shifts: 'list?' },
    // Absent fully booked entries are passed on as undefined, and the reducer turns them into an
    // empty list. The refusal of an empty month may carry these entries too, so they are read from
    // it through the cast instead of being dropped.
    onSuccess: (answer, dispatch) =>
      dispatch(
        fetchOperatorsShiftsSuccess({ shifts: answer.shifts ?? [], upcomingShifts: answer.fully_booked_shifts }),
      ),
    onFailureEnvelope: onEmptyMonth((answer, dispatch) =>
      dispatch(
        fetchOperatorsShiftsSuccess({
          shifts: [],
          upcomingShifts: (answer as Partial<OperatorMonthAnswer>).fully_booked_shifts,
        }),
      ),
    ),
  });

export const addOperatorShift = (form: OperatorShiftForm) =>
  serviceCall<ShiftAnswer<OperatorBooking>>({
    request: { method: 'POST', path: schedulePaths('operator').add, form: { ...form } },
    failureText,
    payload: { shift: 'record' },
    // Stores the returned booking, whose id a later delete needs.
    onSuccess: (answer, dispatch) => dispatch(addOperatorShiftSuccess(answer.shift)),
    successText: bookedText,
    onFailureEnvelope: onRefusedBooking,
  });

/**
 * Unlike the other two deletes, this one has its own failure text and passes no success text.
 */
export const deleteOperatorShift = (id: string) =>
  serviceCall({
    request: { method: 'POST', path: schedulePaths('operator').delete, form: { id } },
    failureText: fixedForm('Something went wrong..'),
    onSuccess: (_answer, dispatch) => dispatch(deleteOperatorShiftSuccess(id)),
  });

export const getTraineeShifts = (month: string, year: string) =>
  serviceCall<TraineeMonthAnswer>({
    request: { method: 'GET', path: monthPath('trainee', month, year) },
    failureText,
    payload: { shifts: 'list?' },
    // An answer without a list empties the month, just as the "No Shifts" refusal does.
    onSuccess: (answer, dispatch) => dispatch(fetchTraineeShiftsSuccess(answer.shifts ?? [])),
    onFailureEnvelope: onEmptyMonth((_answer, dispatch) => dispatch(fetchTraineeShiftsSuccess([]))),
  });

export const addTraineeShift = (form: TraineeShiftForm) =>
  serviceCall<ShiftAnswer<TraineeBooking>>({
    request: { method: 'POST', path: schedulePaths('trainee').add, form: { ...form } },
    failureText,
    payload: { shift: 'record' },
    onSuccess: (answer, dispatch) => dispatch(addShiftTraineeSuccess(answer.shift)),
    successText: bookedText,
    onFailureEnvelope: onRefusedBooking,
  });

export const deleteTraineeShift = (id: string) =>
  serviceCall({
    request: { method: 'POST', path: schedulePaths('trainee').delete, form: { id } },
    failureText,
    // The answer is not read; the id sent is the id removed. The reducer compares it as a number,
    // so it need not be written the same way as the stored one.
    onSuccess: (_answer, dispatch) => dispatch(deleteTraineeShiftSuccess(id)),
    successText: deletedText,
  });

/**
 * The joined list is not in date order: for February it holds February, then January, then March.
 * The refusal of an empty month clears the neighbours as well.
 */
export const getChiefsShifts = (month: string, year: string) =>
  serviceCall<ChiefMonthAnswer>({
    request: { method: 'GET', path: monthPath('chief', month, year) },
    failureText,
    payload: { shifts: 'list?', previous: 'list?', next: 'list?' },
    // The month in view and both neighbours, so a day screen can step across a month's edge.
    onSuccess: (answer, dispatch) =>
      dispatch(fetchChiefShiftsSuccess([...(answer.shifts ?? []), ...(answer.previous ?? []), ...(answer.next ?? [])])),
    onFailureEnvelope: onEmptyMonth((_answer, dispatch) => dispatch(fetchChiefShiftsSuccess([]))),
  });

export const addChiefShift = (form: ChiefShiftForm) =>
  serviceCall<ShiftAnswer<ChiefBooking>>({
    request: { method: 'POST', path: schedulePaths('chief').add, form: { ...form } },
    failureText,
    payload: { shift: 'record' },
    onSuccess: (answer, dispatch) => dispatch(addChiefShiftSuccess(answer.shift)),
    successText: bookedText,
    onFailureEnvelope: onRefusedBooking,
  });

export const deleteChiefShift = (id: string) =>
  serviceCall({
    request: { method: 'POST', path: schedulePaths('chief').delete, form: { id } },
    failureText,
    // Removes by exact text, so the id must be written as the booking carries it.
    onSuccess: (_answer, dispatch) => dispatch(deleteChiefShiftSuccess(id)),
    successText: deletedText,
  });
