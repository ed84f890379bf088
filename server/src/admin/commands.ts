// The staff's tool for what the app does not do: adding, listing and removing awareness sessions.
import { parseArgs } from 'node:util';
import {
  type AwarenessSession,
  DATE_TIME_PATTERN,
  formatInZone,
  instantOfWallTime,
  ORGANISATION_ZONE,
  sessionAttendeeKinds,
} from '@corvane/contract';
import { characterProblem } from '../accounts/checks';
import { cancelledNotice, organisationTime, sessionPlaceNames } from '../notices';
import { isDateTimeText, utcText } from '../scheduling/slot-lookup';
import type { Store } from '../store';
import type { NewAwarenessSession } from '../store/session-store';

export const usage = `Usage: npm run admin -- <command>

Awareness and outreach sessions, in the database named by CORVANE_DB (default ./data/corvane.sqlite):

  sessions list [--json]
  sessions add --from "YYYY-MM-DD HH:mm" --location TEXT --target TEXT --language TEXT
               [--cost NUMBER] [--currency TEXT] [--notes TEXT] [--utc]
  sessions remove ID

  --from      the start as the organisation's clocks show it (${ORGANISATION_ZONE}); in UTC with --utc
  --target    the audience
  --cost      the compensation, 0 (the default) for none; --currency defaults to EUR
  remove      deletes the session with its attendees, and tells them when it had not started yet`;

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
      return addSession(rest, store, output);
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

async function addSession(args: string[], store: Store, output: Output): Promise<number> {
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
  const text = (name: 'location' | 'target' | 'language') => {
    const value = (values[name] as string | undefined)?.trim();
    if (!value) throw new UsageError(`--${name} is required.`);
    const problem = characterProblem(`--${name}`, value);
    if (problem) throw new UsageError(problem);
    return value;
  };
  const cost = (values.cost as string | undefined)?.trim() || '0';
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(cost)) {
    throw new UsageError(`--cost must be a number such as 40 or 12.50, not "${cost}".`);
  }
  const session: NewAwarenessSession = {
    fromDate: startOf(values.from as string | undefined, values.utc === true),
    location: text('location'),
    target: text('target'),
    language: text('language'),
    cost,
    currency: (values.currency as string | undefined)?.trim() || 'EUR',
    notes: (values.notes as string | undefined)?.trim() ?? '',
  };
  const added = await store.sessions.create(session);
  output.out(`Added session ${added.id}.\n\n${describe(added)}`);
  return 0;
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
    await store.notifications.add(told, notice, utcText(now));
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
  const instant = instantOfWallTime(full, ORGANISATION_ZONE);
  // In the hour that the clocks skip when summer time begins, no instant shows the time written.
  if (formatInZone(instant, DATE_TIME_PATTERN, ORGANISATION_ZONE) !== full) {
    throw new UsageError(
      `--from ${written} does not exist on the organisation's clocks (${ORGANISATION_ZONE}): ` +
        'they skip that hour when summer time begins.',
    );
  }
  return utcText(instant.valueOf());
}

function summary(session: AwarenessSession): string {
  return `${organisationTime(session.from_date)} ${ORGANISATION_ZONE}, ${session.location}`;
}

function describe(session: AwarenessSession): string {
  const compensation = Number(session.cost) > 0 ? `${session.cost} ${session.currency ?? ''}`.trim() : 'none';
  const places = sessionAttendeeKinds.map(({ code }) => {
    const attendee = session.attendees?.find((candidate) => Number(candidate.type) === code);
    return `  ${`${sessionPlaceNames[code]}:`.padEnd(14)}${attendee ? attendee.user.name : 'free'}`;
  });
  return [
    `Session ${session.id}: ${organisationTime(session.from_date)} ${ORGANISATION_ZONE} (${session.from_date} UTC)`,
    `  Location:     ${session.location}`,
    `  Audience:     ${session.target}`,
    `  Language:     ${session.language}`,
    `  Compensation: ${compensation}`,
    `  Notes:        ${session.notes || '-'}`,
    ...places,
  ].join('\n');
}
