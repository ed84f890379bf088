#!/usr/bin/env node
// Writes app/src/scheduling/slots.expected.json, the table the slot grid is tested against.
// It works from the rules alone, with the zone data of Intl and none of the app's date code, so a fault in the
// grid cannot hide in its own expectations: run it again after changing a rule or a case, and review the diff.
//   node scripts/slot-table.mjs
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
const ORGANISATION_ZONE = 'EET';

const about =
  'Expected shift slots of a day: the UTC strings are the same under every device zone; each shown range is the ' +
  "device-local time of day of the slot's true start and true end; startsAt is the true start. Fields as the app " +
  'names them. Written by scripts/slot-table.mjs.';

const zones = {
  near: ['UTC', 'Europe/Athens', 'Etc/GMT-3'],
  changeDays: ['UTC', 'Europe/Athens', 'Europe/London', 'America/New_York', 'Etc/GMT-3'],
  // Far from the organisation, with summer time of their own or none.
  far: ['Asia/Tokyo', 'Pacific/Auckland', 'America/Los_Angeles'],
};
const euChangeDays = ['2027-03-27', '2027-03-28', '2027-10-30', '2027-10-31'];
// First days of months in winter, in summer, and right after each change.
const monthFirstDays = ['2027-01-01', '2027-03-01', '2027-04-01', '2027-07-01', '2027-10-01', '2027-11-01'];
// Settings whose slots run past UTC midnight or whose first slot starts on the date before.
const aroundMidnight = [
  ['01:00:00', 3, 8],
  ['08:00:00', 4, 6],
  ['20:00:00', 3, 8],
];

/** Groups of cases, in the table's order: every day × setting × zone of a group. */
const groups = [
  { days: ['2021-01-15', '2021-07-15'], settings: [['08:00:00', 3, 8]], zones: zones.near },
  { days: ['2021-01-15'], settings: [['08:00:00', 4, 6]], zones: ['UTC', 'Europe/Athens'] },
  { days: ['2021-01-15'], settings: [['01:00:00', 3, 8]], zones: ['UTC'] },
  {
    days: euChangeDays,
    settings: ['01:00:00', '03:00:00', '04:00:00', '08:00:00'].flatMap((start) => [
      [start, 3, 8],
      [start, 4, 6],
    ]),
    zones: zones.changeDays,
  },
  { days: euChangeDays, settings: [['20:00:00', 3, 8]], zones: zones.changeDays },
  { days: euChangeDays, settings: aroundMidnight, zones: zones.far },
  { days: monthFirstDays, settings: aroundMidnight, zones: [...zones.near, ...zones.far] },
];

const wallFormats = new Map();
/** The wall clock of `zone` at `ms`, as the numbers of a UTC reading. */
function wallAsUtc(zone, ms) {
  let format = wallFormats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    wallFormats.set(zone, format);
  }
  const part = Object.fromEntries(format.formatToParts(new Date(ms)).map(({ type, value }) => [type, Number(value)]));
  return Date.UTC(part.year, part.month - 1, part.day, part.hour, part.minute, part.second);
}

/**
 * The instant at which the clocks of the organisation show `date` `time`: in a repeated hour the first of the two,
 * in a skipped hour the reading with the offset from before the change.
 */
function organisationInstant(date, time) {
  const wall = Date.parse(`${date}T${time}Z`);
  // Every offset the zone could have, largest (earliest instant) first.
  const offsets = [3, 2].map((hours) => hours * HOUR_MS);
  for (const offset of offsets) {
    if (wallAsUtc(ORGANISATION_ZONE, wall - offset) === wall) return wall - offset;
  }
  const offsetBefore = wallAsUtc(ORGANISATION_ZONE, wall - DAY_MS) - (wall - DAY_MS);
  return wall - offsetBefore;
}

const two = (n) => String(n).padStart(2, '0');

function utcText(ms) {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(
    d.getUTCMinutes(),
  )}:${two(d.getUTCSeconds())}`;
}

function clock(ms, zone) {
  const d = new Date(wallAsUtc(zone, ms));
  const hour = d.getUTCHours();
  return `${two(hour % 12 === 0 ? 12 : hour % 12)}:${two(d.getUTCMinutes())} ${hour < 12 ? 'AM' : 'PM'}`;
}

function slotsOf(day, [starttime, count, hours], zone) {
  const first = organisationInstant(day, starttime);
  const midnight = Date.parse(`${day}T00:00:00Z`);
  const length = hours * HOUR_MS;
  return Array.from({ length: count }, (_, k) => {
    const start = first + k * length;
    const end = start + length;
    // Bookings are stored under the start's UTC time of day on the day itself, slot 1 excepted.
    const key = k === 0 ? start : midnight + ((((start - midnight) % DAY_MS) + DAY_MS) % DAY_MS);
    return {
      utcFromDate: utcText(key),
      utcEndDate: utcText(key + length),
      displayDate: `${clock(start, zone)} - ${clock(end, zone)}`,
      realShiftStartDate: utcText(end),
      startsAt: utcText(start),
    };
  });
}

const cases = [];
const seen = new Set();
for (const group of groups) {
  for (const day of group.days) {
    for (const setting of group.settings) {
      for (const zone of group.zones) {
        const name = [day, ...setting, zone].join('|');
        if (seen.has(name)) continue;
        seen.add(name);
        const [starttime, shits_per_day, hours_per_shift] = setting;
        cases.push({
          day,
          starttime,
          shits_per_day,
          hours_per_shift,
          device_zone: zone,
          slots: slotsOf(day, setting, zone),
        });
      }
    }
  }
}

const target = path.join(path.dirname(fileURLToPath(import.meta.url)), '../app/src/scheduling/slots.expected.json');
writeFileSync(target, `${JSON.stringify({ about, cases }, null, 1)}\n`);
console.log(`${cases.length} cases written to ${path.relative(process.cwd(), target)}`);
