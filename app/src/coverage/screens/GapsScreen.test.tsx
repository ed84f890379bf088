/*
 * Opens the gaps screen the way a user does, by signing in and going there from home, against a
 * test server started for each test. Presses on the screen lead to requests, and the tests check
 * both what is then drawn and what the server recorded. The clock has to be set and the app
 * pointed at the server's origin before sign-in, which already needs both.
 */
import { dayjs, gapPaths, type GapRecord, supervisionPaths } from '@corvane/contract';
import { fireEvent, screen } from '@testing-library/react-native';
import { setAuthorizationToken } from '../../store/http';
import { administrator, signedInUser } from '../../testing/records';
import { openFromHome, openSignedIn, setDeviceClock, until } from '../../testing/screens';
import { type ScreenServer, startScreenServer } from '../../testing/screenServer';
import { pointAppAt } from '../../testing/fakeConfig';

const chiefOperator = signedInUser('9', 'Giorgos', ['4']);

/**
 * Takes the length in hours and derives the end from it, in the server's UTC text form: 10:00:00
 * and 8 hours give 18:00:00, and 24 hours end at the same time on the next day.
 */
const gap = (kind: GapRecord['kind'], day: string, startsAt: string, hours: number, missing: string): GapRecord => ({
  kind,
  day,
  from_date: startsAt,
  starts_at: startsAt,
  ends_at: dayjs.utc(startsAt).add(hours, 'hour').format('YYYY-MM-DD HH:mm:ss'),
  places: '2',
  booked: String(2 - Number(missing)),
  missing,
});

// Midday starts keep their date on the devices of every zone the tests run in.
const gaps = [
  gap('operator', '2021-01-15', '2021-01-15 10:00:00', 8, '2'),
  gap('chief', '2021-01-15', '2021-01-15 10:00:00', 8, '1'),
  gap('supervisor', '2021-01-16', '2021-01-16 10:00:00', 24, '1'),
];
/**
 * Expected times go through the local zone of the machine that runs the tests, as the screen's do,
 * so the labels match wherever that is.
 */
const clock = (utc: string) => dayjs.utc(utc).local().format('hh:mm A');

let server: ScreenServer;
// The token and the timers are shared beyond one test: a token left behind would carry this user's
// sign-in into the next test.
afterEach(async () => {
  await server.close();
  setAuthorizationToken(null);
  jest.useRealTimers();
});

async function openGaps(user = administrator, data: Parameters<typeof startScreenServer>[1] = { gaps }) {
  setDeviceClock('2021-01-15 06:00:00');
  server = await startScreenServer(user, data);
  pointAppAt(server.origin);
  const recording = await openSignedIn(user);
  await openFromHome('Gaps');
  // The screen opens before its data has arrived. The store holds null until then, so this also
  // ends for an empty list.
  await until(() => recording.store.getState().gaps.gaps !== null);
  return recording;
}

describe('the gaps screen', () => {
  it('lists the gaps under their days, each with what it is short of and how many, and opens the day', async () => {
    await openGaps();
    expect(screen.getByRole('header', { name: 'Friday January 15th 2021' })).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Saturday January 16th 2021' })).toBeTruthy();
    const slot = `Friday January 15th 2021, ${clock('2021-01-15 10:00:00')} - ${clock('2021-01-15 18:00:00')}`;
    // Only the rows have labels ending in "missing", which keeps the other buttons of the screen
    // out. The labels come in screen order, so the comparison below checks the order too.
    const lines = screen.getAllByRole('button', { name: /missing$/ }).map((line) => line.props.accessibilityLabel);
    expect(lines).toEqual([
      `${slot}: Operators, 2 missing`,
      `${slot}: Chief operator, 1 missing`,
      `Saturday January 16th 2021, All day from ${clock('2021-01-16 10:00:00')}: Supervisors, 1 missing`,
    ]);

    // Each kind of gap opens a screen of its own: operators the schedule, a chief operator and
    // supervisors theirs. The three presses in this test follow one each.
    fireEvent.press(screen.getByRole('button', { name: `${slot}: Operators, 2 missing` }));
    await until(() => screen.queryByRole('header', { name: 'Orvanta Schedule' }) !== null);
    expect(screen.getByText('Friday January 15th 2021')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    // The first call was made on opening the screen; the second shows that coming back loads the
    // gaps anew, so a place filled in the meantime does not stay listed.
    await until(() => server.callsTo(gapPaths.gaps).length === 2);
    expect(server.callsTo(gapPaths.gaps)).toHaveLength(2);

    fireEvent.press(screen.getByRole('button', { name: `${slot}: Chief operator, 1 missing` }));
    await until(() => screen.queryByRole('header', { name: 'Chief Operator' }) !== null);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await until(() => screen.queryByRole('header', { name: 'Gaps' }) !== null);

    fireEvent.press(screen.getByRole('button', { name: /Supervisors, 1 missing$/ }));
    await until(() => screen.queryByRole('header', { name: 'Supervisor' }) !== null);
    // The month asked for is that of the pressed gap, 2021-01-16, with the month as two digits; a
    // single entry shows that it was asked for once.
    expect(server.callsTo(supervisionPaths.month).map((call) => call.query)).toEqual([{ year: '2021', month: '01' }]);
  });

  it('says when the gaps could not be loaded, and loads them again on request', async () => {
    // These steps repeat `openGaps` instead of calling it, because that waits for gaps in the
    // store, and here the first load fails.
    setDeviceClock('2021-01-15 06:00:00');
    // The 1 drops just the first call to this path, so the second one, from the button, gets its
    // answer.
    server = await startScreenServer(administrator, { gaps, dropped: { [gapPaths.gaps]: 1 } });
    pointAppAt(server.origin);
    await openSignedIn(administrator);
    await openFromHome('Gaps');
    await until(() => screen.queryByText('The gaps could not be loaded.') !== null);
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await until(() => screen.queryAllByRole('button', { name: /missing$/ }).length === 3);
    expect(screen.queryByText('The gaps could not be loaded.')).toBeNull();
    // The dropped call counts as well: one that failed and one that succeeded.
    expect(server.callsTo(gapPaths.gaps)).toHaveLength(2);
  });

  it("lets an administrator turn the operators' daily push on and off", async () => {
    await openGaps();
    // Looked up anew at each use, so that the value read is that of the switch as last drawn.
    const toggle = () =>
      screen.getByRole('switch', { name: 'Push the gaps of the next 48 hours to every operator each morning' });
    expect(toggle().props.value).toBe(false);
    fireEvent(toggle(), 'valueChange', true);
    await until(() => screen.queryByText('Operators will get the coming gaps pushed every day.') !== null);
    // The switch travels as form text, '1' for on.
    expect(server.callsTo(gapPaths.updateGapDigest).map((call) => call.form)).toEqual([{ enabled: '1' }]);
    expect(toggle().props.value).toBe(true);
    // The message about switching on is closed first, before the switch is used again.
    fireEvent.press(screen.getByTestId('alert-backdrop'));
    fireEvent(toggle(), 'valueChange', false);
    await until(() => screen.queryByText('Operators will no longer get the gaps pushed.') !== null);
    expect(toggle().props.value).toBe(false);
  });

  it('shows a chief operator the gaps without the switch, and says when there are none', async () => {
    // An empty list is still an answer, unlike null, so the screen can say that there are no gaps
    // instead of that loading failed.
    await openGaps(chiefOperator, { gaps: [] });
    expect(screen.getByText('No gaps in the next 14 days')).toBeTruthy();
    // `queryByRole` gives null where `getByRole` would throw, which makes it the one to use for
    // something that must be absent.
    expect(screen.queryByRole('switch')).toBeNull();
  });
});
