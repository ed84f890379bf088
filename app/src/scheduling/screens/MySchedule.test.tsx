import { DATE_TIME_PATTERN, dayjs, paths, REQUEST_PREFIX, type UserRecord } from '@corvane/contract';
import { fireEvent, screen, within } from '@testing-library/react-native';
import { setAuthorizationToken } from '../../store/http';
import { json, startFakeServer } from '../../testing/fakeServer';
import { chiefBooking, operatorBooking, signedInUser, testSettings } from '../../testing/records';
import { openFromHome, openSignedIn, setDeviceClock, until } from '../../testing/screens';
import { pointAppAt } from '../../testing/fakeConfig';

const operator = signedInUser('5', 'Maria', ['2', '4', '7']);

interface ServerPlan {
  /** What "/api/get_user_shifts" answers, asked each time. */
  schedule: () => object;
  /** Refuses the first settings read, as a server that is not ready yet would. */
  refuseFirstSettings?: boolean;
  /** Holds every settings answer back for this long. */
  settingsDelayMs?: number;
}

async function startServer(user: UserRecord, plan: ServerPlan) {
  const seen: string[] = [];
  const server = await startFakeServer((request, response) => {
    const url = new URL(request.url, 'http://server.test');
    const path = url.pathname.replace(REQUEST_PREFIX, '');
    seen.push(`${path}${url.search}`);
    if (path === paths.getSetting) {
      const refused = plan.refuseFirstSettings && seen.filter((call) => call.startsWith(paths.getSetting)).length === 1;
      const answer = refused ? { status: '0', msg: 'Not ready' } : { status: '1', setting: [settings] };
      setTimeout(() => json(200, answer)(request, response), plan.settingsDelayMs ?? 0);
    } else if (path === paths.getUserById) json(200, { status: '1', user })(request, response);
    else if (path === paths.getUserShifts) json(200, plan.schedule())(request, response);
    else json(200, { status: '0', msg: 'Unknown call' })(request, response);
  });
  return { ...server, callsTo: (path: string) => seen.filter((call) => call.split('?')[0] === path) };
}

let server: Awaited<ReturnType<typeof startServer>>;
afterEach(async () => {
  await server.close();
  setAuthorizationToken(null);
  jest.useRealTimers();
});

const localClock = (utc: string) => dayjs.utc(utc).local().format('hh:mm A');
const localRange = (from: string, to: string) => `${localClock(from)} - ${localClock(to)}`;
const meeting = (fromDate: string, hours: number) => ({
  id: `m-${fromDate}`,
  from_date: fromDate,
  to_date: dayjs.utc(fromDate).add(hours, 'hour').format(DATE_TIME_PATTERN),
});

/** The cards as the user reads them: heading, "Today" when shown, then each entry's title and caption. */
const shownCards = () =>
  screen.queryAllByTestId('schedule-day').map((card) => [
    [within(card).getByRole('header').props.children, ...(within(card).queryByText('Today') ? ['Today'] : [])].join(
      ' · ',
    ),
    within(card)
      .queryAllByTestId('schedule-entry')
      .map((entry) =>
        within(entry)
          .getAllByText(/./)
          .map((text) => text.props.children)
          .join(' · '),
      ),
  ]);

// Every instant below lies between 08:00 and 10:59 UTC, which is the same January date from UTC-8 to UTC+13:
// the days and "Today" are the same on every device zone the tests run in; the times are local.
const settings = { ...testSettings, starttime: '10:00:00' };

async function openMySchedule(plan: ServerPlan) {
  // Friday 11:00 in Athens, in winter.
  setDeviceClock('2021-01-15 09:00:00');
  server = await startServer(operator, plan);
  pointAppAt(server.origin);
  const recording = await openSignedIn(operator);
  // Home reads the settings and reloads the user; both answers end by clearing the busy flag.
  await until(
    () => recording.events.filter((event) => event.type === 'IS_LOADING' && event.payload === false).length >= 2,
  );
  await openFromHome('My Schedule');
  await until(() => server.callsTo(paths.getUserShifts).length > 0 && shownCards().length > 0);
  return recording;
}

const eleni = operatorBooking('11', '2021-01-15 08:00:00', 'Maria');
const chief = chiefBooking('41', '2021-01-16 08:00:00', 'Maria');
const pastMeeting = meeting('2021-01-14 10:00:00', 1);

describe('My Schedule', () => {
  it('shows each day of the schedule with its entries in local time, and "Today" on today only', async () => {
    await openMySchedule({
      schedule: () => ({
        status: '1',
        sessions: [],
        meetings: [pastMeeting],
        shift_chiefs: [chief],
        shift_supervisors: [{ id: '71', day: '2021-01-16', user_id: '5', user: { name: 'Maria', avatar: '' } }],
        shift_trainees: [],
        shifts: [eleni],
      }),
    });
    expect(server.callsTo(paths.getUserShifts)).toEqual([`${paths.getUserShifts}?user_id=5`]);
    // Home had the settings already; the screen reads them again, as an administrator may have changed the grid.
    expect(server.callsTo(paths.getSetting)).toHaveLength(2);
    expect(shownCards()).toEqual([
      ['Thursday January 14 2021', [`${localRange(pastMeeting.from_date, pastMeeting.to_date)} · Supervision Session`]],
      ['Friday January 15 2021 · Today', [`${localRange(eleni.from_date, eleni.to_date)} · Orvanta Operator`]],
      [
        'Saturday January 16 2021',
        [
          // The whole day's grid, 10:00 in "EET" to 10:00 the next day, in device time.
          `${localRange('2021-01-16 08:00:00', '2021-01-17 08:00:00')} · Supervisor`,
          `${localRange(chief.from_date, chief.to_date)} · Chief Operator`,
        ],
      ],
    ]);
  });

  it('fetches the settings itself when they are missing, and shows the shifts once they arrive', async () => {
    await openMySchedule({
      schedule: () => ({ status: '1', shifts: [eleni], meetings: [pastMeeting] }),
      refuseFirstSettings: true,
      // The schedule answers first: its shifts can be placed only when the settings come.
      settingsDelayMs: 300,
    });
    await until(() => shownCards().length === 2);
    expect(server.callsTo(paths.getSetting)).toHaveLength(2);
    expect(shownCards()[1]).toEqual([
      'Friday January 15 2021 · Today',
      [`${localRange(eleni.from_date, eleni.to_date)} · Orvanta Operator`],
    ]);
  });

  it('fetches the schedule again each time it comes back into view, keeping the last one when that fails', async () => {
    const answers = [
      { status: '1', shifts: [eleni] },
      { status: '1', shifts: [eleni], meetings: [pastMeeting] },
      { status: '0', msg: 'Database busy' },
    ];
    const { events } = await openMySchedule({
      schedule: () => answers[server.callsTo(paths.getUserShifts).length - 1],
    });
    expect(shownCards().map(([heading]) => heading)).toEqual(['Friday January 15 2021 · Today']);

    const visitProfile = async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Profile' }));
      await until(() => screen.queryByRole('header', { name: 'Profile' }) !== null);
      fireEvent.press(screen.getByRole('button', { name: 'Back' }));
      await until(() => screen.queryByRole('header', { name: 'My Schedule' }) !== null);
    };

    await visitProfile();
    await until(() => shownCards().length === 2);
    expect(shownCards().map(([heading]) => heading)).toEqual([
      'Thursday January 14 2021',
      'Friday January 15 2021 · Today',
    ]);

    await visitProfile();
    await until(() => events.some((event) => event.type === 'ALERT_ERROR'));
    expect(server.callsTo(paths.getUserShifts)).toHaveLength(3);
    expect(events).toContainEqual({ type: 'ALERT_ERROR', message: 'Database busy' });
    expect(shownCards()).toHaveLength(2);
  });
});
