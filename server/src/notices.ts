// The notices the server leaves for a user, written in one place so that every change to a person's shifts,
// meetings and sessions reads alike, and reaches them the same way: in their notification list and by push.
import {
  DATE_PATTERN,
  formatInZone,
  type GapRecord,
  type Meeting,
  type MeetingAttendee,
  ORGANISATION_ZONE,
  type ScheduleKind,
  zoneOffsetAt,
} from '@corvane/contract';
import type { PushQueue } from './push/queue';
import { utcText } from './scheduling/slot-lookup';
import type { Caller, SlotBooking, Store } from './store';
import type { BookedPlace } from './store/place-store';
import type { SessionPlaceCode } from './store/session-store';

/** Whether someone was given a place or taken off it. */
export type PlaceChange = 'added' | 'removed';

export interface PlaceNotice {
  change: PlaceChange;
  /** The place as a sentence names it: "the Orvanta Operator shift", "the Group Support meeting". */
  place: string;
  /** Its start, UTC "YYYY-MM-DD HH:mm:ss". */
  startsAt: string;
}

/** The places of the shift schedules, as a notice names them. */
export const shiftPlaces: Record<ScheduleKind, string> = {
  operator: 'the Orvanta Operator shift',
  trainee: 'the observation shift',
  chief: 'the Chief Operator shift',
};

/** The places of an awareness session by kind code, as the session card names them. */
export const sessionPlaceNames: Record<SessionPlaceCode, string> = { 0: 'Officer', 1: 'Facilitator', 2: 'Trainee' };

/** A place in an awareness session, as a notice names it. */
export const sessionPlace = (location: string, type: SessionPlaceCode) =>
  `the awareness session at ${location} as ${sessionPlaceNames[type]}`;

/** A meeting as a notice names it: "the individual meeting", "the Group Support meeting", "the meeting". */
export function meetingPlace(meeting: Pick<Meeting, 'type'>): string {
  const kind = meeting.type === '1on1' ? 'individual ' : meeting.type === 'Other' ? '' : `${meeting.type} `;
  return `the ${kind}meeting`;
}

/** A meeting with its moderator, as its attendees' notices name it: "the Group Support meeting with Eleni Georgiou". */
const meetingWith = (meeting: Meeting) => `${meetingPlace(meeting)} with ${meeting.user.name}`;

/** Where an attendee's place starts: their slot of an individual meeting, or the meeting's start. */
const placeStart = (meeting: Meeting, attendee: MeetingAttendee) =>
  meeting.type === '1on1' ? attendee.date : meeting.from_date;

const organisationClock = (utcText: string, pattern: string) =>
  formatInZone(`${utcText.replace(' ', 'T')}Z`, pattern, ORGANISATION_ZONE);

/** A UTC text as the organisation's clocks show it, e.g. "Tuesday 03 March 2026 at 08:00". */
export const organisationTime = (utcText: string) => organisationClock(utcText, 'dddd DD MMMM YYYY [at] HH:mm');

/** "Tuesday 03 March 2026 at 10:00 until 12:00", the end's date written too when it is another. */
function organisationSpan(from: string, to: string): string {
  const sameDay = organisationClock(from, 'YYYY-MM-DD') === organisationClock(to, 'YYYY-MM-DD');
  return `${organisationTime(from)} until ${sameDay ? organisationClock(to, 'HH:mm') : organisationTime(to)}`;
}

/** "Eleni Georgiou booked you for the Orvanta Operator shift, Tuesday 03 March 2026 at 08:00." */
export function placeNotice(by: string, { change, place, startsAt }: PlaceNotice): string {
  const verb = change === 'added' ? 'booked you for' : 'removed you from';
  return `${by} ${verb} ${place}, ${organisationTime(startsAt)}.`;
}

/**
 * "The awareness session at Lyceum of Larnaca, Tuesday 03 March 2026 at 10:00, has been cancelled.", with
 * the reason after a colon when one is given.
 */
export function cancelledNotice(what: string, startsAt: string, reason?: string): string {
  const because = reason === undefined ? '' : `: ${reason}`;
  return `${what.charAt(0).toUpperCase()}${what.slice(1)}, ${organisationTime(startsAt)}, has been cancelled${because}.`;
}

/** "Eleni Georgiou changed the time of the Group Support meeting: it is now Tuesday 03 March 2026 at 10:00 until 12:00." */
export const movedMeetingNotice = (by: string, meeting: Meeting) =>
  `${by} changed the time of ${meetingPlace(meeting)}: it is now ${organisationSpan(meeting.from_date, meeting.to_date)}.`;

/**
 * "Eleni Georgiou deleted the Group Support meeting with Andreas Ioannou, Tuesday 03 March 2026 at 10:00: it no
 * longer shows in your schedule." Said of a meeting that had ended.
 */
export const deletedMeetingNotice = (by: string, what: string, startsAt: string) =>
  `${by} deleted ${what}, ${organisationTime(startsAt)}: it no longer shows in your schedule.`;

/** Leaves notices for people and pushes each one to their devices. */
export class Notices {
  constructor(
    private readonly store: Store,
    private readonly pushes: PushQueue,
    private readonly now: () => number,
  ) {}

  /**
   * Leaves `message` in the notification list of each of `userIds`, or of everyone, and queues its push to their
   * devices with it; the push goes out in the background, so no answer waits for a push service.
   */
  async tell(userIds: readonly string[] | 'everyone', message: string): Promise<void> {
    if (userIds !== 'everyone' && userIds.length === 0) return;
    await this.store.notifications.tell(userIds, message, utcText(this.now()));
    this.pushes.nudge();
  }

  /** Tells each trainee whose observation went because no operator was left booked in its slot. */
  async tellOfEndedObservations(observations: readonly SlotBooking[]): Promise<void> {
    for (const observation of observations) {
      const notice = cancelledNotice(shiftPlaces.trainee, observation.startsAt, 'no operator is booked on it any more');
      await this.tell([observation.userId], notice);
    }
  }

  /** Tells `userId` of a change that someone else made to their places; nothing is said when they made it. */
  async tellOfPlaceChange(caller: Caller, userId: string, notice: PlaceNotice): Promise<void> {
    if (caller.id === userId) return;
    await this.tell([userId], placeNotice(await this.nameOf(caller), notice));
  }

  /** Tells each attendee of a cancelled meeting, but `exceptId`, why it went. */
  async tellOfCancelledMeeting(meeting: Meeting, reason: string | undefined, exceptId: string): Promise<void> {
    for (const attendee of meeting.attendees ?? []) {
      if (attendee.user.id === exceptId) continue;
      await this.tell([attendee.user.id], cancelledNotice(meetingWith(meeting), placeStart(meeting, attendee), reason));
    }
  }

  /**
   * Tells each attendee of a deleted meeting, but the caller who deleted it: of a cancellation while it had not
   * ended, and that it left their schedule when it had.
   */
  async tellOfDeletedMeeting(caller: Caller, meeting: Meeting): Promise<void> {
    const byModerator = caller.id === meeting.user_id;
    const by = await this.nameOf(caller);
    if (meeting.to_date > utcText(this.now())) {
      await this.tellOfCancelledMeeting(meeting, byModerator ? undefined : `${by} deleted it`, caller.id);
      return;
    }
    const what = byModerator ? meetingPlace(meeting) : meetingWith(meeting);
    for (const attendee of meeting.attendees ?? []) {
      if (attendee.user.id === caller.id) continue;
      await this.tell([attendee.user.id], deletedMeetingNotice(by, what, placeStart(meeting, attendee)));
    }
  }

  /** Tells each attendee of a group meeting, but the caller who moved it, its new time. */
  async tellOfMovedMeeting(caller: Caller, meeting: Meeting): Promise<void> {
    const told = (meeting.attendees ?? []).map((attendee) => attendee.user.id).filter((id) => id !== caller.id);
    if (told.length > 0) await this.tell(told, movedMeetingNotice(await this.nameOf(caller), meeting));
  }

  private async nameOf(caller: Caller): Promise<string> {
    return (await this.store.getUser(caller.id))?.name ?? 'An administrator';
  }
}

/** A place as a reminder names it: "the Group Support meeting with Andreas Ioannou". */
export function placeName(place: BookedPlace): string {
  const { meeting, session } = place;
  if (session) return sessionPlace(session.location, session.placeCode);
  if (meeting) {
    return `${meetingPlace(meeting)} ${place.kind === 'moderation' ? 'you moderate' : `with ${meeting.moderatorName}`}`;
  }
  return place.kind === 'supervisor' ? 'your supervision day' : shiftPlaces[place.kind as ScheduleKind];
}

/** Where a meeting takes place, as a reminder says it; shifts and supervisor days are at the helpline itself. */
function placeWhere(place: BookedPlace): string | undefined {
  if (!place.meeting) return undefined;
  const { location, link } = place.meeting;
  return link ? `${location}, ${link}` : location;
}

/** "Tokyo" for "Asia/Tokyo", "Los Angeles" for "America/Los_Angeles". */
const zoneName = (timeZone: string) => (timeZone.split('/').pop() ?? timeZone).replace(/_/g, ' ');

/**
 * A UTC text as the organisation's clocks show it and, for a device in a zone whose clocks differ then, as the
 * device's do: "Tuesday 03 March 2026 at 08:00 organisation time (15:00 in Tokyo)"; for a device of no known zone
 * "Tuesday 03 March 2026 at 08:00 organisation time", and for one on the organisation's clocks the time alone.
 */
export function organisationAndDeviceTime(utcText: string, timeZone: string | null): string {
  const instant = `${utcText.replace(' ', 'T')}Z`;
  const organisation = organisationTime(utcText);
  // Read on a device of no known zone, a bare time would pass for its own.
  if (timeZone === null) return `${organisation} organisation time`;
  if (zoneOffsetAt(timeZone, Date.parse(instant)) === zoneOffsetAt(ORGANISATION_ZONE, Date.parse(instant))) {
    return organisation;
  }
  const sameDay =
    formatInZone(instant, DATE_PATTERN, timeZone) === formatInZone(instant, DATE_PATTERN, ORGANISATION_ZONE);
  const device = formatInZone(instant, sameDay ? 'HH:mm' : 'dddd DD MMMM [at] HH:mm', timeZone);
  return `${organisation} organisation time (${device} in ${zoneName(timeZone)})`;
}

/** "Reminder: the Orvanta Operator shift, Tuesday 03 March 2026 at 08:00." and, for a meeting, where it is. */
export function reminderNotice(place: BookedPlace, timeZone: string | null): string {
  const where = placeWhere(place);
  return `Reminder: ${placeName(place)}, ${organisationAndDeviceTime(place.startsAt, timeZone)}.${where ? ` Where: ${where}.` : ''}`;
}

/** Gaps a daily push lists by name; the rest it counts. */
const GAPS_LISTED = 8;

/** An operator slot short of people, at the device's clocks: "Tue 03 Mar 08:00: 1 operator missing". */
function gapText(gap: GapRecord, timeZone: string): string {
  const missing = Number(gap.missing);
  const when = formatInZone(`${gap.starts_at.replace(' ', 'T')}Z`, 'ddd DD MMM HH:mm', timeZone);
  return `${when}: ${missing} operator${missing === 1 ? '' : 's'} missing`;
}

/**
 * The daily push of the coming operator slots short of people, times as the device's clocks show them where its zone
 * is known:
 * "Shifts still short of people in the next 48 hours (organisation time): Tue 03 Mar 08:00: 1 operator missing; ...".
 */
export function gapDigestNotice(gaps: readonly GapRecord[], hours: number, timeZone: string | null): string {
  const zone = timeZone ?? ORGANISATION_ZONE;
  const clocks = timeZone === null ? 'organisation time' : `${zoneName(timeZone)} time`;
  const listed = gaps.slice(0, GAPS_LISTED).map((gap) => gapText(gap, zone));
  const more = gaps.length > GAPS_LISTED ? `; and ${gaps.length - GAPS_LISTED} more` : '';
  return `Shifts still short of people in the next ${hours} hours (${clocks}): ${listed.join('; ')}${more}. Open Corvane to book one.`;
}
