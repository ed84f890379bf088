// The shift grid of a day, derived from the settings record: the slot a booking is stored under, the month it
// comes with, the next free slots, and the role tests that decide who may book them.
// The app and the server both derive slots here, so a booking always names a slot that both sides know.
import type { FullyBookedEntry, RoleRecord, SettingsRecord } from './records';
import { RoleId } from './roles';
import {
  CLOCK_PATTERN,
  type DateInput,
  dayjs,
  formatInZone,
  instantMsOfWallTime,
  isCalendarDate,
  ORGANISATION_ZONE,
  utcText,
} from './time';

export interface ShiftSlot {
  /** UTC start under which the slot's bookings are stored, and the value sent when booking. */
  utcFromDate: string;
  /** `utcFromDate` plus the shift length: the `to_date` of the slot's bookings. */
  utcEndDate: string;
  /** Local time range shown to the user, "hh:mm A - hh:mm A". */
  displayDate: string;
  /** UTC instant at which the slot is over (named by the server's convention, not by its meaning). */
  realShiftStartDate: string;
  /** UTC instant at which the slot truly starts: after UTC midnight `utcFromDate` is re-based onto its day's date. */
  startsAt: string;
}

/** A slot together with the date whose grid holds it. */
export interface LocatedSlot extends ShiftSlot {
  /** "YYYY-MM-DD": the day the slot belongs to, which is not always the date of its `utcFromDate`. */
  day: string;
}

/** The two texts a booking is stored under; they name a slot when both equal the slot's own. */
export interface SlotKey {
  from_date: string;
  to_date: string;
}

export type ShiftSettings = Pick<SettingsRecord, 'starttime' | 'shits_per_day' | 'hours_per_shift'>;

const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;
const UPCOMING_COUNT = 5;
const START_TIME = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/;

interface ShiftGrid {
  startTime: string;
  count: number;
  lengthMs: number;
}

// The server may send the numbers as texts; anything that cannot make a grid gives no slots rather than failing.
function readShiftGrid(settings: ShiftSettings | null | undefined): ShiftGrid | undefined {
  if (!settings) return undefined;
  const match = START_TIME.exec(String(settings.starttime ?? '').trim());
  const count = Math.floor(Number(settings.shits_per_day));
  const hours = Number(settings.hours_per_shift);
  if (!match || !Number.isFinite(count) || count < 1 || !Number.isFinite(hours) || hours <= 0) return undefined;
  const [, hour = '', minute = '', second = '00'] = match;
  if (Number(hour) > 23 || Number(minute) > 59 || Number(second) > 59) return undefined;
  return { startTime: `${hour.padStart(2, '0')}:${minute}:${second}`, count, lengthMs: Math.round(hours * HOUR_MS) };
}

/** A slot's UTC texts, and its true start and end in milliseconds; the same in every device zone. */
interface SlotTimes {
  utcFromDate: string;
  utcEndDate: string;
  realShiftStartDate: string;
  startsAt: string;
  startMs: number;
  endMs: number;
}

// Deriving a day's grid goes through the zone database for every slot, and lists, months and bookings ask for
// the same few days again and again.
const dayGrids = new Map<string, readonly SlotTimes[]>();
const DAY_GRIDS_KEPT = 4000;

function slotTimesOf(date: string, grid: ShiftGrid): readonly SlotTimes[] {
  const key = `${grid.startTime}|${grid.count}|${grid.lengthMs}|${date}`;
  const known = dayGrids.get(key);
  if (known) return known;
  const firstStart = instantMsOfWallTime(`${date} ${grid.startTime}`, ORGANISATION_ZONE);
  const midnight = Date.parse(`${date}T00:00:00Z`);
  const times: SlotTimes[] = [];
  for (let k = 0; k < grid.count; k += 1) {
    const startMs = firstStart + k * grid.lengthMs;
    const endMs = startMs + grid.lengthMs;
    // The server keys bookings by a re-based start: after the first slot, only the UTC time of day is kept,
    // on the day asked for, even once the slots have passed UTC midnight.
    const from = k === 0 ? startMs : midnight + ((((startMs - midnight) % DAY_MS) + DAY_MS) % DAY_MS);
    times.push({
      utcFromDate: utcText(from),
      utcEndDate: utcText(from + grid.lengthMs),
      realShiftStartDate: utcText(endMs),
      startsAt: utcText(startMs),
      startMs,
      endMs,
    });
  }
  if (dayGrids.size >= DAY_GRIDS_KEPT) dayGrids.clear();
  dayGrids.set(key, times);
  return times;
}

function shiftSlot(times: SlotTimes, deviceZone: string | undefined): ShiftSlot {
  const { utcFromDate, utcEndDate, realShiftStartDate, startsAt, startMs, endMs } = times;
  const displayDate = `${formatInZone(startMs, CLOCK_PATTERN, deviceZone)} - ${formatInZone(endMs, CLOCK_PATTERN, deviceZone)}`;
  return { utcFromDate, utcEndDate, displayDate, realShiftStartDate, startsAt };
}

/**
 * The shift slots of `date` ("YYYY-MM-DD"), in order. The first shift starts when the clocks of "EET" show
 * the settings' start time on that date; `displayDate` is written in `deviceZone`, the device's own zone by default.
 */
export function getOperatorShifts(
  date: string,
  settings: ShiftSettings | null | undefined,
  deviceZone?: string,
): ShiftSlot[] {
  const grid = readShiftGrid(settings);
  if (!grid || !isCalendarDate(date)) return [];
  return slotTimesOf(date, grid).map((times) => shiftSlot(times, deviceZone));
}

/** The true start of `date`'s first slot and the end of its last (UTC texts), without the slots' shown times. */
export function getDayBounds(
  date: string,
  settings: ShiftSettings | null | undefined,
): { startsAt: string; endsAt: string } | undefined {
  const grid = readShiftGrid(settings);
  if (!grid || !isCalendarDate(date)) return undefined;
  const times = slotTimesOf(date, grid);
  return { startsAt: times[0]!.startsAt, endsAt: times[times.length - 1]!.realShiftStartDate };
}

/**
 * The slot whose `utcFromDate` is `fromDate`, with the day whose grid holds it. A slot's start carries its own
 * day's date, except the first slot of a day, which sits on the day before when the start time is earlier in "EET"
 * than the zone's offset: so the grids of the text's date and of the day after are searched, in that order.
 */
export function locateSlot(
  fromDate: string,
  settings: ShiftSettings | null | undefined,
  deviceZone?: string,
): LocatedSlot | undefined {
  const grid = readShiftGrid(settings);
  const date = fromDate.slice(0, 10);
  if (!grid || !isCalendarDate(date)) return undefined;
  for (const day of [date, utcText(Date.parse(`${date}T00:00:00Z`) + DAY_MS).slice(0, 10)]) {
    const times = slotTimesOf(day, grid).find((candidate) => candidate.utcFromDate === fromDate);
    if (times) return { day, ...shiftSlot(times, deviceZone) };
  }
  return undefined;
}

/** The slot a booking is stored under: one that `from_date` starts and `to_date` ends; none for other grids. */
export function slotOfBooking(
  booking: SlotKey,
  settings: ShiftSettings | null | undefined,
  deviceZone?: string,
): LocatedSlot | undefined {
  const slot = locateSlot(booking.from_date, settings, deviceZone);
  return slot?.utcEndDate === booking.to_date ? slot : undefined;
}

/**
 * The slot of `settings` that runs from `startsAt` to `endsAt` (true UTC instants), with its day. A slot of a day
 * can start on the UTC date before, that date or the one after; the night summer time begins, two days' grids may
 * both hold it, and the one stored under `key` is taken then.
 */
export function slotRunning(
  startsAt: string,
  endsAt: string,
  settings: ShiftSettings | null | undefined,
  key?: SlotKey,
): LocatedSlot | undefined {
  const grid = readShiftGrid(settings);
  const dateMs = Date.parse(`${startsAt.slice(0, 10)}T00:00:00Z`);
  if (!grid || Number.isNaN(dateMs)) return undefined;
  const found: LocatedSlot[] = [];
  for (const dayMs of [dateMs - DAY_MS, dateMs, dateMs + DAY_MS]) {
    const day = utcText(dayMs).slice(0, 10);
    for (const times of slotTimesOf(day, grid)) {
      if (times.startsAt === startsAt && times.realShiftStartDate === endsAt)
        found.push({ day, ...shiftSlot(times, undefined) });
    }
  }
  return found.find((slot) => slot.utcFromDate === key?.from_date && slot.utcEndDate === key.to_date) ?? found[0];
}

/**
 * The month, "YYYY-MM", that a booking comes with in month fetches: the month of the day whose slot it is stored
 * under, or, for a booking on no slot of the settings (kept from settings before), that of its `from_date`.
 */
export function monthOfBooking(booking: SlotKey, settings: ShiftSettings | null | undefined): string {
  return (slotOfBooking(booking, settings)?.day ?? booking.from_date).slice(0, 7);
}

// The keys the scan below recognises, by list: an entry is seen when no greater one stands before it.
const recognisedKeys = new WeakMap<readonly FullyBookedEntry[], Set<string>>();

function recognisedIn(fullyBookedShifts: readonly FullyBookedEntry[]): Set<string> {
  let keys = recognisedKeys.get(fullyBookedShifts);
  if (!keys) {
    keys = new Set();
    let greatest: string | undefined;
    for (const { from_date } of fullyBookedShifts) {
      if (greatest === undefined || from_date > greatest) {
        keys.add(from_date);
        greatest = from_date;
      }
    }
    recognisedKeys.set(fullyBookedShifts, keys);
  }
  return keys;
}

/**
 * Whether the fully booked list holds `utcFromDate`. The list comes in ascending order of `from_date`,
 * so the scan stops at the first greater entry: an equal entry behind a greater one is not seen.
 */
export function isFullyBooked(utcFromDate: string, fullyBookedShifts: readonly FullyBookedEntry[]): boolean {
  return recognisedIn(fullyBookedShifts).has(utcFromDate);
}

/**
 * The next five operator slots that are neither fully booked nor over, walking forward through the grids of the
 * UTC dates from the one before `now`'s. Slots the user already holds are not excluded. The walk looks at the
 * slots' keys and times only and writes out the five it keeps.
 */
export function getUpcomingShifts(
  fullyBookedShifts: readonly FullyBookedEntry[],
  settings: ShiftSettings | null | undefined,
  now: DateInput = Date.now(),
  deviceZone?: string,
): ShiftSlot[] {
  const grid = readShiftGrid(settings);
  if (!grid) return [];
  const nowMs = typeof now === 'number' ? now : dayjs(now).valueOf();
  const fullyBooked = recognisedIn(fullyBookedShifts);
  const found: SlotTimes[] = [];
  // Slots are keyed by UTC date, so the walk steps UTC dates: stepping device-local days can repeat or skip
  // a UTC date when the device's summer time changes near UTC midnight. It starts a date back, as a day's later
  // slots can run into the next UTC date; those already over are passed by.
  let dayMs = (Math.floor(nowMs / DAY_MS) - 1) * DAY_MS;
  while (found.length < UPCOMING_COUNT) {
    const date = utcText(dayMs).slice(0, 10);
    if (!isCalendarDate(date)) break;
    for (const times of slotTimesOf(date, grid)) {
      // Over once the clock reaches its end, to the second it is written with.
      const notOver = nowMs < Math.floor(times.endMs / 1000) * 1000;
      if (found.length < UPCOMING_COUNT && notOver && !fullyBooked.has(times.utcFromDate)) found.push(times);
      // With four in hand, each further day offers only its first slot.
      if (found.length === UPCOMING_COUNT - 1) break;
    }
    dayMs += DAY_MS;
  }
  return found.map((times) => shiftSlot(times, deviceZone));
}

type RoleList = readonly Pick<RoleRecord, 'id'>[] | null | undefined;

/** Role ids are compared as exact texts, as the server sends them. */
export function hasRole(roles: RoleList, id: string): boolean {
  return (roles ?? []).some((role) => role.id === id);
}

export const isAdmin = (roles: RoleList): boolean => hasRole(roles, RoleId.administrator);

export const isOperator = (roles: RoleList): boolean => hasRole(roles, RoleId.operator);
