// Malformed requests on every path: each is refused with the status envelope, and nothing is written.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import {
  calendarFeedPaths,
  gapPaths,
  LOGIN_PATH,
  notificationPaths,
  paths,
  reminderPaths,
  scheduleKinds,
  schedulePaths,
  sessionPaths,
  supervisionPaths,
} from '@corvane/contract';
import { accessTable, apiPath } from './auth/access';
import { multipart, startTestServer, type FormValue, type TestServer } from './testing/harness';
import type { TestDatabase } from './testing/database';

/**
 * One path's request before it is broken. The method decides how `send` carries the fields, a
 * query string for GET and a multipart form for POST, and also which variants `variantsOf` makes,
 * because file parts and broken bodies need a POST.
 */
interface Target {
  method: 'GET' | 'POST';
  /** The fields of a well-formed request; every variant breaks one thing in them. */
  fields: Record<string, string>;
}

/**
 * A day and an 08:00 slot on it, shared by the entries below so that their dates agree; `slot`
 * comes out as "2026-12-30 08:00:00".
 */
const date = '2026-12-30';
const slot = `${date} 08:00:00`;

/**
 * Keyed by the path as it is requested. The test looks up each path of `accessTable` here and
 * fails when one has no entry, so a new server path needs a request added to this table. Two
 * entries with the same key would silently leave just the later one, spread entries included.
 */
const targets: Record<string, Target> = {
  [LOGIN_PATH]: {
    method: 'POST',
    fields: { email: 'nobody@corvane.test', password: 'not-the-password', device_type: 'android', token: '' },
  },
  [apiPath(paths.logout)]: { method: 'POST', fields: {} },
  [apiPath(paths.updateDeviceToken)]: { method: 'POST', fields: { token: 'renewed-token' } },
  [apiPath(paths.getUserById)]: { method: 'GET', fields: { id: '2' } },
  [apiPath(paths.getUserShifts)]: { method: 'GET', fields: { user_id: '2' } },
  [apiPath(paths.changeUserProfile)]: {
    method: 'POST',
    fields: { phone: '2100000000', age: '33', gender: 'Female', name: 'Renamed Person', id: '2' },
  },
  [apiPath(paths.changeUserAvatar)]: { method: 'POST', fields: { id: '2', avatar: 'data:image/jpeg;base64,AAAA' } },
  [apiPath(paths.deleteUserAvatar)]: { method: 'POST', fields: { id: '2' } },
  [apiPath(paths.changeUserEmail)]: {
    method: 'POST',
    fields: { old_email: 'admin@corvane.test', new_email: 'admin2@corvane.test', id: '1' },
  },
  [apiPath(paths.changeUserPassword)]: {
    method: 'POST',
    fields: { old_password: 'not-the-password', new_password: 'another-password-2', id: '1' },
  },
  [apiPath(paths.getRoleList)]: { method: 'GET', fields: {} },
  [apiPath(paths.getSetting)]: { method: 'GET', fields: {} },
  [apiPath(paths.updateSetting)]: {
    method: 'POST',
    fields: {
      user_id: '1',
      shits_per_day: '3',
      hours_per_shift: '8',
      starttime: '08:00:00',
      operators_per_shift: '2',
      trainee_hours: '0',
      chief_operators_per_day: '1',
      supervisors_per_day: '1',
      meeting_attendees: '6',
    },
  },
  [apiPath(paths.getUserListByType)]: { method: 'GET', fields: { type: 'operator' } },
  [apiPath(paths.addUser)]: {
    method: 'POST',
    fields: {
      email: 'new.person@corvane.test',
      password: 'a-long-password-1',
      name: 'New Person',
      phone: '2100000001',
      age: '30',
      gender: 'Male',
      start_date: date,
      avatar: '',
      roles: '2',
      hours_required: '0',
      shifts_required_per_month: '0',
    },
  },
  [apiPath(paths.deleteUser)]: { method: 'POST', fields: { id: '9' } },
  ...Object.fromEntries(
    scheduleKinds.flatMap((kind) => {
      // Each schedule kind adds three entries: reading a month, adding and deleting. Only the add
      // request differs between kinds.
      const schedule = schedulePaths(kind);
      // An operator's shift is named by its start, a trainee's by the id of an existing shift, and
      // the remaining kinds send both a start and a day.
      const add =
        kind === 'operator'
          ? { from_date: slot, user_id: '2' }
          : kind === 'trainee'
            ? { user_id: '3', shift_id: '1' }
            : { user_id: '4', from_date: slot, day: date };
      return [
        [apiPath(schedule.month), { method: 'GET', fields: { year: '2026', month: '12' } }],
        [apiPath(schedule.add), { method: 'POST', fields: add }],
        [apiPath(schedule.delete), { method: 'POST', fields: { id: '1' } }],
      ];
    }),
  ),
  [apiPath(sessionPaths.sessions)]: { method: 'GET', fields: {} },
  [apiPath(sessionPaths.addSessionAttendee)]: {
    method: 'POST',
    fields: { session_id: '3', date: '2026-12-23 12:00:00', user_id: '5', type: '0' },
  },
  [apiPath(notificationPaths.notifications)]: { method: 'GET', fields: { id: '1' } },
  [apiPath(notificationPaths.deleteNotification)]: { method: 'POST', fields: { id: '1' } },
  [apiPath(notificationPaths.deleteUserNotifications)]: { method: 'POST', fields: { user_id: '1' } },
  [apiPath(supervisionPaths.month)]: { method: 'GET', fields: { year: '2026', month: '12' } },
  [apiPath(supervisionPaths.addShift)]: { method: 'POST', fields: { user_id: '6', day: date } },
  [apiPath(supervisionPaths.deleteShift)]: { method: 'POST', fields: { id: '1' } },
  [apiPath(supervisionPaths.sendPush)]: { method: 'POST', fields: { id: '1', msg: 'The rota is out.' } },
  [apiPath(supervisionPaths.meetings)]: { method: 'GET', fields: {} },
  [apiPath(supervisionPaths.addMeeting)]: {
    method: 'POST',
    fields: {
      from_date: `${date} 10:00:00`,
      to_date: `${date} 11:00:00`,
      target: 'Operators',
      duration: '60',
      location: 'Center',
      cost: '0',
      type: 'Group Supervision',
      link: '',
      user_id: '1',
      external: '0',
    },
  },
  ...Object.fromEntries(
    (['editIndividualMeeting', 'editGroupMeeting'] as const).map((name) => [
      apiPath(supervisionPaths[name]),
      {
        method: 'POST',
        fields: {
          id: name === 'editIndividualMeeting' ? '2' : '1',
          user_id: '6',
          location: 'Center',
          link: '',
          duration: '60',
          from_date: `${date} 10:00:00`,
          to_date: `${date} 11:00:00`,
        },
      },
    ]),
  ),
  [apiPath(supervisionPaths.completeMeeting)]: { method: 'POST', fields: { id: '3' } },
  [apiPath(supervisionPaths.deleteMeeting)]: { method: 'POST', fields: { id: '3' } },
  [apiPath(supervisionPaths.addMeetingAttendee)]: {
    method: 'POST',
    fields: { meeting_id: '5', date: '2026-12-29', user_id: '3' },
  },
  [apiPath(supervisionPaths.deleteMeetingAttendee)]: { method: 'POST', fields: { id: '10', meeting_id: '5' } },
  [apiPath(reminderPaths.reminders)]: { method: 'GET', fields: { time_zone: 'Asia/Tokyo' } },
  [apiPath(reminderPaths.updateReminders)]: { method: 'POST', fields: { lead_hours: '3', time_zone: 'Asia/Tokyo' } },
  [apiPath(calendarFeedPaths.calendarFeed)]: { method: 'GET', fields: {} },
  [apiPath(calendarFeedPaths.renewCalendarFeed)]: { method: 'POST', fields: {} },
  // Sent as it stands, ":feed" and all: no feed has that address.
  [apiPath(calendarFeedPaths.feed)]: { method: 'GET', fields: {} },
  [apiPath(gapPaths.gaps)]: { method: 'GET', fields: {} },
  [apiPath(gapPaths.updateGapDigest)]: { method: 'POST', fields: { enabled: '1' } },
};

const long = 'x'.repeat(10_000);
/**
 * Texts that mean something to SQL, to a file path or to percent-decoding, and one with a NUL
 * character. They go in as ordinary values, so a field that takes free text may accept them; the
 * sweep counts such answers apart from failures.
 */
const metaTexts = [
  "' OR '1'='1",
  '1; DROP TABLE users; --',
  '1 UNION SELECT password_hash FROM users',
  '../../../../etc/passwd',
  '..\\..\\windows\\win.ini',
  'a\u0000b',
  '%00%2e%2e%2f',
];
/**
 * Values a loose number conversion could let through: `Number` reads "1e3" as 1000 and " 1 " as 1,
 * while the twenty nines lie far beyond the integers a double holds exactly.
 */
const wrongTypes = ['abc', '-1', '1.5', '1e3', '99999999999999999999', '[1,2]', '{"a":1}', 'true', ' 1 '];

/**
 * One broken request. A variant sets either `fields` or `raw`, and `send` takes `raw` first when
 * it is there; GET variants have `fields` alone.
 */
interface Variant {
  label: string;
  /** The request to send: a query and a form, or a raw body with its content type. */
  fields?: Record<string, FormValue>;
  /**
   * Sent byte for byte with this content type, past the multipart helper, which would otherwise
   * build a well-formed form.
   */
  raw?: { contentType: string; body: Buffer | string };
}

/**
 * Breaks one field at a time, then, for POST, the body as a whole. A field yields 19 variants
 * (missing, empty, long, nine wrong types, seven texts) and two more on POST. So a GET with year
 * and month gives 1 + 2 × 19 = 39 requests, and a POST with just an id gives 1 + 21 + 9 = 31.
 */
function variantsOf(target: Target): Variant[] {
  const base = target.fields;
  const names = Object.keys(base);
  // Copies the well-formed fields and replaces one, so a refusal can be put down to that field and
  // `base` stays whole for the next variant.
  const withField = (name: string, value: FormValue) => ({ ...base, [name]: value });
  // For a path that takes no fields this is the well-formed request itself, so a success is to be
  // expected there; for such a GET it is also the sole variant.
  const variants: Variant[] = [{ label: 'no fields', fields: {} }];
  for (const name of names) {
    const { [name]: _dropped, ...rest } = base;
    variants.push({ label: `without ${name}`, fields: rest });
    variants.push({ label: `empty ${name}`, fields: withField(name, '') });
    variants.push({ label: `10,000 characters in ${name}`, fields: withField(name, long) });
    // The label is quoted as JSON so that the NUL character and the outer spaces stay visible in
    // the failure list.
    for (const text of [...wrongTypes, ...metaTexts]) {
      variants.push({ label: `${JSON.stringify(text)} in ${name}`, fields: withField(name, text) });
    }
    if (target.method === 'POST') {
      // The file holds the same bytes as the valid value, so the kind of form part is the one
      // thing wrong with it.
      variants.push({
        label: `a file as ${name}`,
        fields: withField(name, { filename: 'x.txt', type: 'text/plain', data: Buffer.from(base[name] ?? '') }),
      });
      variants.push({ label: `100 KB in ${name}`, fields: withField(name, 'y'.repeat(100 * 1024)) });
    }
  }
  // A GET is sent without a body, so the variants below have nothing to break in it.
  if (target.method === 'GET') return variants;
  const boundary = '----sweep';
  // The first six replace the body: other content types, a missing boundary, no closing boundary,
  // a part header without a name, and bytes with no multipart structure. The last three keep a
  // well-formed form but make it too large: a 2.5 MiB file, a text of over 4 MiB and 101 fields on
  // top of the path's own. Raising a limit on the server means raising the matching size here.
  variants.push(
    { label: 'a JSON body', raw: { contentType: 'application/json', body: JSON.stringify(base) } },
    { label: 'a urlencoded body', raw: { contentType: 'application/x-www-form-urlencoded', body: 'id=1' } },
    { label: 'multipart without a boundary', raw: { contentType: 'multipart/form-data', body: 'id=1' } },
    {
      label: 'multipart cut short',
      raw: {
        contentType: `multipart/form-data; boundary=${boundary}`,
        body: `--${boundary}\r\nContent-Disposition: form-data; name="id"\r\n\r\n1`,
      },
    },
    {
      label: 'multipart with a broken part header',
      raw: {
        contentType: `multipart/form-data; boundary=${boundary}`,
        body: `--${boundary}\r\nContent-Disposition\r\n\r\n1\r\n--${boundary}--\r\n`,
      },
    },
    {
      label: 'multipart that is not multipart',
      raw: { contentType: `multipart/form-data; boundary=${boundary}`, body: Buffer.from([0, 255, 1, 254, 13, 10]) },
    },
    {
      label: 'an upload over the file limit',
      fields: { ...base, upload: { filename: 'big.jpg', type: 'image/jpeg', data: Buffer.alloc(2.5 * 1024 * 1024) } },
    },
    {
      label: 'a body over the body limit',
      fields: { ...base, avatar: `data:image/jpeg;base64,${'A'.repeat(4 * 1024 * 1024)}` },
    },
    {
      label: '101 fields',
      fields: { ...base, ...Object.fromEntries(Array.from({ length: 101 }, (_, i) => [`f${i}`, '1'])) },
    },
  );
  return variants;
}

/**
 * Sends one variant through the app's `inject`, without a network connection. The token goes along
 * on the sign-in path too.
 */
async function send(server: TestServer, path: string, target: Target, variant: Variant, token: string) {
  if (target.method === 'GET') {
    // The cast holds because `variantsOf` makes file values for POST alone. URLSearchParams
    // encodes the text, so "%00" travels as "%2500" and reaches the server as the literal
    // characters.
    const query = new URLSearchParams(variant.fields as Record<string, string>).toString();
    return server.app.inject({ method: 'GET', url: `${path}?${query}`, headers: { authorization: token } });
  }
  const { payload, headers } = variant.raw
    ? { payload: variant.raw.body, headers: { 'content-type': variant.raw.contentType } }
    : await multipart(variant.fields ?? {});
  return server.app.inject({ method: 'POST', url: path, payload, headers: { ...headers, authorization: token } });
}

/**
 * Compared by identity in the sweep, so it must differ from the fault texts of `faultOf`, which
 * all begin with "answered".
 */
const acceptedAnswer = 'accepted';

/** Why the answer is not a proper refusal, `acceptedAnswer` for a success, or undefined for a refusal. */
function faultOf(statusCode: number, body: string): string | undefined {
  // The order matters: a server error is a fault whatever its body, a 4xx is a refusal by its
  // status alone, and the envelope is read for what remains.
  if (statusCode >= 500) return `answered ${statusCode}`;
  if (statusCode >= 400) return undefined;
  try {
    const answer = JSON.parse(body) as { status?: unknown; msg?: unknown };
    // The envelope's status is a string. A numeric 1 would match neither this line nor the next
    // and be reported as a fault.
    if (answer.status === '1') return acceptedAnswer;
    if (answer.status !== '0') return `answered "status" ${JSON.stringify(answer.status)}`;
    if (typeof answer.msg !== 'string' || answer.msg === '') return 'answered without a "msg"';
    return undefined;
  } catch {
    return `answered ${statusCode} with a body that is not JSON`;
  }
}

// Refused sign-ins are counted on purpose (throttling).
const tablesThatMayChange = new Set(['login_failures', 'sqlite_sequence']);

/**
 * The full state that is compared around the sign-in requests, leaving out the tables that may
 * change. The integrity result is used at the end of the sweep.
 */
async function snapshot(db: TestDatabase) {
  const tables = (await db.tableNames()).filter((name) => !tablesThatMayChange.has(name));
  return { integrity: await db.integrity(), contents: await db.contents(tables) };
}

/**
 * Set inside the test and closed by the hook even when an assertion fails; it is still undefined
 * if the test stops before the server is up.
 */
let server: TestServer | undefined;
after(() => server?.close());

test('every malformed request is refused with the envelope and writes nothing', async () => {
  // Runs before the server starts, so a forgotten path is reported by name at once.
  assert.deepEqual(
    Object.keys(accessTable).filter((path) => !targets[path]),
    [],
    'every path of the access table has a well-formed request to break',
  );
  server = await startTestServer({ seed: 'demo' });
  // Opened before the snapshot, so whatever this sign-in writes is already part of `before` and
  // does not count as a change.
  const { token } = await server.session('admin@corvane.test');
  // Read before and after each request and compared for equality; it passes over the same tables
  // as `snapshot`.
  const writeStamp = () => server!.db.writeStamp(tablesThatMayChange);
  const before = await snapshot(server.db);

  let tried = 0;
  // Shows that the stamp notices writes at all. Were it blind, no refused request could ever be
  // caught writing, and the sweep would pass for nothing.
  let acceptedWrites = 0;
  // Faults are gathered rather than asserted on the spot, so one run lists every broken path.
  const failures: string[] = [];
  const accepted: string[] = [];
  // Sign-in first, as refused sign-ins are counted (throttling); signing out last, as it ends the token.
  const rank = (path: string) => (path === LOGIN_PATH ? -1 : path === apiPath(paths.logout) ? 1 : 0);
  // Ranks are -1 for sign-in, 1 for signing out and 0 for the rest. The sort is stable, so the
  // rest keep their order in `targets`.
  const ordered = Object.entries(targets).sort(([a], [b]) => rank(a) - rank(b));
  for (const [path, target] of ordered) {
    for (const variant of variantsOf(target)) {
      const key = `${target.method} ${path} with ${variant.label}`;
      // The pushes of the requests before are sent, and written down, in the background.
      await server.pushesSent();
      // Taken after the wait above; a late push record would otherwise be blamed on this request.
      const version = await writeStamp();
      const response = await send(server, path, target, variant, token);
      tried += 1;
      const fault = faultOf(response.statusCode, response.body);
      const wrote = (await writeStamp()) !== version;
      if (fault === acceptedAnswer) {
        // Valid input after all (any text is a name); it may write.
        accepted.push(key);
        if (wrote) acceptedWrites += 1;
      } else if (fault) {
        // The start of the answer goes along, cut to 160 characters to keep the list readable.
        failures.push(`${key}: ${fault} ${response.body.slice(0, 160)}`);
      } else if (wrote && path !== LOGIN_PATH && path !== apiPath(paths.changeUserPassword)) {
        // (A wrong current password is counted like a wrong sign-in.)
        failures.push(`${key}: refused, yet wrote to the database`);
      }
    }
    // Sign-in is exempt from the write check above, so its effect is checked here table by table.
    // This relies on sign-in being sorted first: after any other path, accepted writes would show
    // up as differences too.
    if (path === LOGIN_PATH) {
      const afterSignIns = await snapshot(server.db);
      for (const [table, contents] of Object.entries(before.contents)) {
        assert.equal(afterSignIns.contents[table], contents, `refused sign-ins changed the table ${table}`);
      }
    }
  }

  console.log(
    `bad-input sweep: ${tried} requests tried, ${failures.length} failures ` +
      `(${accepted.length} taken as valid input)`,
  );
  assert.deepEqual(failures, []);
  assert.ok(acceptedWrites > 0, 'the write check saw none of the accepted writes');
  // The contents are not compared with `before` here, since accepted requests may have changed
  // them; the database must still be sound.
  assert.equal((await snapshot(server.db)).integrity, 'ok');
});
