import type { Meeting, MeetingAttendee, MeetingLocation, MeetingType, SupervisorShift } from '@corvane/contract';

/** Whole days "YYYY-MM-DD"; `from` belongs to the range, `until` does not. */
export interface DayRange {
  from: string;
  until: string;
}

export interface NewSupervisorShift {
  userId: string;
  /** "YYYY-MM-DD". */
  day: string;
}

/** Why a supervisor day was not booked. */
export type SupervisorShiftRefusal = 'unknown-user' | 'lacks-role' | 'already-booked' | 'full';

export type SupervisorShiftResult =
  { booked: SupervisorShift } | { refused: SupervisorShiftRefusal; userName?: string };

/** What an edit may change. Times are UTC texts "YYYY-MM-DD HH:mm:ss". */
export interface MeetingChanges {
  fromDate: string;
  toDate: string;
  /** Minutes of one slot of an individual meeting. */
  duration: number;
  location: MeetingLocation;
  link: string;
}

export interface NewMeeting extends MeetingChanges {
  /** The creator, who moderates the meeting. */
  userId: string;
  type: MeetingType;
  target: string;
  cost: string;
  external: boolean;
}

/** A meeting as the rules need it besides its wire record. */
export interface StoredMeeting {
  meeting: Meeting;
  completed: boolean;
}

export interface NewAttendee {
  meetingId: string;
  userId: string;
  /** For an individual meeting the key of the slot asked for; a group meeting does not read it. */
  date: string;
  /**
   * When given (a person booking themselves), a group meeting that has ended by this UTC text, or a slot
   * that has started by it, is refused.
   */
  refuseClosedBy?: string;
}

/** Why an attendee was not added. */
export type AttendeeRefusal =
  | 'unknown-meeting'
  | 'completed'
  | 'unknown-user'
  | 'not-a-slot'
  | 'closed'
  | 'already-attending'
  | 'slot-taken'
  | 'full';

export type AttendeeResult =
  | { meeting: Meeting }
  | {
      refused: AttendeeRefusal;
      userName?: string;
      /** With 'full': the attendees a group meeting takes. */
      places?: number;
    };

/** An edited meeting, with the attendees whose slot the edit took away. */
export interface EditedMeeting {
  meeting: Meeting;
  released: MeetingAttendee[];
}

/** One attendance, with the people who may end it. */
export interface Attendance {
  meetingId: string;
  userId: string;
  moderatorId: string;
}

/** Supervisor days and meetings; each method is one transaction. */
export interface SupervisionStore {
  /** Supervisor days in `range`, by day and then in the order booked. */
  listShifts(range: DayRange): Promise<SupervisorShift[]>;
  /** A user's own supervisor days, past ones included, by day. */
  listUserShifts(userId: string): Promise<SupervisorShift[]>;
  /**
   * Checks that the user holds the supervisor role, has no booking of the day and that the day has a place
   * left under `supervisors_per_day`, and inserts, as one write transaction.
   */
  addShift(shift: NewSupervisorShift): Promise<SupervisorShiftResult>;
  /** The id of the supervisor a day booking is for; undefined when there is no such booking. */
  findShiftOwner(id: string): Promise<string | undefined>;
  /** False when the booking was gone. */
  deleteShift(id: string): Promise<boolean>;

  createMeeting(meeting: NewMeeting): Promise<Meeting>;
  /** Completed meetings too. */
  getMeeting(id: string): Promise<StoredMeeting | undefined>;
  /** Every meeting not completed, past ones included, by start. */
  listOpenMeetings(): Promise<Meeting[]>;
  /** The meetings the user moderates or attends, completed ones included, by start. */
  listUserMeetings(userId: string): Promise<Meeting[]>;
  /**
   * Changes a meeting that is not completed; an individual meeting keeps the attendees whose slot it still has and
   * releases the others. Undefined when there is no such meeting or it is completed.
   */
  editMeeting(id: string, changes: MeetingChanges): Promise<EditedMeeting | undefined>;
  /** False when there is no such meeting or it was completed already. */
  completeMeeting(id: string): Promise<boolean>;
  /** Deletes a meeting with its attendees; gives it as it was, with them, or undefined when it was gone. */
  deleteMeeting(id: string): Promise<Meeting | undefined>;
  /**
   * Checks the meeting, the slot or the places left under `meeting_attendees`, and the person, and inserts, as one
   * write transaction: concurrent joins can never overfill a group meeting. Gives the whole meeting.
   */
  addAttendee(attendee: NewAttendee): Promise<AttendeeResult>;
  findAttendance(id: string): Promise<Attendance | undefined>;
  /** False when the meeting has no attendance with that id. */
  removeAttendee(meetingId: string, id: string): Promise<boolean>;
}
