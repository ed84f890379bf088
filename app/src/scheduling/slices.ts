/*
 * Defines the schedule's actions and the four reducers that keep settings, operator, trainee and
 * chief bookings. For bookings, a fetch replaces the list, an add appends to it and a delete
 * filters it. An absent list means nothing has been fetched or booked yet, while an empty one
 * means there are no bookings, so deleting from an absent list keeps it absent.
 */
import { createAction, createReducer } from '@reduxjs/toolkit';
import type {
  ChiefBooking,
  FullyBookedEntry,
  OperatorBooking,
  SettingsRecord,
  TraineeBooking,
} from '@corvane/contract';

export const fetchSettingsSuccess = createAction<SettingsRecord>('FETCH_SETTINGS_SUCCESS');

export const fetchOperatorsShiftsSuccess = createAction<{
  shifts: OperatorBooking[];
  /**
   * Ends up in the state as fullyBookedShifts; when it is left out, that list is emptied.
   */
  upcomingShifts?: FullyBookedEntry[];
}>('FETCH_OPERATORS_SHIFTS_SUCCESS');
export const addOperatorShiftSuccess = createAction<OperatorBooking>('ADD_OPERATOR_SHIFT_SUCCESS');
export const deleteOperatorShiftSuccess = createAction<string>('DELETE_OPERATOR_SHIFT_SUCCESS');

export const fetchTraineeShiftsSuccess = createAction<TraineeBooking[]>('FETCH_TRAINEE_SHIFTS_SUCCESS');
export const addShiftTraineeSuccess = createAction<TraineeBooking>('ADD_SHIFT_TRAINEE_SUCCESS');
/**
 * Takes both forms because the reducer turns the ids on both sides into numbers.
 */
export const deleteTraineeShiftSuccess = createAction<string | number>('DELETE_TRAINEE_SHIFT_SUCCESS');

export const fetchChiefShiftsSuccess = createAction<ChiefBooking[]>('FETCH_CHIEF_SHIFTS_SUCCESS');
export const addChiefShiftSuccess = createAction<ChiefBooking>('ADD_CHIEF_SHIFT_SUCCESS');
export const deleteChiefShiftSuccess = createAction<string>('DELETE_CHIEF_SHIFT_SUCCESS');

export interface SettingsState {
  settings?: SettingsRecord;
}
// Screens read the settings again each time they come into view: the same record kept as it was spares them
// deriving their slots and marks anew.
const sameRecord = (held: SettingsRecord | undefined, received: SettingsRecord) =>
  held !== undefined &&
  Object.keys(held).length === Object.keys(received).length &&
  Object.entries(received).every(([key, value]) => held[key] === value);

/**
 * Returning the same state tells subscribers that nothing changed. Values are compared strictly,
 * so 6 against '6' counts as a change and replaces the record, as does a differing number of keys.
 */
export const settings = createReducer<SettingsState>({}, (builder) =>
  builder.addCase(fetchSettingsSuccess, (state, event) =>
    sameRecord(state.settings, event.payload) ? state : { ...state, settings: event.payload },
  ),
);

export interface OperatorsState {
  shifts?: OperatorBooking[];
  /** Replaced only by a month fetch; booking and deleting leave it as the server last gave it. */
  fullyBookedShifts: FullyBookedEntry[];
}
/**
 * A new booking goes to the end with no check of its month or id, so adding one twice lists it
 * twice. Deletion compares ids as exact text: '5' leaves '05' in place.
 */
export const operators = createReducer<OperatorsState>({ fullyBookedShifts: [] }, (builder) =>
  builder
    .addCase(fetchOperatorsShiftsSuccess, (state, event) => ({
      ...state,
      shifts: event.payload.shifts,
      fullyBookedShifts: event.payload.upcomingShifts ?? [],
    }))
    .addCase(addOperatorShiftSuccess, (state, event) => ({
      ...state,
      shifts: [...(state.shifts ?? []), event.payload],
    }))
    .addCase(deleteOperatorShiftSuccess, (state, event) => ({
      ...state,
      shifts: state.shifts?.filter((shift) => shift.id !== event.payload),
    })),
);

export interface TraineesState {
  shifts?: TraineeBooking[];
}
/**
 * An id that is not numeric becomes NaN, which equals nothing, so deleting by it removes no
 * booking.
 */
export const trainees = createReducer<TraineesState>({}, (builder) =>
  builder
    .addCase(fetchTraineeShiftsSuccess, (state, event) => ({ ...state, shifts: event.payload }))
    .addCase(addShiftTraineeSuccess, (state, event) => ({
      ...state,
      shifts: [...(state.shifts ?? []), event.payload],
    }))
    .addCase(deleteTraineeShiftSuccess, (state, event) => ({
      ...state,
      // Trainee booking ids reach us as texts or as numbers, depending on the answer.
      shifts: state.shifts?.filter((shift) => Number(shift.shift_trainees_id) !== Number(event.payload)),
    })),
);

export interface ChiefsState {
  shifts?: ChiefBooking[];
}
/**
 * The list may span the month in view and its neighbours, and a fetch replaces all of it at once.
 * Ids are compared as exact text, unlike those of trainees.
 */
export const chiefs = createReducer<ChiefsState>({}, (builder) =>
  builder
    .addCase(fetchChiefShiftsSuccess, (state, event) => ({ ...state, shifts: event.payload }))
    .addCase(addChiefShiftSuccess, (state, event) => ({
      ...state,
      shifts: [...(state.shifts ?? []), event.payload],
    }))
    .addCase(deleteChiefShiftSuccess, (state, event) => ({
      ...state,
      shifts: state.shifts?.filter((shift) => shift.id !== event.payload),
    })),
);
