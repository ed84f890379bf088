// The staff's tool for what the app does not do: adding, listing and removing awareness sessions.
import { parseArgs } from 'node:util';
import {
  type AwarenessSession,
  DATE_TIME_PATTERN,
  formatInZone,
  instantMsOfWallTime,
  ORGANISATION_ZONE,
  sessionAttendeeKinds,
  zoneOffsetAt,
} from '@corvane/contract';
import { isAmount, MAX_TEXT, textProblem } from '../accounts/checks';
import { cancelledNotice, organisationTime, sessionPlaceNames } from '../notices';
import { dayProblem, organisationDay } from '../scheduling/calendar';
import { isDateTimeText, utcText } from '../scheduling/slot-lookup';
import type { Store } from '../store';
import type { NewAwarenessSession } from '../store/session-store';

/** The notes are shown on a row of their own on the session card, and may say more than the other texts. */
const MAX_NOTES = 500;
const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;

export const usage = `Usage: npm run admin -- <command>

Awareness and outreach sessions, in the database named by CORVANE_DB (default ./data/corvane.sqlite):

  sessions list [--json]
  sessions add --from "YYYY-MM-DD HH:mm" --location TEXT --target TEXT --language TEXT
               [--cost NUMBER] [--currency TEXT] [--notes TEXT] [--utc]
  sessions remove ID

  --from      the start as the organisation's clocks show it (${ORGANISATION_ZONE}); in UTC with --utc
  --target    the audience
  --cost      the compensation, 0 (the default) for none; --currency defaults to EUR
  texts       one line each, of at most ${MAX_TEXT} characters (--notes ${MAX_NOTES})
  remove      deletes the session with its attendees, and tells them when it had not started yet

Moving to PostgreSQL:

  copy-to postgres://USER:PASSWORD@HOST:PORT/DATABASE
              copies the SQLite database named by CORVANE_DB, with its pictures, into that database,
              which must be empty; then start the server with CORVANE_DB set to the address`;

export interface Output {
  out(line: string): void;
  err(line: string): void;
}

/** A mistake in the command line: the usage is shown with it. */
export class UsageError extends Error {}

/** Runs one command; gives the exit code. `now` is UTC milliseconds. */
export async function runAdmin(args: string[], store: Store, output: Output, now: number): Promise<number> {
  const [area, command, ...rest] = args;
  if (area !== 'sessions') throw new UsageError(area ? `Unknown command "${area}".` : 'Name a command.');
  switch (command) {
    case 'list':
      return listSessions(rest, store, output);
    case 'add':
      return addSession(rest, store, output, now);
    case 'remove':
      return removeSession(rest, store, output, now);
    default:
      throw new UsageError(command ? `Unknown sessions command "${command}".` : 'Name a sessions command.');
  }
}

async function listSessions(args: string[], store: Store, output: Output): Promise<number> {
  const { values } = parse(args, { json: { type: 'boolean' } }, 0);
  const sessions = await store.sessions.list();
  if (values.json) output.out(JSON.stringify(sessions, null, 2));
  else if (sessions.length === 0) output.out('No sessions.');
  else output.out(sessions.map(describe).join('\n\n'));
  return 0;
}

async function addSession(args: string[], store: Store, output: Output, now: number): Promise<number> {
  const { values } = parse(
    args,
    {
      from: { type: 'string' },
      utc: { type: 'boolean' },
      location: { type: 'string' },
      target: { type: 'string' },
      language: { type: 'string' },
      cost: { type: 'string' },
      currency: { type: 'string' },
      notes: { type: 'string' },
    },
    0,
  );
  // The same texts the server takes from the app's fields: one line that shows what it holds.
  const text = (name: 'location' | 'target' | 'language' | 'currency' | 'notes', fallback?: string) => {
    const value = (values[name] as string | undefined)?.trim() || fallback;
    if (value === undefined) throw new UsageError(`--${name} is required.`);
    const problem = textProblem(`--${name}`, value, name === 'notes' ? MAX_NOTES : MAX_TEXT);
    if (problem) throw new UsageError(problem);
    return value;
  };
  const session: Omit<NewAwarenessSession, 'fromDate'> = {
    location: text('location'),
    target: text('target'),
    language: text('language'),
    cost: costOf(values.cost as string | undefined),
    currency: text('currency', 'EUR'),
    notes: text('notes', ''),
  };
  const fromDate = startOf(values.from as string | undefined, values.utc === true);
  const tooFar = dayProblem(organisationDay(fromDate), now, true, `--from ${(values.from as string).trim()}`);
  if (tooFar) throw new UsageError(tooFar);
  const added = await store.sessions.create({ ...session, fromDate });
  output.out(`Added session ${added.id}.\n\n${describe(added)}`);
  return 0;
}

/** The compensation as stored: 0 when none is given, and leading zeros, which say nothing, left out. */
function costOf(given: string | undefined): string {
  const cost = (given?.trim() || '0').replace(/^0+(?=\d)/, '');
  if (!isAmount(cost)) throw new UsageError(`--cost must be a number such as 40 or 12.50, not "${given}".`);
  return cost;
}

async function removeSession(args: string[], store: Store, output: Output, now: number): Promise<number> {
  const { positionals } = parse(args, {}, 1);
  const id = positionals[0]!;
  if (!/^\d{1,15}$/.test(id)) throw new UsageError(`The session id must be a number, not "${id}".`);
  const removed = await store.sessions.remove(id);
  if (!removed) {
    output.err(`There is no session with id ${id}.`);
    return 1;
  }
  const { session, attendeeIds } = removed;
  // A session already held is only tidied away; its attendees are told of a cancellation alone.
  const told = session.from_date > utcText(now) ? attendeeIds : [];
  if (told.length > 0) {
    const notice = cancelledNotice(`the awareness session at ${session.location}`, session.from_date);
    // Queued with the notice: the running server pushes it.
    await store.notifications.tell(told, notice, utcText(now));
  }
  const people = `${told.length} attendee${told.length === 1 ? '' : 's'}`;
  output.out(`Removed session ${id}: ${summary(session)}. Told ${people} of the cancellation.`);
  return 0;
}

type OptionSpec = Record<string, { type: 'string' | 'boolean' }>;

function parse(args: string[], options: OptionSpec, positionalCount: number) {
  let parsed;
  try {
    parsed = parseArgs({ args: joinDashedValues(args, options), options, strict: true, allowPositionals: true });
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  if (parsed.positionals.length !== positionalCount) {
    throw new UsageError(
      positionalCount === 0
        ? `Unexpected "${parsed.positionals[0]}".`
        : `Give exactly ${positionalCount} argument${positionalCount === 1 ? '' : 's'}.`,
    );
  }
  return parsed;
}

/**
 * `--cost -5` as `--cost=-5`: parseArgs takes a value that starts with a dash for an option of its own, and the
 * option's own check would never see it.
 */
function joinDashedValues(args: string[], options: OptionSpec): string[] {
  const joined: string[] = [];
  for (let index = 0; index < args.length; index += 1) {
    const arg = args[index]!;
    const next = args[index + 1];
    if (arg.startsWith('--') && options[arg.slice(2)]?.type === 'string' && next && /^-[^-]/.test(next)) {
      joined.push(`${arg}=${next}`);
      index += 1;
    } else {
      joined.push(arg);
    }
  }
  return joined;
}

/** The UTC `from_date` of a start written "YYYY-MM-DD HH:mm" (seconds optional) in the organisation's zone. */
function startOf(text: string | undefined, inUtc: boolean): string {
  const written = text?.trim() ?? '';
  if (!written) throw new UsageError('--from is required.');
  const full = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/.test(written) ? `${written}:00` : written;
  if (!isDateTimeText(full)) {
    throw new UsageError(`--from must be a date and time "YYYY-MM-DD HH:mm", not "${written}".`);
  }
  if (inUtc) return full;
  const clocks = `the organisation's clocks (${ORGANISATION_ZONE})`;
  const instant = instantMsOfWallTime(full, ORGANISATION_ZONE);
  const shown = (ms: number) => formatInZone(ms, DATE_TIME_PATTERN, ORGANISATION_ZONE);
  // In the hour that the clocks skip when summer time begins, no instant shows the time written.
  if (shown(instant) !== full) {
    throw new UsageError(`--from ${written} does not exist on ${clocks}: they skip that hour when summer time begins.`);
  }
  // In the hour that they go through twice when it ends, two do: the first is the one found.
  const offsetChange = zoneOffsetAt(ORGANISATION_ZONE, instant) - zoneOffsetAt(ORGANISATION_ZONE, instant + DAY_MS);
  const again = instant + offsetChange * MINUTE_MS;
  if (again !== instant && shown(again) === full) {
    const each = (ms: number, which: string) =>
      `--from "${utcText(ms).slice(0, 16)}" for the ${which} (${written.slice(11, 16)} ${zoneName(utcText(ms))})`;
    throw new UsageError(
      `--from ${written} happens twice on ${clocks}: they go through that hour again when summer time ends. ` +
        `Give the start in UTC with --utc: ${each(instant, 'first')} or ${each(again, 'second')}.`,
    );
  }
  return utcText(instant);
}

/** The name of the organisation's time at a UTC text: "EET" in winter, "EEST" in summer. */
function zoneName(utc: string): string {
  const named = new Intl.DateTimeFormat('en-GB', { timeZone: ORGANISATION_ZONE, timeZoneName: 'short' })
    .formatToParts(new Date(`${utc.replace(' ', 'T')}Z`))
    .find((part) => part.type === 'timeZoneName');
  return named?.value ?? ORGANISATION_ZONE;
}

function summary(session: AwarenessSession): string {
  return `${organisationTime(session.from_date)} ${zoneName(session.from_date)}, ${session.location}`;
}

function describe(session: AwarenessSession): string {
  const compensation = Number(session.cost) > 0 ? `${session.cost} ${session.currency ?? ''}`.trim() : 'none';
  const places = sessionAttendeeKinds.map(({ code }) => {
    const attendee = session.attendees?.find((candidate) => Number(candidate.type) === code);
    return `  ${`${sessionPlaceNames[code]}:`.padEnd(14)}${attendee ? attendee.user.name : 'free'}`;
  });
  return [
    `Session ${session.id}: ${organisationTime(session.from_date)} ${zoneName(session.from_date)} (${session.from_date} UTC)`,
    `  Location:     ${session.location}`,
    `  Audience:     ${session.target}`,
    `  Language:     ${session.language}`,
    `  Compensation: ${compensation}`,
    `  Notes:        ${session.notes || '-'}`,
    ...places,
  ].join('\n');
}
