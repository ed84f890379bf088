/*
 * Drives the edit screen as a user would, against a test server, and compares the form that
 * reaches it. Each test calls openEditor first, since it starts the server and sets the `server`
 * and `events` that the other helpers read. One group runs in the three zones with expected texts,
 * the other in zones where the test meeting crosses midnight in local time, and a run skips a
 * group that does not fit its zone. A return to the Start header is the sign that a save went
 * through.
 */
import { dayjs, type Meeting, supervisionPaths } from '@corvane/contract';
import { fireEvent, screen } from '@testing-library/react-native';
import { setAuthorizationToken } from '../../store/http';
import { meeting, signedInUser } from '../../testing/records';
import {
  chooseIn,
  opener,
  pickIn,
  renderSignedInStack,
  selectShows,
  setDeviceClock,
  until,
} from '../../testing/screens';
import { type ScreenData, type ScreenServer, startScreenServer } from '../../testing/screenServer';
import { EditMeeting } from './EditMeeting';
import { pointAppAt } from '../../testing/fakeConfig';

const runZone = process.env.TZ || dayjs.tz.guess();
type Zone = 'UTC' | 'Europe/Athens' | 'Etc/GMT-3';
/**
 * The cast hides that the result is undefined in a zone outside the table, which is why the
 * meeting below reads it with `?.`; the describe block is skipped there.
 */
const inRunZone = <T,>(byZone: Record<Zone, T>) => byZone[runZone as Zone];
const zoneKnown = ['UTC', 'Europe/Athens', 'Etc/GMT-3'].includes(runZone);

// The editor is an administrator, not the moderator.
const editor = signedInUser('1', 'Admin', ['1']);

// 15:00 to 16:00 on 15 January 2021, device-local time.
const localAfternoon = inRunZone({
  UTC: ['2021-01-15 15:00:00', '2021-01-15 16:00:00'],
  'Europe/Athens': ['2021-01-15 13:00:00', '2021-01-15 14:00:00'],
  'Etc/GMT-3': ['2021-01-15 12:00:00', '2021-01-15 13:00:00'],
});
/**
 * The meeting is at the same local hours in each listed zone, so the expected screen texts can be
 * fixed and just the UTC texts vary.
 */
const afternoonMeeting = (type: Meeting['type']) =>
  meeting('31', {
    type,
    from_date: localAfternoon?.[0],
    to_date: localAfternoon?.[1],
    duration: '45',
    location: 'Hybrid',
    link: 'room 2',
  });

let server: ScreenServer;
let events: Parameters<ScreenServer['allAnswersHandled']>[0];
/**
 * Reads `events` when called, so it makes sense only after openEditor has filled it for the
 * current test.
 */
const settled = () => server.allAnswersHandled(events);

afterEach(async () => {
  // `server` is still unset if the first test stops before starting it. The token and the timers
  // outlive a single test, so they are put back after each one.
  await server?.close();
  setAuthorizationToken(null);
  jest.useRealTimers();
});

async function openEditor(item: Meeting, data: ScreenData = {}) {
  setDeviceClock('2021-01-10 08:00:00');
  // The server has to run before the app is pointed at it, as the origin comes from the running
  // server, and before the screens render. `data` is spread last, so a test can add refusals or
  // replace the meetings.
  server = await startScreenServer(editor, { meetings: [item], ...data });
  pointAppAt(server.origin);
  const rendered = renderSignedInStack(editor, [
    { name: 'Start', component: opener('EditMeeting', { item }) },
    { name: 'EditMeeting', component: EditMeeting },
  ]);
  events = rendered.events;
  fireEvent.press(screen.getByRole('button', { name: 'Open' }));
  await until(() => screen.queryByRole('header', { name: 'Edit Meeting' }) !== null);
  return rendered;
}

const sentTo = (path: string) => server.callsTo(path).map((call) => call.form);

(zoneKnown ? describe : describe.skip)(`the meeting editor on a device in ${runZone}`, () => {
  it('starts from the meeting in local time and, saved unchanged, sends it back as it was', async () => {
    await openEditor(afternoonMeeting('1on1'));
    expect(screen.getByText('2021-01-15')).toBeTruthy();
    expect(screen.getByText('03:00 PM')).toBeTruthy();
    expect(screen.getByText('04:00 PM')).toBeTruthy();
    expect([selectShows('Duration'), selectShows('Location')]).toEqual(['45 mins', 'Hybrid']);
    expect(screen.getByLabelText('Meeting Link').props.value).toBe('room 2');
    // The type is not for changing, and there is nothing to cancel.
    expect(screen.queryByText('Meeting Type')).toBeNull();
    expect(screen.queryByRole('button', { name: 'CANCEL' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'SUBMIT' }));
    // Waits for the screen and for the answers to be handled; the header alone could appear with
    // work still under way.
    await until(() => screen.queryByRole('header', { name: 'Start' }) !== null && settled());
    const [call] = server.callsTo(supervisionPaths.editIndividualMeeting);
    expect(call.fieldOrder).toEqual(['id', 'user_id', 'location', 'link', 'duration', 'from_date', 'to_date']);
    expect(call.form).toEqual({
      id: '31',
      user_id: '1',
      location: 'Hybrid',
      link: 'room 2',
      duration: '45',
      from_date: localAfternoon[0],
      to_date: localAfternoon[1],
    });
    expect(screen.getByText('Meeting has been updated!')).toBeTruthy();
  });

  it('holds back a new end earlier than the start, with its caption, and stays open', async () => {
    await openEditor(afternoonMeeting('1on1'));
    // 14:00 is before the 15:00 start. Read on the next date it would make a meeting of 23 hours,
    // over the limit of 12 for a night, so the form refuses it.
    await pickIn('To', new Date(2021, 0, 15, 14, 0, 31));
    fireEvent.press(screen.getByRole('button', { name: 'SUBMIT' }));
    expect(screen.getByText('The meeting must end after it starts.')).toBeTruthy();
    expect(sentTo(supervisionPaths.editIndividualMeeting)).toHaveLength(0);
    expect(screen.getByRole('header', { name: 'Edit Meeting' })).toBeTruthy();
  });

  it('sends a group meeting to the group edit', async () => {
    // The path depends on the type of the meeting; the count of 0 below shows that the individual
    // path is not called as well.
    await openEditor(afternoonMeeting('Group Supervision'));
    fireEvent.press(screen.getByRole('button', { name: 'SUBMIT' }));
    await until(() => screen.queryByRole('header', { name: 'Start' }) !== null && settled());
    expect(sentTo(supervisionPaths.editGroupMeeting)).toHaveLength(1);
    expect(sentTo(supervisionPaths.editIndividualMeeting)).toHaveLength(0);
  });

  // Athens goes over to summer time on 28 March 2021, at 03:00.
  it('sends times picked on the day summer time begins in UTC, in whole minutes, both on the picked date', async () => {
    await openEditor(afternoonMeeting('1on1'));
    // Months count from 0 in Date: 2 is March.
    await pickIn('Date', new Date(2021, 2, 28));
    // A picker gives the seconds of the moment it opened.
    await pickIn('From', new Date(2021, 2, 28, 2, 0, 37));
    await pickIn('To', new Date(2021, 2, 28, 5, 0, 12));
    chooseIn('Duration', '30 mins');
    chooseIn('Location', 'Online');
    fireEvent.changeText(screen.getByLabelText('Meeting Link'), 'https://meet.example/q');
    expect(screen.getByText('02:00 AM')).toBeTruthy();
    expect(screen.getByText('05:00 AM')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'SUBMIT' }));
    await until(() => screen.queryByRole('header', { name: 'Start' }) !== null && settled());
    // In Athens 02:00 is two hours ahead of UTC and 05:00 three, so two hours remain between them.
    // Etc/GMT-3 has its sign reversed and means three hours ahead, so 02:00 falls on the evening
    // of the 27th.
    expect(sentTo(supervisionPaths.editIndividualMeeting)).toEqual([
      {
        id: '31',
        user_id: '1',
        location: 'Online',
        link: 'https://meet.example/q',
        duration: '30',
        ...inRunZone({
          UTC: { from_date: '2021-03-28 02:00:00', to_date: '2021-03-28 05:00:00' },
          'Europe/Athens': { from_date: '2021-03-28 00:00:00', to_date: '2021-03-28 02:00:00' },
          'Etc/GMT-3': { from_date: '2021-03-27 23:00:00', to_date: '2021-03-28 02:00:00' },
        }),
      },
    ]);
  });

  it('stays open with what was entered when the server refuses', async () => {
    await openEditor(afternoonMeeting('1on1'), {
      refusals: { [supervisionPaths.editIndividualMeeting]: 'The meeting has attendees' },
    });
    // A valid change, 14:15 to 16:00, so the form passes its own check and the refusal comes from
    // the server.
    await pickIn('From', new Date(2021, 0, 15, 14, 15));
    fireEvent.press(screen.getByRole('button', { name: 'SUBMIT' }));
    await until(() => screen.queryByText('The meeting has attendees') !== null && settled());
    expect(screen.getByRole('header', { name: 'Edit Meeting' })).toBeTruthy();
    expect(screen.getByText('02:15 PM')).toBeTruthy();
  });
});

// Far from the organisation, a meeting of its working day runs across the device's midnight.
const farZones = ['Pacific/Auckland', 'Asia/Tokyo', 'America/Los_Angeles'];

(farZones.includes(runZone) ? describe : describe.skip)(`a meeting across midnight on a device in ${runZone}`, () => {
  /** The UTC text of a device-local time. */
  const utc = (local: string) => dayjs(local).utc().format('YYYY-MM-DD HH:mm:ss');
  /** 11:00 PM on 15 January to 01:00 AM on the 16th, device-local time. */
  const lateMeeting = () =>
    meeting('31', {
      type: 'Group Support',
      from_date: utc('2021-01-15 23:00:00'),
      to_date: utc('2021-01-16 01:00:00'),
      duration: '45',
      location: 'Hybrid',
      link: '',
    });
  const local = (year: number, month: number, day: number, hour = 0, minute = 0, second = 0) =>
    new Date(year, month - 1, day, hour, minute, second);

  // `sent` is written in device-local time and turned into UTC when compared, so one table serves
  // the three zones.
  const cases: { name: string; change: () => Promise<void>; sent: [string, string] }[] = [
    {
      name: 'only the place: the meeting goes back as it was',
      change: async () => chooseIn('Location', 'Online'),
      sent: ['2021-01-15 23:00:00', '2021-01-16 01:00:00'],
    },
    {
      name: 'the "To" picker opened and left, then the place: as it was',
      change: async () => {
        // A tap beside the picker closes it without a choice, so the end has to stay as stored.
        fireEvent.press(screen.getByRole('button', { name: /^To, / }));
        fireEvent.press(screen.getByTestId('date-time-picker-backdrop'));
        chooseIn('Location', 'Online');
      },
      sent: ['2021-01-15 23:00:00', '2021-01-16 01:00:00'],
    },
    {
      name: 'the end picked again at the time it shows, with the seconds a picker gives: as it was',
      // The seconds do not count: 01:00 matches the minute shown, so the stored end is kept.
      change: () => pickIn('To', local(2021, 1, 16, 1, 0, 37)),
      sent: ['2021-01-15 23:00:00', '2021-01-16 01:00:00'],
    },
    {
      name: 'only the date: the whole meeting moves, still ending after midnight',
      // A new date means neither time is kept. 01:00 is earlier than 23:00, so the end goes to the
      // 18th.
      change: () => pickIn('Date', local(2021, 1, 17)),
      sent: ['2021-01-17 23:00:00', '2021-01-18 01:00:00'],
    },
    {
      name: 'only the end, later after midnight',
      change: () => pickIn('To', local(2021, 1, 16, 1, 30)),
      sent: ['2021-01-15 23:00:00', '2021-01-16 01:30:00'],
    },
    {
      name: 'the start before midnight, earlier',
      change: () => pickIn('From', local(2021, 1, 15, 22, 15)),
      sent: ['2021-01-15 22:15:00', '2021-01-16 01:00:00'],
    },
    {
      name: 'the date and the start past midnight: the end follows on that date',
      change: async () => {
        await pickIn('Date', local(2021, 1, 16));
        await pickIn('From', local(2021, 1, 16, 0, 15));
      },
      sent: ['2021-01-16 00:15:00', '2021-01-16 01:00:00'],
    },
    {
      name: 'the start past midnight alone: read on the date the form shows, as the end is',
      // 00:15 is read on the 15th, and 01:00 is no longer earlier than the start, so the end moves
      // from the 16th back to the 15th: a meeting of 45 minutes.
      change: () => pickIn('From', local(2021, 1, 15, 0, 15)),
      sent: ['2021-01-15 00:15:00', '2021-01-15 01:00:00'],
    },
  ];
  it.each(cases)('sends what the form shows after $name', async ({ change, sent }) => {
    const item = lateMeeting();
    await openEditor(item);
    expect(screen.getByText('2021-01-15')).toBeTruthy();
    expect([screen.getByText('11:00 PM'), screen.getByText('01:00 AM')]).toBeTruthy();
    await change();
    fireEvent.press(screen.getByRole('button', { name: 'SUBMIT' }));
    await until(() => screen.queryByRole('header', { name: 'Start' }) !== null && settled());
    // With no call made `form` is undefined, and `?.` turns that into a failed comparison in place
    // of a TypeError.
    const [form] = sentTo(supervisionPaths.editGroupMeeting);
    expect([form?.from_date, form?.to_date]).toEqual(sent.map(utc));
  });
});
