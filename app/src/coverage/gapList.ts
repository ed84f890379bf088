// The gaps as the screen lists them: under the device's local day of their start, each with its time, what it
// is short of and how many, and the screen a tap opens.
import { CLOCK_PATTERN, dayjs, formatInZone, type GapRecord } from '@corvane/contract';

const DAY_TITLE_PATTERN = 'dddd MMMM Do YYYY';

const shortOf: Record<GapRecord['kind'], string> = {
  operator: 'Operators',
  chief: 'Chief operator',
  supervisor: 'Supervisors',
};

export interface GapRow {
  key: string;
  gap: GapRecord;
  /** The title of its day's section, which a screen reader also needs on the row itself. */
  day: string;
  /** "08:00 AM - 04:00 PM", or for a supervisor day "All day from 08:00 AM". */
  time: string;
  /** "Operators", "Chief operator", "Supervisors". */
  what: string;
  /** "2 missing". */
  missing: string;
}

export interface GapSection {
  /** The device-local day of the gaps' starts, e.g. "Friday May 16th 2031". */
  title: string;
  data: GapRow[];
}

const localText = (utc: string, pattern: string, deviceZone?: string) =>
  formatInZone(dayjs.utc(utc), pattern, deviceZone);

/** The gaps in the server's order (nearest first), grouped by the local day they start on. */
export function gapSections(gaps: readonly GapRecord[], deviceZone?: string): GapSection[] {
  const sections: GapSection[] = [];
  for (const gap of gaps) {
    const title = localText(gap.starts_at, DAY_TITLE_PATTERN, deviceZone);
    const start = localText(gap.starts_at, CLOCK_PATTERN, deviceZone);
    const row: GapRow = {
      key: `${gap.kind}-${gap.day}-${gap.starts_at}`,
      gap,
      day: title,
      time:
        gap.kind === 'supervisor'
          ? `All day from ${start}`
          : `${start} - ${localText(gap.ends_at, CLOCK_PATTERN, deviceZone)}`,
      what: shortOf[gap.kind],
      missing: `${gap.missing} missing`,
    };
    const last = sections[sections.length - 1];
    if (last?.title === title) last.data.push(row);
    else sections.push({ title, data: [row] });
  }
  return sections;
}
