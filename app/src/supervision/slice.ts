/*
 * Holds the supervisor shifts and the meetings, and the events that change them. Each event
 * carries what the server confirmed, either the records themselves or the ids to remove, and the
 * reducer answers with a new state that leaves the other list alone. Records are matched by exact
 * string id. The event creators are dispatched by the service calls once an answer has arrived.
 */
import { createAction, createReducer } from '@reduxjs/toolkit';
import type { Meeting, SupervisorShift } from '@corvane/contract';

/**
 * Carries the full list, which replaces the held one; an empty array records that there are no
 * shifts.
 */
export const fetchSupervisorShiftsSuccess = createAction<SupervisorShift[]>('FETCH_SUPERVISOR_SHIFTS_SUCCESS');
/**
 * The shift goes to the end of the list, with no check for an id already there.
 */
export const addSupervisorShiftSuccess = createAction<SupervisorShift>('ADD_SUPERVISOR_SHIFT_SUCCESS');
/** Carries the id of the removed shift. */
export const deleteSupervisorShiftSuccess = createAction<string>('DELETE_SUPERVISOR_SHIFT_SUCCESS');

export const fetchMeetingsSuccess = createAction<Meeting[]>('FETCH_MEETINGS_SUCCESS');
export const createMeetingSuccess = createAction<Meeting>('CREATE_MEETING_SUCCESS');
/**
 * Replaces the held meeting with the same id and keeps its position.
 */
export const editMeetingSuccess = createAction<Meeting>('EDIT_MEETING_SUCCESS');
/** Carries the whole meeting as the server holds it after the addition. */
export const addMeetingAttendeeSuccess = createAction<Meeting>('ADD_MEETING_ATTENDEE_SUCCESS');
/** Carries the meeting id; a completed meeting leaves the list as a deleted one does. */
export const deleteMeetingSuccess = createAction<string>('DELETE_MEETING_SUCCESS');
/**
 * meetingId picks the meeting and userMeetingId the attendee entry within it. Both are needed, as
 * the same entry id in another meeting must stay.
 */
export const deleteMeetingAttendeeSuccess = createAction<{ userMeetingId: string; meetingId: string }>(
  'DELETE_MEETING_ATTENDEE_SUCCESS',
);

/**
 * An absent list differs from an empty one: absent means nothing has been stored yet, [] means
 * there is nothing to show.
 */
export interface SupervisorsState {
  /** Absent until the first meeting list arrives. */
  meetings?: Meeting[];
  /** The supervisor days of the months last asked for; absent until the first answer. */
  shifts?: SupervisorShift[];
}

/**
 * Swaps one meeting by id: with 1, 2, 3 held and a changed 2, the order stays 1, 2, 3. An unknown
 * id changes no entry and is not appended, and an absent list becomes [].
 */
const replaceMeeting = (state: SupervisorsState, changed: Meeting): SupervisorsState => ({
  ...state,
  meetings: (state.meetings ?? []).map((meeting) => (meeting.id === changed.id ? changed : meeting)),
});

/**
 * Every case copies with spread, map or filter instead of changing the state in place, so lists
 * that screens already hold stay as they were. An event without a case returns the same state
 * object.
 */
export const supervisors = createReducer<SupervisorsState>({}, (builder) =>
  builder
    .addCase(fetchSupervisorShiftsSuccess, (state, event) => ({ ...state, shifts: event.payload }))
    .addCase(addSupervisorShiftSuccess, (state, event) => ({
      ...state,
      shifts: [...(state.shifts ?? []), event.payload],
    }))
    .addCase(deleteSupervisorShiftSuccess, (state, event) => ({
      ...state,
      shifts: (state.shifts ?? []).filter((shift) => shift.id !== event.payload),
    }))
    .addCase(fetchMeetingsSuccess, (state, event) => ({ ...state, meetings: event.payload }))
    .addCase(createMeetingSuccess, (state, event) => ({
      ...state,
      meetings: [...(state.meetings ?? []), event.payload],
    }))
    .addCase(editMeetingSuccess, (state, event) => replaceMeeting(state, event.payload))
    .addCase(addMeetingAttendeeSuccess, (state, event) => replaceMeeting(state, event.payload))
    .addCase(deleteMeetingSuccess, (state, event) => ({
      ...state,
      meetings: (state.meetings ?? []).filter((meeting) => meeting.id !== event.payload),
    }))
    .addCase(deleteMeetingAttendeeSuccess, (state, { payload: { userMeetingId, meetingId } }) => ({
      ...state,
      meetings: (state.meetings ?? []).map((meeting) =>
        meeting.id === meetingId
          ? { ...meeting, attendees: (meeting.attendees ?? []).filter((attendee) => attendee.id !== userMeetingId) }
          : meeting,
      ),
    })),
);
