// A person's schedule as an iCalendar document (RFC 5545), for calendar apps that subscribe to its address.
import ical, { ICalCalendarMethod } from 'ical-generator';
import type { MeetingType } from '@corvane/contract';
import { sessionPlaceNames } from '../notices';
import { utcText } from '../scheduling/slot-lookup';
import type { Store } from '../store';
import type { BookedPlace, PlaceKind } from '../store/place-store';

/** How far back a feed reaches; everything ahead is in it. */
export const FEED_PAST_DAYS = 60;
const DAY_MS = 86_400_000;
const LAST_INSTANT = '9999-01-01 00:00:00';
/** Seconds a calendar app may keep the feed before it asks again. */
const REFRESH_SECONDS = 3600;

const shiftSummaries: Partial<Record<PlaceKind, string>> = {
  operator: 'Operator shift',
  trainee: 'Observation shift',
  chief: 'Chief operator shift',
  supervisor: 'Supervision day',
};

const meetingTypeNames: Record<MeetingType, string> = {
  '1on1': 'Individual',
  'Group Support': 'Group Support',
  'Group Supervision': 'Group Supervision',
  Other: 'Other',
};

/** What an event says, besides its times. */
interface EventText {
  summary: string;
  location: string | null;
  url: string | null;
}

/**
 * A link as the URL of an event. The library escapes it as text, a backslash before each comma and semicolon,
 * which a URI value never has, so calendar apps would open it with the backslashes; percent-encoded, the two mean
 * the same to the web server.
 */
const uriValue = (link: string) => link.replace(/[,;]/g, (character) => encodeURIComponent(character));

function eventText(place: BookedPlace): EventText {
  const { meeting, session } = place;
  if (meeting) {
    const type = `${meetingTypeNames[meeting.type]} meeting`;
    return {
      summary: place.kind === 'moderation' ? `${type} (you moderate)` : `${type} with ${meeting.moderatorName}`,
      location: meeting.location,
      url: meeting.link ? uriValue(meeting.link) : null,
    };
  }
  if (session) {
    return {
      summary: `Awareness session at ${session.location} for ${session.target} (${sessionPlaceNames[session.placeCode]})`,
      location: session.location,
      url: null,
    };
  }
  return { summary: shiftSummaries[place.kind] ?? place.kind, location: null, url: null };
}

/** The UID of a place's event: the same however often the feed is fetched, and whatever moves. */
const eventUid = (place: Pick<BookedPlace, 'kind' | 'placeId'>, domain: string) =>
  `${place.kind}-${place.placeId}@${domain}`;

const asDate = (utc: string) => new Date(`${utc.replace(' ', 'T')}Z`);

/**
 * The feed of `userId` as it stands at `nowMs`: every place from `FEED_PAST_DAYS` ago on, in UTC, with UIDs in
 * `eventDomain`, this server's own.
 */
export async function calendarFeed(
  store: Store,
  user: { id: string; name: string },
  eventDomain: string,
  nowMs: number,
): Promise<string> {
  const { id: userId, name } = user;
  const now = utcText(nowMs);
  const places = await store.places.listPlaces(
    { from: utcText(nowMs - FEED_PAST_DAYS * DAY_MS), until: LAST_INSTANT },
    userId,
  );
  const events = places.map((place) => ({ place, uid: eventUid(place, eventDomain), text: eventText(place) }));
  const versions = await store.calendar.eventVersions(
    userId,
    events.map(({ place, uid, text }) => ({
      uid,
      fingerprint: JSON.stringify([place.startsAt, place.endsAt, text.summary, text.location, text.url]),
    })),
    now,
  );
  const calendar = ical({
    name: `Corvane: ${name}`,
    prodId: { company: 'Corvane', product: 'Corvane schedule', language: 'EN' },
    method: ICalCalendarMethod.PUBLISH,
    ttl: REFRESH_SECONDS,
  });
  for (const { place, uid, text } of events) {
    const version = versions.get(uid);
    calendar.createEvent({
      id: uid,
      start: asDate(place.startsAt),
      end: place.endsAt === null ? null : asDate(place.endsAt),
      summary: text.summary,
      location: text.location,
      url: text.url,
      stamp: asDate(now),
      sequence: version?.sequence ?? 0,
      lastModified: asDate(version?.modifiedAt ?? now),
    });
  }
  // Every line ends with CRLF, the last too; the library leaves it off.
  return `${calendar.toString()}\r\n`;
}
