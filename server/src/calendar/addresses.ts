// The secret part of each person's feed address. It is worked out from a secret of the server's, the person and the
// address's generation, so the profile can show the address again on any device while the database keeps only
// its hash; renewing moves to the next generation, whose secret shares nothing with the old one.
import { createHmac, randomBytes } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { calendarFeedPaths } from '@corvane/contract';
import { hashToken } from '../auth/tokens';
import { secretNames, type Store } from '../store';

const SECRET_BYTES = 32;
/** The feed's path under the request base address, with its secret in place of ":feed". */
const FEED_PATH = calendarFeedPaths.feed.replace(':feed', '');
const FEED_FILE = /^([A-Za-z0-9_-]{43})\.ics$/;

export class FeedAddresses {
  /**
   * The domain part of this server's event UIDs: a calendar subscribed to two organisations' feeds (or a test
   * server's and the real one's) would otherwise take their places of equal booking ids for one event. It comes
   * from the secret, so it stays the same across restarts and processes sharing the database.
   */
  readonly eventDomain: string;

  constructor(private readonly secret: Buffer) {
    this.eventDomain = `${createHmac('sha256', secret).update('calendar-events').digest('hex').slice(0, 16)}.corvane`;
  }

  /** The secret of generation `generation` of the person's address: 256 bits, URL-safe. */
  secretOf(userId: string, generation: number): string {
    return createHmac('sha256', this.secret).update(`calendar-feed|${userId}|${generation}`).digest('base64url');
  }

  /** What the store keeps of that secret. */
  hashOf(userId: string, generation: number): string {
    return hashToken(this.secretOf(userId, generation));
  }

  /** The address's path under the request base address: "/calendar/" + secret + ".ics". */
  pathOf(userId: string, generation: number): string {
    return `${FEED_PATH}${this.secretOf(userId, generation)}.ics`;
  }
}

/** The hash of the secret in a feed's last path part ("<secret>.ics"); undefined when it is no feed's. */
export function feedHashOf(file: string): string | undefined {
  const match = FEED_FILE.exec(file);
  return match ? hashToken(match[1]!) : undefined;
}

/**
 * The server's feed secret: the setting when given; else the one a database shared by several server processes
 * keeps (PostgreSQL), made by the first to start, so that every process gives and knows the same addresses; else
 * the file beside the SQLite database.
 */
export async function serverFeedSecret(
  setting: string | null,
  file: string,
  store: Pick<Store, 'sharedSecret'>,
): Promise<Buffer> {
  if (setting !== null) return Buffer.from(setting, 'utf8');
  const kept = await store.sharedSecret(secretNames.calendarFeed, randomBytes(SECRET_BYTES).toString('hex'));
  return kept === null ? loadFeedSecret(null, file) : Buffer.from(kept, 'utf8');
}

/**
 * The feed secret of a SQLite server: the setting when given, else the file beside the database, made on first
 * start (only its owner may read it). Processes sharing the file share it; losing it changes every address.
 */
export function loadFeedSecret(setting: string | null, file: string): Buffer {
  if (setting !== null) return Buffer.from(setting, 'utf8');
  mkdirSync(path.dirname(file), { recursive: true });
  // Written whole beside it and linked into place, so that a process starting at the same time never reads half.
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(draft, randomBytes(SECRET_BYTES).toString('hex'), { mode: 0o600 });
  try {
    linkSync(draft, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    unlinkSync(draft);
  }
  const text = readFileSync(file, 'utf8').trim();
  if (text.length < SECRET_BYTES)
    throw new Error(`The calendar secret in ${file} is too short; remove the file to make a new one`);
  return Buffer.from(text, 'utf8');
}
