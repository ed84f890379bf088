/*
 * Builds the server calls for supervisor shifts, meetings and push announcements, each as one
 * description handed to serviceCall. A description names the request, the texts to show, the
 * expected payload and, where it matters, the order of the success steps. On success the shift and
 * meeting calls dispatch an event from the slice, which is how an answer reaches the stored lists;
 * the push announcement changes no list. The two list calls also turn one particular refusal into
 * an empty list. Callers that must react once a meeting call has succeeded pass a done callback.
 */
import {
  type CreateMeetingForm,
  createMeetingFields,
  type DeleteForm,
  type EditMeetingForm,
  editMeetingFields,
  type MeetingAnswer,
  type MeetingAttendeeForm,
  type MeetingListAnswer,
  type PushAnnouncementForm,
  type ShiftAnswer,
  type StatusEnvelope,
  type SupervisorMonthAnswer,
  type SupervisorShift,
  type SupervisorShiftForm,
  supervisionPaths,
} from '@corvane/contract';
import { fixedForm, type FormFields, serviceCall, statusForm, type SuccessStep } from '../store/request';
import type { AppDispatch } from '../store/store';
import {
  addMeetingAttendeeSuccess,
  addSupervisorShiftSuccess,
  createMeetingSuccess,
  deleteMeetingAttendeeSuccess,
  deleteMeetingSuccess,
  deleteSupervisorShiftSuccess,
  editMeetingSuccess,
  fetchMeetingsSuccess,
  fetchSupervisorShiftsSuccess,
} from './slice';

/**
 * Shared by every call here except deleteMeetingAttendee, which brings its own fixed text.
 */
const failureText = statusForm('! Something went wrong');

// Each call runs its steps in its own order; these are the orders in use.
const busyOffThenDone: readonly SuccessStep[] = ['events', 'busyOff', 'done', 'alert'];
/**
 * Used by the edit, delete and complete calls: the alert comes before the caller's done, the
 * reverse of busyOffThenDone.
 */
const alertThenDone: readonly SuccessStep[] = ['events', 'busyOff', 'alert', 'done'];
/**
 * Has no done step because its one user, deleteMeetingAttendee, takes no callback; the busy state
 * ends only after the alert.
 */
const alertThenBusyOff: readonly SuccessStep[] = ['events', 'alert', 'busyOff'];

// Both lists use the shift list's text for "nothing there"; any other refusal of a list is silent.
const NO_SHIFTS = 'No Shifts';
/**
 * Built in two stages: the list call supplies how to store an empty list, and the returned handler
 * decides whether the refusal means that.
 */
const onEmptyList = (emitEmpty: (dispatch: AppDispatch) => void) => (answer: StatusEnvelope, dispatch: AppDispatch) => {
  // Both the status string '0' and the exact text must match. Any other refusal dispatches nothing
  // here, so the list already held stays as it was.
  if (answer.status === '0' && answer.msg === NO_SHIFTS) emitEmpty(dispatch);
};

/**
 * Copies only the named fields, in the order of the list, because string keys such as these keep
 * their insertion order. A form {b, a, x} with fields [a, b] becomes {a, b}: x is dropped.
 */
function inOrder(fields: readonly string[], form: FormFields): FormFields {
  const ordered: FormFields = {};
  // A listed field that the form lacks still gets a key, with the value undefined.
  for (const field of fields) ordered[field] = form[field];
  return ordered;
}

/**
 * One answer carries three lists, each of which may be missing. They are joined as shifts,
 * previous, next, without sorting or removing duplicates, and the result replaces all the shifts
 * held before.
 */
export const getSupervisorsShifts = (month: string, year: string) =>
  serviceCall<SupervisorMonthAnswer>({
    request: { method: 'GET', path: `${supervisionPaths.month}?year=${year}&month=${month}` },
    failureText,
    payload: { shifts: 'list?', previous: 'list?', next: 'list?' },
    alertFirst: { requestFailure: true },
    onSuccess: (answer, dispatch) =>
      dispatch(
        fetchSupervisorShiftsSuccess([...(answer.shifts ?? []), ...(answer.previous ?? []), ...(answer.next ?? [])]),
      ),
    onFailureEnvelope: onEmptyList((dispatch) => dispatch(fetchSupervisorShiftsSuccess([]))),
  });

/**
 * The shift added to the store is the one in the answer, not the submitted form, so it carries the
 * id that a later removal needs.
 */
export const addSupervisorShift = (form: SupervisorShiftForm) =>
  serviceCall<ShiftAnswer<SupervisorShift>>({
    request: { method: 'POST', path: supervisionPaths.addShift, form: { ...form } },
    failureText,
    payload: { shift: 'record' },
    alertFirst: { requestFailure: true },
    onSuccess: (answer, dispatch) => dispatch(addSupervisorShiftSuccess(answer.shift)),
    successText: 'Shift is booked!',
  });

/**
 * The form is what the server receives, while shiftId only selects what leaves the local list. The
 * two must mean the same shift, or the store and the server drift apart.
 */
export const deleteSupervisorShift = (form: DeleteForm, shiftId: string) =>
  serviceCall({
    request: { method: 'POST', path: supervisionPaths.deleteShift, form: { ...form } },
    failureText,
    onSuccess: (_answer, dispatch) => dispatch(deleteSupervisorShiftSuccess(shiftId)),
    successText: 'Shift is deleted!',
    envelopeFailureText: 'Something went wrong!',
  });

/**
 * There is no onSuccess and no events step, since an announcement leaves nothing in the store.
 */
export const sendPushAnnouncement = (form: PushAnnouncementForm) =>
  serviceCall({
    request: { method: 'POST', path: supervisionPaths.sendPush, form: { ...form } },
    failureText,
    successOrder: ['alert', 'busyOff'],
    successText: 'Announcement sent!',
    envelopeFailureText: 'Something went wrong',
    alertFirst: { envelope: true },
  });

/**
 * Here the busy state ends before the list is stored. No success text is given, and a missing
 * meetings list is stored as an empty one.
 */
export const fetchMeetings = () =>
  serviceCall<MeetingListAnswer>({
    request: { method: 'GET', path: supervisionPaths.meetings },
    failureText,
    payload: { meetings: 'list?' },
    successOrder: ['busyOff', 'events'],
    alertFirst: { requestFailure: true },
    onSuccess: (answer, dispatch) => dispatch(fetchMeetingsSuccess(answer.meetings ?? [])),
    onFailureEnvelope: onEmptyList((dispatch) => dispatch(fetchMeetingsSuccess([]))),
  });

/**
 * Only the fields in createMeetingFields are sent, in that order. With busyOffThenDone the meeting
 * is in the store before done runs, and done runs before the alert.
 */
export const createMeeting = (form: CreateMeetingForm, done: () => void) =>
  serviceCall<MeetingAnswer>({
    request: { method: 'POST', path: supervisionPaths.addMeeting, form: inOrder(createMeetingFields, form) },
    failureText,
    payload: { meeting: 'record' },
    successOrder: busyOffThenDone,
    alertFirst: { envelope: true, requestFailure: true },
    onSuccess: (answer, dispatch) => dispatch(createMeetingSuccess(answer.meeting)),
    successText: 'Meeting created!',
    done,
  });

/**
 * The answer holds the whole meeting, which replaces the stored one of the same id; if that
 * meeting is not in the list, nothing is added.
 */
export const addMeetingAttendee = (form: MeetingAttendeeForm, done?: () => void) =>
  serviceCall<MeetingAnswer>({
    request: { method: 'POST', path: supervisionPaths.addMeetingAttendee, form: { ...form } },
    failureText,
    payload: { meeting: 'record' },
    successOrder: busyOffThenDone,
    alertFirst: { requestFailure: true },
    onSuccess: (answer, dispatch) => dispatch(addMeetingAttendeeSuccess(answer.meeting)),
    successText: 'Meeting joined successfully!',
    done,
  });

/**
 * userMeetingId identifies the attendee entry, not the user: it is sent as id, and the slice
 * matches it against the attendee's id. The answer is not read, so both ids are kept for the local
 * removal.
 */
export const deleteMeetingAttendee = (userMeetingId: string, meetingId: string) =>
  serviceCall({
    request: {
      method: 'POST',
      path: supervisionPaths.deleteMeetingAttendee,
      form: { id: userMeetingId, meeting_id: meetingId },
    },
    failureText: fixedForm('Something went wrong'),
    successOrder: alertThenBusyOff,
    alertFirst: { envelope: true },
    onSuccess: (_answer, dispatch) => dispatch(deleteMeetingAttendeeSuccess({ userMeetingId, meetingId })),
    successText: 'User has been removed.',
    onRequestFailure: (failure) => console.warn(failure.description),
  });

/**
 * Takes the path first, so that individual and group edits share everything else: the same fields
 * in the same order, and the same replacement of the stored meeting by the one in the answer.
 */
const editMeeting = (path: string) => (form: EditMeetingForm, done: () => void) =>
  serviceCall<MeetingAnswer>({
    request: { method: 'POST', path, form: inOrder(editMeetingFields, form) },
    failureText,
    payload: { meeting: 'record' },
    successOrder: alertThenDone,
    alertFirst: { requestFailure: true },
    onSuccess: (answer, dispatch) => dispatch(editMeetingSuccess(answer.meeting)),
    successText: 'Meeting has been updated!',
    done,
  });

export const editIndividualMeeting = editMeeting(supervisionPaths.editIndividualMeeting);
export const editGroupMeeting = editMeeting(supervisionPaths.editGroupMeeting);

// A completed meeting leaves the list just as a deleted one does.
const endMeeting = (path: string, successText: string) => (id: string, done: () => void) =>
  serviceCall({
    request: { method: 'POST', path, form: { id } },
    failureText,
    successOrder: alertThenDone,
    alertFirst: { requestFailure: true },
    // The id comes from the call's own argument, because the answer is not used.
    onSuccess: (_answer, dispatch) => dispatch(deleteMeetingSuccess(id)),
    successText,
    done,
  });

export const deleteMeeting = endMeeting(supervisionPaths.deleteMeeting, 'Meeting has been deleted!');
export const completeMeeting = endMeeting(supervisionPaths.completeMeeting, 'Meeting has been marked as complete!');
