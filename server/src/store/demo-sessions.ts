// Which demo awareness sessions there are, derived from "today" alone, so that the browser flows know which
// sessions lie in the past, today and ahead, and which places are free, without asking the server.
import { DATE_PATTERN, type DateInput, dayjs } from '@corvane/contract';
import type { NewAwarenessSession, SessionPlaceCode } from './session-store';

export const demoAwarenessUser = 'awareness@corvane.test';

export interface DemoSession extends NewAwarenessSession {
  /** Days from the UTC date of now. */
  offset: number;
  /** The places taken, each by a demo account's email. */
  attendees: { email: string; type: SessionPlaceCode }[];
}

// Starts between 07:00 and 14:00 UTC keep their UTC date on every device from UTC-7 to UTC+9.
const sessions: (Omit<DemoSession, 'fromDate'> & { time: string })[] = [
  {
    offset: -9,
    time: '07:30:00',
    location: 'Lyceum of Agios Ioannis, Limassol',
    target: 'Students aged 15 to 18',
    language: 'Greek',
    cost: '0',
    currency: 'EUR',
    notes: 'Bring the printed leaflets.',
    attendees: [{ email: demoAwarenessUser, type: 0 }],
  },
  {
    offset: -3,
    time: '13:00:00',
    location: 'University of Nicosia, Nicosia',
    target: 'University students',
    language: 'English',
    cost: '40',
    currency: 'EUR',
    notes: '',
    attendees: [{ email: demoAwarenessUser, type: 2 }],
  },
  {
    offset: 0,
    time: '12:00:00',
    location: 'Municipal Community Centre, Larnaca',
    target: 'Parents of teenagers',
    language: 'Greek',
    cost: '0',
    currency: 'EUR',
    notes: '',
    attendees: [],
  },
  {
    offset: 2,
    time: '08:00:00',
    location: 'Technical School, Paphos',
    target: 'Students aged 16 to 18',
    language: 'Greek',
    cost: '0',
    currency: 'EUR',
    notes: 'Meet at the main entrance.',
    attendees: [],
  },
  {
    offset: 6,
    time: '09:30:00',
    location: 'Youth Centre, Strovolos',
    target: 'Youth workers',
    language: 'English',
    cost: '25',
    currency: 'EUR',
    notes: 'Parking behind the building.',
    attendees: [{ email: demoAwarenessUser, type: 1 }],
  },
  {
    offset: 13,
    time: '07:00:00',
    location: 'Gymnasium of Strovolos, Nicosia',
    target: 'Students aged 12 to 15',
    language: 'Greek',
    cost: '0',
    currency: 'EUR',
    notes: '',
    attendees: [],
  },
  {
    offset: 20,
    time: '14:00:00',
    location: 'Red Cross Hall, Limassol',
    target: 'Volunteers',
    language: 'Greek',
    cost: '30',
    currency: 'EUR',
    notes: '',
    attendees: [{ email: demoAwarenessUser, type: 2 }],
  },
];

/**
 * The demo sessions around the UTC date of `now`: two past ones with a place taken, one today with every
 * place free, and four in the coming three weeks, two of them with every place free.
 */
export function demoSessionPlan(now: DateInput): DemoSession[] {
  const today = dayjs.utc(now).startOf('day');
  return sessions.map(({ time, ...session }) => ({
    ...session,
    fromDate: `${today.add(session.offset, 'day').format(DATE_PATTERN)} ${time}`,
  }));
}
