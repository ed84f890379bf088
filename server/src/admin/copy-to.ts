// Moves a SQLite database, with its pictures, into an empty PostgreSQL database, for an organisation that outgrows
// one server process.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { describeDatabase, isPostgresAddress, secretNames } from '../store';
import { PostgresDatabase } from '../store/postgres';
import { all, get, run, type Work } from '../store/sql';
import { SqliteDatabase } from '../store/sqlite';
import type { Output } from './commands';

/** Kept by the PostgreSQL database itself: its own migrations, the pictures (copied from the files), the versions. */
const NOT_COPIED = new Set(['schema_migrations', 'pictures', 'cache_versions', 'sqlite_sequence']);
/** The tables of the server's schema that its migrations fill, and a server fills on its first start. */
const FILLED_BY_THE_SERVER = new Set([
  'schema_migrations',
  'cache_versions',
  'roles',
  'settings',
  'feature_settings',
  'server_secrets',
]);
/** Rows sent in one statement. */
const BATCH = 500;
const AVATAR_PATH = 'uploads/avatar/';
const STORED_PICTURE = /^uploads\/avatar\/[0-9a-f]{32}\.(jpg|png)$/;

/** Why the copy was not made, in words for the person who ran it. */
export class CopyRefused extends Error {}

export interface CopySource {
  /** The SQLite file, brought up to date by the server's migrations before. */
  databaseFile: string;
  uploadsDir: string;
  /** The calendar feed secret's file beside it: the addresses people subscribed to are made from it. */
  calendarSecretFile: string;
}

/**
 * Copies every row of `source` and the pictures its accounts name into the PostgreSQL database at `address`,
 * which must be empty, in one transaction: a copy that fails leaves nothing but the empty schema. Gives the exit
 * code, having printed what it copied.
 */
export async function copyToPostgres(
  source: CopySource,
  address: string,
  output: Output,
  now: number,
): Promise<number> {
  if (!isPostgresAddress(address)) {
    throw new CopyRefused(`The copy goes to a PostgreSQL database: give its postgres:// address, not "${address}".`);
  }
  const target = new PostgresDatabase(address, { poolSize: 2 });
  const from = new SqliteDatabase(source.databaseFile);
  try {
    const held = await target.read(() => whatItHolds());
    if (held) {
      throw new CopyRefused(
        `${describeDatabase(address)} is not empty (${held}): the copy goes only into an empty database, so that ` +
          'nothing there is lost or mixed with the copy.',
      );
    }
    const counts = new Map<string, number>();
    const rowsOf = new Map<string, Record<string, unknown>[]>();
    // All in one read: a server still running on the file changes nothing of what is copied.
    const tables = await from.read(function* () {
      const ordered = yield* tablesInOrder();
      for (const table of ordered) rowsOf.set(table, yield* all<Record<string, unknown>>(`SELECT * FROM ${table}`));
      return ordered;
    });
    const pictures = await readPictures(source.uploadsDir, rowsOf.get('users') ?? []);
    const feedSecret = await readFeedSecret(source.calendarSecretFile);
    await target.migrate();
    await target.write(function* () {
      yield* checkSameColumns(tables, rowsOf);
      // The rows the schema starts with (the roles, the settings) come from the copy instead.
      for (const table of [...tables].reverse()) yield* run(`DELETE FROM ${table}`);
      for (const table of tables) {
        const rows = rowsOf.get(table)!;
        counts.set(table, rows.length);
        for (let start = 0; start < rows.length; start += BATCH)
          yield* insertRows(table, rows.slice(start, start + BATCH));
        // New rows take ids after the copied ones.
        if (rows.length > 0 && 'id' in rows[0]!) {
          // (NULL for a table whose ids are not made by the database.)
          yield* get(`SELECT setval(pg_get_serial_sequence(?, 'id'), MAX(id)) AS id FROM ${table}`, [table]);
        }
      }
      for (const [name, bytes] of pictures) {
        yield* run('INSERT INTO pictures (name, bytes, created_at) VALUES (?, ?, ?)', [name, bytes, now]);
      }
      if (feedSecret !== undefined) {
        // In place of one that a server started on the empty database made.
        yield* run(
          `INSERT INTO server_secrets (name, value) VALUES (?, ?)
             ON CONFLICT (name) DO UPDATE SET value = excluded.value`,
          [secretNames.calendarFeed, feedSecret],
        );
      }
    });
    output.out(`Copied ${describeDatabase(source.databaseFile)} to ${describeDatabase(address)}:`);
    for (const table of tables) output.out(`  ${table}: ${counts.get(table)} rows`);
    output.out(`  pictures: ${pictures.size} files from ${path.join(source.uploadsDir, 'avatar')}`);
    output.out(
      feedSecret === undefined
        ? `  calendar secret: none in ${source.calendarSecretFile} (the first server to start makes one)`
        : `  calendar secret: from ${source.calendarSecretFile}, so calendar addresses stay as they were`,
    );
    output.out('Start the server with CORVANE_DB set to that address to serve it from there.');
    return 0;
  } finally {
    await from.close();
    await target.close();
  }
}

/**
 * What keeps the target from being empty, in words; undefined when nothing does. A database the server never used
 * must have no tables; one of the server's, no rows beyond those the server puts in itself, so that a copy that
 * failed, or a server started on it and never used, leaves it empty.
 */
function* whatItHolds(): Work<string | undefined> {
  const tables = (yield* all<{ name: string }>(
    'SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema() ORDER BY tablename',
  )).map((row) => row.name);
  const named = (names: string[]) => names.slice(0, 3).join(', ') + (names.length > 3 ? ', …' : '');
  if (!tables.includes('schema_migrations')) return tables.length > 0 ? `it has tables ${named(tables)}` : undefined;
  const holding: string[] = [];
  for (const table of tables) {
    if (!FILLED_BY_THE_SERVER.has(table) && (yield* get(`SELECT 1 AS found FROM ${table} LIMIT 1`)))
      holding.push(table);
  }
  return holding.length > 0 ? `its tables ${named(holding)} hold rows` : undefined;
}

/** The tables to copy, each after the ones its rows refer to. */
function* tablesInOrder(): Work<string[]> {
  const names = (yield* all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name"))
    .map((row) => row.name)
    .filter((name) => !NOT_COPIED.has(name));
  const refersTo = new Map<string, string[]>();
  for (const name of names) {
    const keys = yield* all<{ table: string }>(`SELECT "table" FROM pragma_foreign_key_list('${name}')`);
    refersTo.set(
      name,
      keys.map((key) => key.table).filter((table) => table !== name),
    );
  }
  const ordered: string[] = [];
  const visit = (name: string) => {
    if (ordered.includes(name)) return;
    for (const table of refersTo.get(name) ?? []) visit(table);
    ordered.push(name);
  };
  names.forEach(visit);
  return ordered;
}

/** The same tables and columns on both sides: a schema that drifted must stop the copy, not lose a column. */
function* checkSameColumns(tables: string[], rowsOf: Map<string, Record<string, unknown>[]>): Work<void> {
  for (const table of tables) {
    const there = (yield* all<{ name: string }>(
      `SELECT column_name AS name FROM information_schema.columns
         WHERE table_schema = current_schema() AND table_name = ? ORDER BY column_name`,
      [table],
    )).map((row) => row.name);
    const sample = rowsOf.get(table)![0];
    if (there.length === 0) throw new CopyRefused(`The PostgreSQL schema has no table ${table}.`);
    if (sample && Object.keys(sample).sort().join() !== there.join()) {
      throw new CopyRefused(
        `The columns of ${table} differ: SQLite has ${Object.keys(sample).sort().join(', ')}, ` +
          `PostgreSQL ${there.join(', ')}.`,
      );
    }
  }
}

function* insertRows(table: string, rows: Record<string, unknown>[]): Work<void> {
  if (rows.length === 0) return;
  const columns = Object.keys(rows[0]!);
  const tuple = `(${columns.map(() => '?').join(', ')})`;
  yield* run(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${rows.map(() => tuple).join(', ')}`,
    rows.flatMap((row) => columns.map((column) => row[column])),
  );
}

/** The SQLite server's calendar secret, undefined when it never made one. */
async function readFeedSecret(file: string): Promise<string | undefined> {
  try {
    return (await readFile(file, 'utf8')).trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw new CopyRefused(`The calendar secret ${file} cannot be read: ${(error as Error).message}`);
  }
}

/** The picture files that accounts name, by their name in the avatar path. */
async function readPictures(uploadsDir: string, users: Record<string, unknown>[]): Promise<Map<string, Buffer>> {
  const pictures = new Map<string, Buffer>();
  for (const user of users) {
    const avatar = user.avatar;
    if (typeof avatar !== 'string' || !STORED_PICTURE.test(avatar)) continue;
    const name = avatar.slice(AVATAR_PATH.length);
    try {
      pictures.set(name, await readFile(path.join(uploadsDir, 'avatar', name)));
    } catch (error) {
      throw new CopyRefused(
        `The picture ${avatar} of user ${String(user.id)} cannot be read: ${(error as Error).message}`,
      );
    }
  }
  return pictures;
}
