// The personal agenda: every item of the user's schedule placed on a day and in the group of its kind.
import { datePart } from './dayShifts';
import { getOperatorShifts, type ShiftSettings } from './slots';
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

/** How an item finds its day: by a slot of the day's grid, by its `day`, or by the local date of its start. */
type DayMatch = 'slot' | 'day' | 'localDate';

interface GroupKind {
  label: GroupLabel;
  list: ScheduleList;
  match: DayMatch;
}

// The order in which the groups of one day are shown, whatever the order of the lists in the answer.
const groupKinds: readonly GroupKind[] = [
  { label: 'Orvanta Operator', list: 'shifts', match: 'slot' },
  { label: 'Observation', list: 'shift_trainees', match: 'slot' },
  { label: 'Supervisor', list: 'shift_supervisors', match: 'day' },
  { label: 'Chief Operator', list: 'shift_chiefs', match: 'slot' },
  { label: 'Supervision Session', list: 'meetings', match: 'localDate' },
  { label: 'Awareness & Outreach Session', list: 'sessions', match: 'localDate' },
];

const shiftLists: readonly ScheduleList[] = ['shifts', 'shift_trainees', 'shift_supervisors', 'shift_chiefs'];
const eventLists: readonly ScheduleList[] = ['meetings', 'sessions'];

export interface ScheduleEntry {
  title: string;
  label: GroupLabel;
}

export interface ScheduleGroup {
  label: GroupLabel;
  entries: ScheduleEntry[];
}

export interface ScheduleDay {
  /** "YYYY-MM-DD". */
  date: string;
  /** E.g. "Friday January 15 2021". */
  heading: string;
  isToday: boolean;
  groups: ScheduleGroup[];
}

const itemsOf = (schedule: PersonalSchedule, list: ScheduleList) => schedule[list] ?? [];

/** The items by their key, each key's items in list order. */
function indexBy(items: readonly ScheduleItem[], key: (item: ScheduleItem) => string) {
  const index = new Map<string, ScheduleItem[]>();
  for (const item of items) {
    const k = key(item);
    const sameKey = index.get(k);
    if (sameKey) sameKey.push(item);
    else index.set(k, [item]);
  }
  return index;
}

/** Every day that holds an item, once each, in ascending order; past days included. */
export function scheduleDays(schedule: PersonalSchedule, deviceZone?: string): string[] {
  const days = new Set<string>();
  for (const list of shiftLists) {
    for (const item of itemsOf(schedule, list)) days.add(item.day || datePart(item.from_date ?? ''));
  }
  for (const list of eventLists) {
    for (const item of itemsOf(schedule, list)) days.add(getLocalTime(item.from_date ?? '', DATE_PATTERN, deviceZone));
  }
  return [...days].sort();
}

// The start time is a wall-clock time of the organisation, shown as stored: it is never moved between zones.
function wholeDaySpan(settings: ShiftSettings | null | undefined): string {
  if (!settings) return '';
  const start = dayjs.utc(`1970-01-01 ${settings.starttime}`);
  if (!start.isValid()) return '';
  const hours = Number(settings.shits_per_day) * Number(settings.hours_per_shift);
  const end = start.add(Math.round(hours * 3_600_000), 'millisecond');
  return `${start.format(CLOCK_PATTERN)} - ${end.format(CLOCK_PATTERN)}`;
}

function entryTitle(
  label: GroupLabel,
  item: ScheduleItem,
  settings: ShiftSettings | null | undefined,
  deviceZone?: string,
) {
  const clock = (utcText = '') => getLocalTime(utcText, CLOCK_PATTERN, deviceZone);
  if (label === 'Awareness & Outreach Session') return clock(item.from_date);
  if (!item.from_date) return wholeDaySpan(settings);
  return `${clock(item.from_date)} - ${clock(item.to_date)}`;
}

const sortKey = (item: ScheduleItem) => item.from_date ?? item.day ?? '';
const bySortKey = (a: ScheduleItem, b: ScheduleItem) => {
  const [first, second] = [sortKey(a), sortKey(b)];
  return first < second ? -1 : first > second ? 1 : 0;
};

/**
 * The days of the schedule that hold at least one group, each with its groups in their fixed order.
 * Shift bookings count only when they sit on a slot of the current settings: those booked under another
 * start time or shift length are left out.
 */
export function buildMySchedule(
  schedule: PersonalSchedule,
  settings: ShiftSettings | null | undefined,
  now: DateInput = Date.now(),
  deviceZone?: string,
): ScheduleDay[] {
  const today = formatInZone(now, DATE_PATTERN, deviceZone);
  // Each item's key is worked out once, so a long schedule costs one pass, not one pass per day.
  const keyOf: Record<DayMatch, (item: ScheduleItem) => string> = {
    slot: (item) => item.from_date ?? '',
    day: (item) => item.day ?? '',
    localDate: (item) => getLocalTime(item.from_date ?? '', DATE_PATTERN, deviceZone),
  };
  const indexes = groupKinds.map(({ list, match }) => indexBy(itemsOf(schedule, list), keyOf[match]));
  return scheduleDays(schedule, deviceZone).flatMap((date) => {
    const slotStarts = new Set(getOperatorShifts(date, settings, deviceZone).map((slot) => slot.utcFromDate));
    const keysOfDay: Record<DayMatch, string[]> = { slot: [...slotStarts], day: [date], localDate: [date] };
    const groups = groupKinds.flatMap(({ label, match }, kind) => {
      const items = keysOfDay[match].flatMap((key) => indexes[kind]!.get(key) ?? []);
      if (items.length === 0) return [];
      const entries = [...items]
        .sort(bySortKey)
        .map((item) => ({ label, title: entryTitle(label, item, settings, deviceZone) }));
      return [{ label, entries }];
    });
    if (groups.length === 0) return [];
    const heading = dayjs.utc(date).format(`dddd ${MONTH_DAY_YEAR_PATTERN}`);
    return [{ date, heading, isToday: date === today, groups }];
  });
}
