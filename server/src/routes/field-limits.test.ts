// What the server accepts in the fields people type, and when meetings and days may be: one table of cases.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { paths, schedulePaths, supervisionPaths } from '@corvane/contract';
import { type Session, startTestServer, type TestServer } from '../testing/harness';

// 14:00 in the organisation's zone on 10 March 2031: the calendars run from 2029-01-01 to 2033-01-01.
const T0 = Date.parse('2031-03-10T12:00:00Z');

type Who = 'admin' | 'operator' | 'supervisor';

interface Case {
  label: string;
  path: string;
  who: Who;
  /** The fields; `user_id` and `id` are the caller's own unless given. */
  fields: Record<string, string>;
  /** "ok" for an accepted request, else what the refusal says. */
  answer: 'ok' | RegExp;
}

const tooLong = /can be at most/;
const unsafe = /cannot contain line breaks, control, invisible or text-direction characters/;
const badLink = /must be a web address starting with http:\/\/ or https:\/\//;

const profile = (fields: Record<string, string>) => ({
  phone: '2100000000',
  age: '33',
  gender: 'Female',
  name: 'Maria Operator',
  ...fields,
});
const newUser = (index: number, fields: Record<string, string>) => ({
  email: `new.person.${index}@corvane.test`,
  password: 'a-long-password-1',
  name: 'New Person',
  phone: '',
  age: '',
  gender: 'Male',
  start_date: '',
  avatar: '',
  roles: '2',
  hours_required: '0',
  shifts_required_per_month: '0',
  ...fields,
});
const meeting = (fields: Record<string, string>) => ({
  from_date: '2031-03-12 10:00:00',
  to_date: '2031-03-12 11:00:00',
  target: '',
  duration: '30',
  location: 'Online',
  cost: '0',
  type: 'Group Support',
  link: '',
  external: '0',
  ...fields,
});
const link = (length: number) => `https://meet.example.org/${'a'.repeat(length - 'https://meet.example.org/'.length)}`;

const profileCase = (label: string, fields: Record<string, string>, answer: Case['answer']): Case => ({
  label: `profile: ${label}`,
  path: paths.changeUserProfile,
  who: 'operator',
  fields: profile(fields),
  answer,
});
let added = 0;
const addUserCase = (label: string, fields: Record<string, string>, answer: Case['answer']): Case => ({
  label: `add user: ${label}`,
  path: paths.addUser,
  who: 'admin',
  fields: newUser((added += 1), fields),
  answer,
});
const meetingCase = (
  label: string,
  fields: Record<string, string>,
  answer: Case['answer'],
  who: Who = 'supervisor',
) => ({
  label: `meeting by ${who}: ${label}`,
  path: supervisionPaths.addMeeting,
  who,
  fields: meeting(fields),
  answer,
});
const dayCase = (label: string, day: string, answer: Case['answer'], who: Who = 'supervisor'): Case => ({
  label: `supervisor day by ${who}: ${label}`,
  path: supervisionPaths.addShift,
  who,
  fields: { user_id: 'supervisor', day },
  answer,
});

const cases: Case[] = [
  profileCase('a name of 50 characters', { name: 'N'.repeat(50) }, 'ok'),
  profileCase('a name of 50 characters beyond the 16-bit ones', { name: '😀'.repeat(50) }, 'ok'),
  profileCase('a name of 51 characters', { name: 'N'.repeat(51) }, tooLong),
  profileCase('a name of 65,526 characters', { name: 'N'.repeat(65_526) }, tooLong),
  profileCase('a name with a NUL', { name: 'Maria\u0000Operator' }, unsafe),
  profileCase('a name with a line break', { name: 'Maria\nOperator' }, unsafe),
  profileCase('a name with a right-to-left override', { name: 'Maria \u202Erotarepo' }, unsafe),
  profileCase('a name with a direction isolate', { name: 'Maria \u2067Operator' }, unsafe),
  profileCase('a name in Greek', { name: 'Μαρία Χειρίστρια' }, 'ok'),
  profileCase('a name with an emoji and its presentation selector', { name: 'Maria ❤️' }, 'ok'),
  ...Object.entries({
    'left-to-right mark': '\u200E',
    'right-to-left mark': '\u200F',
    'Arabic letter mark': '\u061C',
    'line separator': '\u2028',
    'paragraph separator': '\u2029',
    'zero-width space': '\u200B',
    'zero-width joiner': '\u200D',
    'byte order mark': '\uFEFF',
    'word joiner': '\u2060',
    'soft hyphen': '\u00AD',
    'tag letter': '\u{E0041}',
    'Hangul filler': '\u3164',
  }).flatMap(([character, text]) => [
    profileCase(`a name with a ${character}`, { name: `Eleni${text} Georgiou` }, unsafe),
    meetingCase(`a target with a ${character}`, { target: `Trainees${text}` }, unsafe),
  ]),
  profileCase('a name of a Hangul filler alone', { name: '\u3164' }, unsafe),
  profileCase('a name of wide spaces alone', { name: '\u2003\u3000' }, /Please enter your name/),
  profileCase('a phone of 50 digits', { phone: '2'.repeat(50) }, 'ok'),
  profileCase('a phone of 51 digits', { phone: '2'.repeat(51) }, tooLong),
  profileCase('a phone of 60,000 digits', { phone: '2'.repeat(60_000) }, tooLong),
  profileCase('an age with 60 leading zeros', { age: `${'0'.repeat(60)}33` }, tooLong),
  {
    label: 'email: 254 characters',
    path: paths.changeUserEmail,
    who: 'operator',
    fields: { old_email: 'operator@corvane.test', new_email: `${'m'.repeat(246)}@corv.co` },
    answer: 'ok',
  },
  {
    label: 'email: 255 characters',
    path: paths.changeUserEmail,
    who: 'operator',
    fields: { old_email: `${'m'.repeat(246)}@corv.co`, new_email: `${'m'.repeat(247)}@corv.co` },
    answer: tooLong,
  },
  {
    label: 'email: 60 KB',
    path: paths.changeUserEmail,
    who: 'operator',
    fields: { old_email: `${'m'.repeat(246)}@corv.co`, new_email: `${'m'.repeat(60_000)}@corv.co` },
    answer: tooLong,
  },
  addUserCase('a plain account', {}, 'ok'),
  addUserCase('a name of 51 characters', { name: 'N'.repeat(51) }, tooLong),
  addUserCase('a name with a right-to-left override', { name: '\u202Enosrep' }, unsafe),
  addUserCase('an email with a control character', { email: 'new\u0007person@corvane.test' }, /Invalid email address/),
  addUserCase('an email with a right-to-left override', { email: 'new\u202Eperson@corvane.test' }, /Invalid email/),
  addUserCase('an email with a zero-width space', { email: 'new\u200Bperson@corvane.test' }, /Invalid email/),
  addUserCase('an email of 255 characters', { email: `${'n'.repeat(242)}@corvane.test` }, tooLong),
  addUserCase('a phone of 51 digits', { phone: '2'.repeat(51) }, tooLong),
  addUserCase('an age of 51 digits', { age: '3'.repeat(51) }, tooLong),

  meetingCase('no link', {}, 'ok'),
  meetingCase('an https link', { link: 'https://meet.example.org/corvane?pwd=1' }, 'ok'),
  meetingCase('an http link', { link: 'http://meet.example.org/corvane' }, 'ok'),
  meetingCase('a link of 2,048 characters', { link: link(2048) }, 'ok'),
  meetingCase('a link of 2,049 characters', { link: link(2049) }, tooLong),
  meetingCase('a link of 64 KB', { link: link(64 * 1024 - 100) }, tooLong),
  meetingCase('a javascript: link', { link: 'javascript:alert(document.cookie)//https://x' }, badLink),
  meetingCase('a data: link', { link: 'data:text/html,<script>alert(1)</script>' }, badLink),
  meetingCase('a link without its scheme', { link: 'meet.example.org/corvane' }, badLink),
  meetingCase('a link with a space', { link: 'https://meet.example.org/a b' }, badLink),
  meetingCase('a link with a line break', { link: 'https://meet.example.org/\nx' }, badLink),
  meetingCase('a link with one slash', { link: 'https:/evil.test' }, badLink),
  meetingCase('a link with backslashes', { link: 'https:\\\\evil.test' }, badLink),
  meetingCase('a link with three slashes', { link: 'https:///evil.test' }, badLink),
  meetingCase('a link that hides its host behind a user name', { link: 'https://google.com@evil.test/' }, /user name/),
  meetingCase('a link with a password', { link: 'https://me:secret@meet.example.org/' }, /user name or password/),
  meetingCase('an intranet link', { link: 'http://meet/room-4' }, 'ok'),
  meetingCase('a target of 50 characters', { target: 'T'.repeat(50) }, 'ok'),
  meetingCase('a target of 51 characters', { target: 'T'.repeat(51) }, tooLong),
  meetingCase('a target with a line break', { target: 'Operators\nand trainees' }, unsafe),
  meetingCase('a cost of 12.50', { cost: '12.50' }, 'ok'),
  meetingCase('a cost below 0', { cost: '-1' }, /cost must be a number of 0 or more/),
  meetingCase('a cost that is not a number', { cost: 'free' }, /cost must be a number of 0 or more/),
  meetingCase('a cost in exponent form', { cost: '1e9' }, /cost must be a number of 0 or more/),
  meetingCase('24 hours', { from_date: '2031-03-12 10:00:00', to_date: '2031-03-13 10:00:00' }, 'ok'),
  meetingCase(
    '24 hours and a minute',
    { from_date: '2031-03-12 10:00:00', to_date: '2031-03-13 10:01:00' },
    /at most 24 hours/,
  ),
  meetingCase('a start with seconds', { from_date: '2031-03-12 08:00:30' }, /"from_date" must be on the minute/),
  meetingCase('an end with seconds', { to_date: '2031-03-12 11:00:59' }, /"to_date" must be on the minute/),
  meetingCase(
    'one-to-one, two hours in slots of three',
    { type: '1on1', from_date: '2031-03-12 10:00:00', to_date: '2031-03-12 12:00:00', duration: '180' },
    /must last at least one slot of 180 minutes/,
  ),
  meetingCase(
    'one-to-one, three hours in slots of three',
    { type: '1on1', from_date: '2031-03-12 10:00:00', to_date: '2031-03-12 13:00:00', duration: '180' },
    'ok',
  ),
  meetingCase(
    'a hundred years in 30-minute slots',
    { from_date: '2031-03-12 10:00:00', to_date: '2131-03-12 10:00:00', type: '1on1' },
    /at most 24 hours/,
  ),
  meetingCase('over earlier today', { from_date: '2031-03-10 08:00:00', to_date: '2031-03-10 09:00:00' }, 'ok'),
  meetingCase(
    'over yesterday',
    { from_date: '2031-03-09 08:00:00', to_date: '2031-03-09 09:00:00' },
    /cannot end before today/,
  ),
  meetingCase('over yesterday', { from_date: '2031-03-09 08:00:00', to_date: '2031-03-09 09:00:00' }, 'ok', 'admin'),
  meetingCase(
    'on the last day of the calendar',
    { from_date: '2033-01-01 08:00:00', to_date: '2033-01-01 09:00:00' },
    'ok',
  ),
  meetingCase(
    'beyond the calendar',
    { from_date: '2033-01-02 08:00:00', to_date: '2033-01-02 09:00:00' },
    /too far ahead: the calendar goes up to 2033-01-01/,
    'admin',
  ),
  meetingCase(
    'before the calendar',
    { from_date: '2028-12-31 08:00:00', to_date: '2028-12-31 09:00:00' },
    /too long ago: the calendar starts on 2029-01-01/,
    'admin',
  ),

  ...(
    [
      ['50 characters', 'A'.repeat(50), 'ok'],
      ['50 emoji (100 UTF-16 units)', '📣'.repeat(50), 'ok'],
      ['51 characters', 'A'.repeat(51), /at most 50 characters/],
      ['a NUL', 'Meeting\u0000moved', /cannot contain control or text-direction/],
      ['a line break', 'Meeting\nmoved', /cannot contain control or text-direction/],
      ['a right-to-left override', 'Meeting \u202Edevom', /cannot contain control or text-direction/],
      ['a family emoji joined with zero-width joiners', 'Welcome 👨‍👩‍👧', 'ok'],
    ] as const
  ).map(([label, msg, answer]): Case => ({
    label: `announcement: ${label}`,
    path: supervisionPaths.sendPush,
    who: 'supervisor',
    fields: { msg },
    answer,
  })),
  dayCase('today', '2031-03-10', 'ok'),
  dayCase('tomorrow', '2031-03-11', 'ok'),
  dayCase('yesterday', '2031-03-09', /This day has already passed/),
  dayCase('yesterday', '2031-03-09', 'ok', 'admin'),
  dayCase('the last day of the calendar', '2033-01-01', 'ok'),
  dayCase('beyond the calendar', '2033-01-02', /too far ahead/, 'admin'),
  dayCase('before the calendar', '2028-12-31', /too long ago/, 'admin'),
  {
    label: 'operator shift by admin: beyond the calendar',
    path: schedulePaths('operator').add,
    who: 'admin',
    fields: { from_date: '2040-06-01 05:00:00', user_id: 'operator' },
    answer: /This shift is too far ahead/,
  },
];

let server: TestServer;
let sessions: Record<Who, Session>;
before(async () => {
  server = await startTestServer({ now: T0 });
  sessions = {
    admin: await server.session('admin@corvane.test'),
    operator: await server.session('operator@corvane.test'),
    supervisor: await server.session('supervisor@corvane.test'),
  };
});
after(() => server.close());

/** Names of callers in `user_id` stand for their ids; the caller's own id fills `id` and `user_id` when missing. */
function withIds(fields: Record<string, string>, who: Who): Record<string, string> {
  const own = sessions[who].user.id;
  const ids = Object.fromEntries(Object.entries(sessions).map(([name, session]) => [name, session.user.id]));
  const filled = { id: own, user_id: own, ...fields };
  return { ...filled, user_id: ids[filled.user_id] ?? filled.user_id };
}

test('fields and times are held to what the app lets people enter', async () => {
  const wrong: string[] = [];
  for (const { label, path, who, fields, answer } of cases) {
    const form = withIds(fields, who);
    if (path === paths.addUser) delete form.id;
    const reply = (await server.post(path, form, sessions[who].token)).json<{ status: string; msg?: string }>();
    const got = reply.status === '1' ? 'ok' : (reply.msg ?? '');
    const fits = answer === 'ok' ? got === 'ok' : got !== 'ok' && answer.test(got);
    if (!fits) wrong.push(`${label}: expected ${answer}, got "${got.slice(0, 200)}"`);
  }
  assert.deepEqual(wrong, []);
});

test('a past meeting keeps its time when its link is put right, but cannot be moved into the past', async () => {
  const supervisor = sessions.supervisor;
  server.clock.now = Date.parse('2031-03-01T12:00:00Z');
  const made = (
    await server.post(
      supervisionPaths.addMeeting,
      withIds(meeting({ from_date: '2031-03-05 10:00:00', to_date: '2031-03-05 11:00:00' }), 'supervisor'),
      supervisor.token,
    )
  ).json<{ meeting: { id: string } }>().meeting;
  server.clock.now = T0;
  const edit = (fields: Record<string, string>) =>
    server.post(
      supervisionPaths.editGroupMeeting,
      {
        id: made.id,
        user_id: supervisor.user.id,
        location: 'Online',
        link: 'https://meet.example.org/fixed',
        duration: '30',
        from_date: '2031-03-05 10:00:00',
        to_date: '2031-03-05 11:00:00',
        ...fields,
      },
      supervisor.token,
    );
  assert.equal((await edit({})).json().status, '1');
  assert.match((await edit({ from_date: '2031-03-04 10:00:00' })).json().msg, /cannot end before today/);
  assert.match((await edit({ link: 'javascript:alert(1)' })).json().msg, badLink);
});
