// The slots of the coming days that are short of people, worked out from the settings' grid and the bookings.
import { DATE_PATTERN, dayjs, type GapRecord } from '@corvane/contract';
import { organisationToday } from '../scheduling/calendar';
import { daySlots, daySpan, utcText } from '../scheduling/slot-lookup';
import type { Store } from '../store';

/** Days the gaps screen looks ahead, today included. */
export const GAP_DAYS = 14;

const HOUR_MS = 3_600_000;
// Within one start: operators, then the chief operator, then the supervisors of a day.
const kindOrder: Record<GapRecord['kind'], number> = { operator: 0, chief: 1, supervisor: 2 };

/**
 * Every slot and supervisor day of the organisation's next `days` days (today first, and yesterday's slots that
 * still run) with fewer people booked than it needs, nearest first: operator slots short of "operators_per_shift"
 * while they may still be booked (until they end), slots without their chief operator until they start, on days with
 * fewer than "chief_operators_per_day" chief operators, and supervisor days short of "supervisors_per_day" from
 * today on.
 */
export async function findGaps(store: Store, nowMs: number, days = GAP_DAYS): Promise<GapRecord[]> {
  const settings = await store.getSettings();
  const now = utcText(nowMs);
  const today = organisationToday(nowMs);
  // Yesterday's grid first: its last slots may still run today (all of them, for a day that starts late).
  const dates = Array.from({ length: days + 1 }, (_, offset) =>
    dayjs
      .utc(today)
      .add(offset - 1, 'day')
      .format(DATE_PATTERN),
  );
  const grid = dates.map((day) => ({ day, slots: daySlots(day, settings), span: daySpan(day, settings) }));
  const counts = await store.places.countBookings(
    grid.flatMap(({ slots }) => slots.map((slot) => slot.fromDate)),
    dates,
  );
  const operatorPlaces = Number(settings.operators_per_shift);
  const chiefsPerDay = Number(settings.chief_operators_per_day);
  const supervisorPlaces = Number(settings.supervisors_per_day);

  const gaps: GapRecord[] = [];
  const add = (gap: Omit<GapRecord, 'missing' | 'places' | 'booked'>, places: number, booked: number) => {
    if (booked < places) {
      gaps.push({ ...gap, places: String(places), booked: String(booked), missing: String(places - booked) });
    }
  };
  for (const { day, slots, span } of grid) {
    const chiefsOfDay = slots.reduce((sum, slot) => sum + (counts.chief.get(slot.fromDate) ?? 0), 0);
    for (const slot of slots) {
      const times = { day, from_date: slot.fromDate, starts_at: slot.startsAt, ends_at: slot.endsAt };
      if (slot.endsAt > now)
        add({ kind: 'operator', ...times }, operatorPlaces, counts.operator.get(slot.fromDate) ?? 0);
      if (slot.startsAt > now && chiefsOfDay < chiefsPerDay) {
        add({ kind: 'chief', ...times }, 1, counts.chief.get(slot.fromDate) ?? 0);
      }
    }
    if (span && day >= today) {
      const times = { day, from_date: span.firstSlot, starts_at: span.startsAt, ends_at: span.endsAt };
      add({ kind: 'supervisor', ...times }, supervisorPlaces, counts.supervisor.get(day) ?? 0);
    }
  }
  return gaps.sort((a, b) => a.starts_at.localeCompare(b.starts_at) || kindOrder[a.kind] - kindOrder[b.kind]);
}

/** The gaps that start before `hours` from now: what the daily push lists. */
export async function gapsWithin(store: Store, nowMs: number, hours: number): Promise<GapRecord[]> {
  const until = utcText(nowMs + hours * HOUR_MS);
  // Days are counted on the organisation's clocks: the window may reach into a third one.
  const gaps = await findGaps(store, nowMs, Math.ceil(hours / 24) + 1);
  return gaps.filter((gap) => gap.starts_at < until);
}
