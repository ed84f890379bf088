// The calendar feed read back with an iCalendar parser, as a calendar app reads it.
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import { calendarFeedPaths, type CalendarFeedAnswer, REQUEST_PREFIX } from '@corvane/contract';
import type ICALModule from 'ical.js' with { 'resolution-mode': 'import' };
import { utcText } from '../scheduling/slot-lookup';
import { startTestServer, type TestServer } from '../testing/harness';
import { demoAccounts } from '../store/seed';
import { bookEveryKind, placeHolders, startDaysAt, userIdOf } from '../testing/places';

// The parser ships as an ES module with a CommonJS build; its types are the module's.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const ICAL: typeof ICALModule = require('ical.js');

const DAY_MS = 86_400_000;
/**
 * The clock the servers here start with, two days before most of the bookings. A fixed time makes
 * the LAST-MODIFIED values and the 60-day limit exact.
 */
const T0 = Date.parse('2027-01-10T12:00:00Z');

/**
 * Each test assigns its own server, and the hook closes it. `addressOf` and `fetchFeed` read this
 * variable, so a test with a second server has to send that server's requests itself and close it.
 */
let server: TestServer;
afterEach(() => server.close());

/**
 * What the tests compare of one event. Properties that may be absent are null.
 */
interface FeedEvent {
  uid: string;
  summary: string;
  location: string | null;
  /** The DTSTART and DTEND lines as written. */
  start: string;
  end: string | null;
  sequence: number;
  lastModified: string | null;
}

/**
 * Gives the path without the request prefix; `fetchFeed` and the direct requests put
 * REQUEST_PREFIX in front of it.
 */
async function addressOf(token: string): Promise<string> {
  const answer = (await server.get(calendarFeedPaths.calendarFeed, token)).json<CalendarFeedAnswer>();
  assert.equal(answer.status, '1');
  return answer.feed.path;
}

/** Fetches a feed the way a calendar app does, with no token, and reads it back. */
async function fetchFeed(feedPath: string) {
  const response = await server.app.inject({ method: 'GET', url: REQUEST_PREFIX + feedPath });
  // A refused fetch is returned with its status instead of failing here, so that tests can assert
  // on a 404.
  if (response.statusCode !== 200) return { statusCode: response.statusCode, events: [] as FeedEvent[], name: '' };
  assert.match(String(response.headers['content-type']), /^text\/calendar/);
  const calendar = new ICAL.Component(ICAL.parse(response.body));
  const events = calendar.getAllSubcomponents('vevent').map((vevent): FeedEvent => {
    // Takes the whole property line, such as "DTSTART:20270112T060000Z". The final Z and the lack
    // of a time zone parameter are then part of what is compared, which a parsed date would hide.
    const line = (name: string) => vevent.getFirstProperty(name)?.toICALString() ?? null;
    return {
      uid: String(vevent.getFirstPropertyValue('uid')),
      summary: String(vevent.getFirstPropertyValue('summary')),
      location: (vevent.getFirstPropertyValue('location') as string | null) ?? null,
      start: line('dtstart')!,
      end: line('dtend'),
      sequence: Number(vevent.getFirstPropertyValue('sequence')),
      lastModified: line('last-modified'),
    };
  });
  return { statusCode: 200, events, name: String(calendar.getFirstPropertyValue('x-wr-calname')) };
}

describe('the calendar feed', () => {
  test("holds a person's places of every kind, in UTC, with UIDs that stay the same from fetch to fetch", async () => {
    server = await startTestServer({ now: T0 });
    // Books one day for the holders named in `placeHolders`; the sessions below sign in as some of
    // them.
    await bookEveryKind(server.store, '2027-01-12');
    const supervisor = await server.session(placeHolders.supervisor);
    const slotHolder = await server.session('operator3@corvane.test');
    const awareness = await server.session(placeHolders.session);

    const supervisorFeed = await fetchFeed(await addressOf(supervisor.token));
    assert.equal(supervisorFeed.name, 'Corvane: Andreas Ioannou');
    // The supervision day lasts 24 hours, from the start of one working day to the next. Days
    // start at 08:00 local time, two hours ahead of UTC in January, hence 06:00Z.
    assert.deepEqual(
      supervisorFeed.events.map(({ summary, location, start, end }) => ({ summary, location, start, end })),
      [
        {
          summary: 'Supervision day',
          location: null,
          start: 'DTSTART:20270112T060000Z',
          end: 'DTEND:20270113T060000Z',
        },
        {
          summary: 'Group Support meeting (you moderate)',
          location: 'Center',
          start: 'DTSTART:20270112T100000Z',
          end: 'DTEND:20270112T110000Z',
        },
      ],
    );
    assert.deepEqual(
      (await fetchFeed(await addressOf(slotHolder.token))).events.map((event) => [
        event.summary,
        event.start,
        event.end,
      ]),
      [['Individual meeting with Katerina Vasileiou', 'DTSTART:20270112T123000Z', 'DTEND:20270112T130000Z']],
    );
    // An awareness session has no end time, so its event must carry no DTEND line, read back as
    // null.
    const session = (await fetchFeed(await addressOf(awareness.token))).events;
    assert.deepEqual(
      session.map(({ summary, location, end }) => ({ summary, location, end })),
      [
        {
          summary: 'Awareness session at Lyceum of Larnaca for Students aged 15 to 18 (Officer)',
          location: 'Lyceum of Larnaca',
          end: null,
        },
      ],
    );

    // The three people are signed in and read at the same time; Promise.all keeps the order of the
    // kinds, so the result can be compared with a list in that order. Each shift lasts eight
    // hours, 06:00Z to 14:00Z.
    const shiftFeeds = await Promise.all(
      (['operator', 'trainee', 'chief'] as const).map(async (kind) => {
        const person = await server.session(placeHolders[kind]);
        return (await fetchFeed(await addressOf(person.token))).events.map((event) => [
          event.summary,
          event.start,
          event.end,
        ]);
      }),
    );
    assert.deepEqual(shiftFeeds, [
      [['Operator shift', 'DTSTART:20270112T060000Z', 'DTEND:20270112T140000Z']],
      [['Observation shift', 'DTSTART:20270112T060000Z', 'DTEND:20270112T140000Z']],
      [['Chief operator shift', 'DTSTART:20270112T060000Z', 'DTEND:20270112T140000Z']],
    ]);

    // A second fetch with nothing changed in between: a calendar app matches events by UID, so a
    // changing one would show up as a new event.
    const again = await fetchFeed(await addressOf(supervisor.token));
    assert.deepEqual(
      again.events.map((event) => event.uid),
      supervisorFeed.events.map((event) => event.uid),
    );
    // Equal lists alone would also pass if both events shared one UID.
    assert.equal(new Set(again.events.map((event) => event.uid)).size, 2);
    assert.ok(again.events.every((event) => event.sequence === 0));
  });

  test('a moved meeting keeps its UID with a higher SEQUENCE and a new LAST-MODIFIED; a cancelled place disappears', async () => {
    server = await startTestServer({ now: T0 });
    const places = await bookEveryKind(server.store, '2027-01-12');
    const attendee = await server.session(placeHolders.meeting);
    const address = await addressOf(attendee.token);
    const [before] = (await fetchFeed(address)).events;
    // The meeting was booked at the server's clock, which stands at T0, noon UTC.
    assert.equal(before!.lastModified, 'LAST-MODIFIED:20270110T120000Z');

    // The moderator's place carries the meeting's own id, which the edit and the removal below
    // both need.
    const meeting = places.find((place) => place.kind === 'moderation' && place.email === placeHolders.supervisor)!;
    // One hour on, so the edit is stamped 13:00Z and can be told from the booking at 12:00Z.
    server.clock.now = T0 + 3_600_000;
    // The duration disagrees with the times on purpose of the check: 14:00 plus 60 minutes is
    // 15:00, yet the event must end at 15:30, as `toDate` says.
    await server.store.supervision.editMeeting(meeting.id, {
      fromDate: '2027-01-12 14:00:00',
      toDate: '2027-01-12 15:30:00',
      duration: 60,
      location: 'Hybrid',
      link: 'https://meet.example.org/support',
    });
    const [after] = (await fetchFeed(address)).events;
    // The UID is swapped for the result of its comparison, so one assertion covers the whole event
    // without knowing the UID's text.
    assert.deepEqual(
      { ...after, uid: after!.uid === before!.uid },
      {
        uid: true,
        summary: 'Group Support meeting with Andreas Ioannou',
        location: 'Hybrid',
        start: 'DTSTART:20270112T140000Z',
        end: 'DTEND:20270112T153000Z',
        sequence: 1,
        lastModified: 'LAST-MODIFIED:20270110T130000Z',
      },
    );

    // The attendee's place id is what `removeAttendee` takes beside the meeting's id.
    const own = places.find((place) => place.email === placeHolders.meeting)!;
    assert.equal(await server.store.supervision.removeAttendee(meeting.id, own.id), true);
    assert.deepEqual((await fetchFeed(address)).events, []);
  });

  test('on a day that starts at 01:00 its first shift starts the evening before in UTC; HEAD answers as GET', async () => {
    server = await startTestServer({ now: T0 });
    // The day start is changed before anything is booked, so the bookings below are made under the
    // new hours.
    await startDaysAt(server.store, '01:00:00', T0);
    await bookEveryKind(server.store, '2027-01-12');
    const feedOf = async (email: string) =>
      (await fetchFeed(await addressOf((await server.session(email)).token))).events.map((event) => [
        event.summary,
        event.start,
        event.end,
      ]);
    // 01:00 local time is 23:00Z of the day before at two hours ahead of UTC; eight hours later is
    // 07:00Z.
    assert.deepEqual(await feedOf(placeHolders.operator), [
      ['Operator shift', 'DTSTART:20270111T230000Z', 'DTEND:20270112T070000Z'],
    ]);
    // The supervision day moves with the start of the working day, while the meeting has a time of
    // its own and stays at 10:00Z.
    assert.deepEqual(await feedOf(placeHolders.supervisor), [
      ['Supervision day', 'DTSTART:20270111T230000Z', 'DTEND:20270112T230000Z'],
      ['Group Support meeting (you moderate)', 'DTSTART:20270112T100000Z', 'DTEND:20270112T110000Z'],
    ]);

    // Some calendar apps ask whether the address answers before they fetch it.
    const feedPath = await addressOf((await server.session(placeHolders.chief)).token);
    const head = await server.app.inject({ method: 'HEAD', url: REQUEST_PREFIX + feedPath });
    assert.equal(head.statusCode, 200);
    assert.match(String(head.headers['content-type']), /^text\/calendar/);
    assert.equal(head.body, '');
    // Keeps the form of a real address, 43 characters and the ending, so the 404 comes from the
    // lookup and not from the pattern.
    const unknown = feedPath.replace(/[A-Za-z0-9_-]{43}/, 'A'.repeat(43));
    assert.equal((await server.app.inject({ method: 'HEAD', url: REQUEST_PREFIX + unknown })).statusCode, 404);
  });

  test('a meeting link opens as written, commas and semicolons too, and every line ends with CRLF', async () => {
    server = await startTestServer({ now: T0 });
    // iCalendar text values escape commas and semicolons with a backslash, but a URL is not a text
    // value: a backslash written there would become part of the link.
    const link = 'https://meet.example.org/room?ids=1,2;lang=el&next=/a,b';
    await server.store.supervision.createMeeting({
      userId: await userIdOf(server.store, placeHolders.supervisor),
      fromDate: '2027-01-12 10:00:00',
      toDate: '2027-01-12 11:00:00',
      target: '',
      cost: '0',
      duration: 60,
      location: 'Online',
      link,
      type: 'Group Support',
      external: false,
    });
    const feedPath = await addressOf((await server.session(placeHolders.supervisor)).token);
    // The raw body is kept because the parsed events no longer show the line endings.
    const { body } = await server.app.inject({ method: 'GET', url: REQUEST_PREFIX + feedPath });
    const [event] = new ICAL.Component(ICAL.parse(body)).getAllSubcomponents('vevent');
    // Percent-encoded, a comma or semicolon reads the same to the meeting's web server.
    const opened = new URL(String(event!.getFirstPropertyValue('url')));
    // Undoes the percent-encoding of just these two characters; any other difference from the link
    // still fails.
    assert.equal(opened.href.replace(/%2C/g, ',').replace(/%3B/g, ';'), link);
    assert.match(body, /\r\n$/);
    // Looks for a line feed that does not follow a carriage return.
    assert.doesNotMatch(body, /[^\r]\n/);
  });

  test("UIDs are this server's own: the same place of another server has another, a restart keeps them", async () => {
    // Takes the server as an argument, since `addressOf` and `fetchFeed` are bound to the shared
    // one.
    const uidsOf = async (on: TestServer) => {
      const { token } = await on.session(placeHolders.operator);
      const { feed } = (await on.get(calendarFeedPaths.calendarFeed, token)).json<CalendarFeedAnswer>();
      const { body } = await on.app.inject({ method: 'GET', url: REQUEST_PREFIX + feed.path });
      const events = new ICAL.Component(ICAL.parse(body)).getAllSubcomponents('vevent');
      return events.map((event) => String(event.getFirstPropertyValue('uid')));
    };
    // The hook closes the shared server alone, so this one is closed in the finally block.
    const other = await startTestServer({ now: T0 });
    try {
      server = await startTestServer({ now: T0 });
      await bookEveryKind(server.store, '2027-01-12');
      await bookEveryKind(other.store, '2027-01-12');
      const [ours, theirs] = [await uidsOf(server), await uidsOf(other)];
      assert.equal(ours.length, 1);
      // The same booking id in each database: a calendar subscribed to both must not take them for one event.
      assert.notDeepEqual(ours, theirs);
      // The part after the @ is the `eventDomain` of FeedAddresses: 16 hex digits worked out from
      // the server's secret, then ".corvane".
      assert.match(ours[0]!, /^operator-\d+@[0-9a-f]{16}\.corvane$/);
      await server.restart();
      const address = await addressOf((await server.session(placeHolders.operator)).token);
      assert.deepEqual(
        (await fetchFeed(address)).events.map((event) => event.uid),
        ours,
      );
    } finally {
      await other.close();
    }
  });

  test('reaches 60 days back and every day ahead', async () => {
    server = await startTestServer({ now: T0 });
    // One day just outside the 60 days, one just inside, and one more than two years ahead. The
    // last falls in summer time, three hours ahead of UTC, so its 08:00 shift starts at 05:00Z
    // where the winter one starts at 06:00Z.
    for (const day of ['2026-11-10', '2026-11-12', '2029-06-01']) await bookEveryKind(server.store, day);
    const operator = await server.session(placeHolders.operator);
    const starts = (await fetchFeed(await addressOf(operator.token))).events.map((event) => event.start);
    // 2026-11-10 is 61 days before the clock's now, 2026-11-12 59.
    assert.deepEqual(starts, ['DTSTART:20261112T060000Z', 'DTSTART:20290601T050000Z']);
    // Guards the test's own dates: the shift lies 59 days and 6 hours before T0.
    assert.ok(T0 - Date.parse('2026-11-12T06:00:00Z') < 60 * DAY_MS);
  });

  test("a renewed address ends the old one; nobody reaches another person's feed", async () => {
    server = await startTestServer({ now: T0 });
    await bookEveryKind(server.store, '2027-01-12');
    const operator = await server.session(placeHolders.operator);
    const chief = await server.session(placeHolders.chief);
    const old = await addressOf(operator.token);
    assert.match(old, /^\/calendar\/[A-Za-z0-9_-]{43}\.ics$/);
    assert.equal(await addressOf(operator.token), old, 'the address stays until renewed');
    const chiefAddress = await addressOf(chief.token);
    assert.notEqual(chiefAddress, old);

    // Renewing raises the address's generation, so the old address must stop working at once while
    // the new one opens the same bookings.
    const renewed = (
      await server.post(calendarFeedPaths.renewCalendarFeed, {}, operator.token)
    ).json<CalendarFeedAnswer>();
    assert.equal(renewed.status, '1');
    assert.notEqual(renewed.feed.path, old);
    assert.equal(await addressOf(operator.token), renewed.feed.path);
    assert.equal((await fetchFeed(old)).statusCode, 404);
    const current = await fetchFeed(renewed.feed.path);
    assert.deepEqual(
      current.events.map((event) => event.summary),
      ['Operator shift'],
    );

    // The chief's own feed holds only the chief's own; a changed character or a made-up address opens nothing.
    assert.deepEqual(
      (await fetchFeed(chiefAddress)).events.map((event) => event.summary),
      ['Chief operator shift'],
    );
    // Swaps the last character of the secret. 43 characters hold 258 bits, two more than the
    // secret, so "A" and "B" in last place can decode to the same 32 bytes; since the hash is
    // taken of the text, the altered address must still open nothing.
    const altered = chiefAddress.replace(/.(?=\.ics$)/, (last) => (last === 'A' ? 'B' : 'A'));
    // In order: one character off, a name that is no secret, a well-formed secret nobody has, and
    // the chief's real address without its ".ics".
    for (const guess of [
      altered,
      '/calendar/operator.ics',
      `/calendar/${'A'.repeat(43)}.ics`,
      chiefAddress.slice(0, -4),
    ]) {
      const response = await server.app.inject({ method: 'GET', url: REQUEST_PREFIX + guess });
      assert.equal(response.statusCode, 404, guess);
      assert.equal(response.json().status, '0');
    }
    // A token is no way in either: the feed is opened by its address alone.
    const withToken = await server.app.inject({
      method: 'GET',
      url: `${REQUEST_PREFIX}/calendar/x.ics`,
      headers: { authorization: operator.token },
    });
    assert.equal(withToken.statusCode, 404);

    // Comes last because the chief's address has to work in the checks above. The result is tested
    // first, so that the 404 follows from a deletion that took place.
    const deleted = await server.store.deleteUser(await userIdOf(server.store, placeHolders.chief), utcText(T0));
    assert.notEqual(deleted, undefined);
    assert.equal((await fetchFeed(chiefAddress)).statusCode, 404, "a deleted account's feed is gone");
  });

  test('the address is the same after a restart, and works for a server that shares the database', async () => {
    server = await startTestServer({ now: T0 });
    const operator = await server.session(placeHolders.operator);
    const address = await addressOf(operator.token);
    await server.restart();
    // The address from before the restart still opens, so the secret was read back and not made
    // anew. The next line uses the old token, so the sign-in has to outlive the restart too.
    assert.equal((await fetchFeed(address)).statusCode, 200);
    assert.equal(await addressOf(operator.token), address);
  });

  test('in the demo data set every account has places ahead, to be reminded of, and in its feed', async () => {
    server = await startTestServer({ seed: 'demo', now: T0 });
    // Starts one second after the clock's now, so a place beginning exactly at T0 does not count
    // as ahead.
    const ahead = await server.store.places.listPlaces({ from: '2027-01-10 12:00:01', until: '2027-02-10 00:00:00' });
    for (const account of demoAccounts) {
      const { token, user } = await server.session(account.email);
      // Looks in the store's own list and then, below, in the feed, so a failure tells missing
      // demo data from a feed that leaves places out.
      assert.ok(
        ahead.some((place) => place.userId === user.id),
        `${account.email} has a place ahead`,
      );
      assert.ok((await fetchFeed(await addressOf(token))).events.length > 0, `${account.email} has a feed`);
    }
  });
});
