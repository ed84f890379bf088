// The personal agenda: every item of the user's schedule placed on a day and in the group of its kind.
import { getDayBounds, type ShiftSettings, slotOfBooking } from './slots';
import {
  CLOCK_PATTERN,
  DATE_PATTERN,
  dayjs,
  type DateInput,
  formatInZone,
  getLocalTime,
  MONTH_DAY_YEAR_PATTERN,
} from './time';

/** What this screen reads of any item of the schedule: shifts carry times, supervisor days only a `day`. */
export interface ScheduleItem {
  /** UTC "YYYY-MM-DD HH:mm:ss". */
  from_date?: string;
  /** UTC "YYYY-MM-DD HH:mm:ss". */
  to_date?: string;
  /** "YYYY-MM-DD". */
  day?: string;
}

/** The lists of the personal schedule answer; an absent list counts as empty. */
export interface PersonalSchedule {
  shifts?: readonly ScheduleItem[];
  shift_trainees?: readonly ScheduleItem[];
  shift_supervisors?: readonly ScheduleItem[];
  shift_chiefs?: readonly ScheduleItem[];
  meetings?: readonly ScheduleItem[];
  sessions?: readonly ScheduleItem[];
}

type ScheduleList = keyof PersonalSchedule;

export type GroupLabel =
  | 'Orvanta Operator'
  | 'Observation'
  | 'Supervisor'
  | 'Chief Operator'
  | 'Supervision Session'
  | 'Awareness & Outreach Session';

/** How an item is placed: on the slot its booking is stored under, as a whole supervisor day, or by its times. */
type Placing = 'slot' | 'supervisorDay' | 'meeting' | 'session';

interface GroupKind {
  label: GroupLabel;
  list: ScheduleList;
  placing: Placing;
}

// The order in which the groups of one day are shown, whatever the order of the lists in the answer.
const groupKinds: readonly GroupKind[] = [
  { label: 'Orvanta Operator', list: 'shifts', placing: 'slot' },
  { label: 'Observation', list: 'shift_trainees', placing: 'slot' },
  { label: 'Supervisor', list: 'shift_supervisors', placing: 'supervisorDay' },
  { label: 'Chief Operator', list: 'shift_chiefs', placing: 'slot' },
  { label: 'Supervision Session', list: 'meetings', placing: 'meeting' },
  { label: 'Awareness & Outreach Session', list: 'sessions', placing: 'session' },
];

export interface ScheduleEntry {
  title: string;
  label: GroupLabel;
}

export interface ScheduleGroup {
  label: GroupLabel;
  entries: ScheduleEntry[];
}

export interface ScheduleDay {
  /** The device's local date, "YYYY-MM-DD". */
  date: string;
  /** E.g. "Friday January 15 2021". */
  heading: string;
  isToday: boolean;
  groups: ScheduleGroup[];
}

/** An item on the device's local day of its start, with the UTC start it is ordered by. */
interface PlacedItem {
  date: string;
  startsAt: string;
  title: string;
}

type Placer = (
  item: ScheduleItem,
  settings: ShiftSettings | null | undefined,
  deviceZone?: string,
) => PlacedItem | undefined;

const localDate = (utcText: string, deviceZone?: string) => getLocalTime(utcText, DATE_PATTERN, deviceZone);
const clock = (utcText: string, deviceZone?: string) => getLocalTime(utcText, CLOCK_PATTERN, deviceZone);

// Everything is placed on the local date of its true start: after UTC midnight a slot's stored start keeps
// the date of its day, and the organisation's day is not the device's.
const placers: Record<Placing, Placer> = {
  // A shift booked under another start time or shift length is on no slot of the grid, and is not shown.
  slot: (item, settings, deviceZone) => {
    const slot = slotOfBooking({ from_date: item.from_date ?? '', to_date: item.to_date ?? '' }, settings, deviceZone);
    return slot && { date: localDate(slot.startsAt, deviceZone), startsAt: slot.startsAt, title: slot.displayDate };
  },
  // A supervisor holds the whole day's grid, from its first start to its last end.
  supervisorDay: (item, settings, deviceZone) => {
    const day = item.day ?? '';
    const bounds = getDayBounds(day, settings);
    if (!bounds) return { date: day, startsAt: day, title: '' };
    const title = `${clock(bounds.startsAt, deviceZone)} - ${clock(bounds.endsAt, deviceZone)}`;
    return { date: localDate(bounds.startsAt, deviceZone), startsAt: bounds.startsAt, title };
  },
  meeting: (item, _settings, deviceZone) => {
    const from = item.from_date ?? '';
    const title = `${clock(from, deviceZone)} - ${clock(item.to_date ?? '', deviceZone)}`;
    return { date: localDate(from, deviceZone), startsAt: from, title };
  },
  session: (item, _settings, deviceZone) => {
    const from = item.from_date ?? '';
    return { date: localDate(from, deviceZone), startsAt: from, title: clock(from, deviceZone) };
  },
};

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** "Friday January 15 2021" of the date "2021-01-15": the weekday and the pattern "MMMM DD YYYY". */
function dayHeading(date: string): string {
  const weekday = new Date(`${date}T00:00:00Z`).getUTCDay();
  if (Number.isNaN(weekday)) return dayjs.utc(date).format(`dddd ${MONTH_DAY_YEAR_PATTERN}`);
  return `${WEEKDAYS[weekday]} ${MONTHS[Number(date.slice(5, 7)) - 1]} ${date.slice(8, 10)} ${date.slice(0, 4)}`;
}

const byStart = (a: PlacedItem, b: PlacedItem) => (a.startsAt < b.startsAt ? -1 : a.startsAt > b.startsAt ? 1 : 0);

/**
 * The days of the schedule that hold at least one item, in date order, past days included, each with its groups
 * in their fixed order. Every item sits on the device's local date of its start and shows its local times; shift
 * bookings count only when they are stored under a slot of the current settings.
 */
export function buildMySchedule(
  schedule: PersonalSchedule,
  settings: ShiftSettings | null | undefined,
  now: DateInput = Date.now(),
  deviceZone?: string,
): ScheduleDay[] {
  const today = formatInZone(now, DATE_PATTERN, deviceZone);
  // Per date, the placed items of each group kind, in the kinds' order.
  const days = new Map<string, PlacedItem[][]>();
  groupKinds.forEach(({ list, placing }, kind) => {
    for (const item of schedule[list] ?? []) {
      const placed = placers[placing](item, settings, deviceZone);
      if (!placed) continue;
      const groups = days.get(placed.date) ?? groupKinds.map(() => []);
      groups[kind]!.push(placed);
      days.set(placed.date, groups);
    }
  });
  return [...days.keys()].sort().map((date) => ({
    date,
    heading: dayHeading(date),
    isToday: date === today,
    groups: groupKinds.flatMap(({ label }, kind) => {
      const items = days.get(date)![kind]!;
      if (items.length === 0) return [];
      return [{ label, entries: [...items].sort(byStart).map((item) => ({ label, title: item.title })) }];
    }),
  }));
}
