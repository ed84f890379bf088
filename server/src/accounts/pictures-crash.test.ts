// The real server process, killed with SIGKILL in the middle of picture uploads and started again: every picture
// an account names is whole, and no picture is left that no account names.
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { paths, REQUEST_PREFIX, RoleId } from '@corvane/contract';
import sharp from 'sharp';
import { type ServerProcess, startServerProcess } from '../../../scripts/serverAndBrowser';
import { openStore } from '../store';
import { testStore } from '../testing/database';
import { signedInPeople } from '../testing/people';

/**
 * Fewer people than workers: the first 32 uploads go to 20 people, so twelve of them have two
 * under way at once.
 */
const PEOPLE = 20;
const CONCURRENCY = 32;
/**
 * About six stored pictures a person, so that most uploads replace an earlier picture, whose file
 * must go too.
 */
const KILL_AFTER = 120;
const STORED_NAME = /^[0-9a-f]{32}\.jpg$/;

/**
 * Prepares accounts and their sessions in the database file, and closes the store before the
 * server process opens the same file.
 */
async function peopleWithSessions(databaseFile: string) {
  const store = await openStore(databaseFile);
  const people = await signedInPeople(store, PEOPLE, {
    name: 'Picture',
    emailPrefix: 'picture',
    roleId: RoleId.operator,
  });
  await store.close();
  return people;
}

// Files beside a SQLite database; PostgreSQL keeps each picture in a transaction of its own.
const onFiles = { skip: testStore === 'postgres' };

test(
  'pictures uploaded while the server is killed are either whole and named, or gone after the restart',
  onFiles,
  async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'corvane-pictures-crash-'));
    const databaseFile = path.join(dir, 'corvane.sqlite');
    const folder = path.join(dir, 'uploads', 'avatar');
    const env = { CORVANE_DB: databaseFile, CORVANE_WEB_ROOT: path.join(dir, 'no-web-build') };
    // Noise compresses badly, so this JPEG is much larger than a plain one of its size and leaves
    // more to write when the kill comes.
    const picture = await sharp({
      create: {
        width: 300,
        height: 300,
        channels: 3,
        background: '#777',
        noise: { type: 'gaussian', mean: 128, sigma: 40 },
      },
    })
      .jpeg({ quality: 80 })
      .toBuffer();
    const avatar = `data:image/jpeg;base64,${picture.toString('base64')}`;
    const children: ServerProcess[] = [];
    try {
      const people = await peopleWithSessions(databaseFile);
      const first = await startServerProcess(env);
      children.push(first);
      // Listened for before the kill: a wait begun after the process had gone would never end.
      const exited = once(first.child, 'exit');
      let sent = 0;
      let answered = 0;
      let refused = 0;
      // A busy server may refuse a picture: only those answered "1" must be kept.
      const answeredFor = new Set<string>();
      // Also the workers' stop signal: they go on while it is negative, and the kill sets it to 0
      // or more.
      let inFlightAtKill = -1;
      const worker = async () => {
        while (inFlightAtKill < 0) {
          // Takes people in turn: upload 21 is for the first person again.
          const person = people[sent++ % PEOPLE]!;
          const form = new FormData();
          form.append('id', person.id);
          form.append('avatar', avatar);
          try {
            const response = await fetch(first.origin + REQUEST_PREFIX + paths.changeUserAvatar, {
              method: 'POST',
              body: form,
              headers: { authorization: person.token },
            });
            if (((await response.json()) as { status: string }).status !== '1') {
              refused += 1;
              continue;
            }
            answered += 1;
            answeredFor.add(person.id);
          } catch {
            // Uploads cut off by the kill end here, and the loop's condition then stops the
            // worker.
            continue;
          }
          // Equality makes the kill happen once, though answers that still arrive afterwards raise
          // the count further.
          if (answered === KILL_AFTER) {
            // With none refused, 151 sent less 120 answered leaves 31: one for each of the other
            // workers.
            inFlightAtKill = sent - answered - refused;
            first.child.kill('SIGKILL');
          }
        }
      };
      await Promise.all(Array.from({ length: CONCURRENCY }, worker));
      // Only once the process is gone do the folder and the database stop changing.
      await exited;

      // Opens the database anew on each call, so it shows the state of that moment. Ids become
      // text to compare with those in `answeredFor`.
      const namedBy = () => {
        const db = new Database(databaseFile, { readonly: true });
        try {
          const rows = db.prepare('SELECT id, avatar FROM users WHERE avatar IS NOT NULL').all() as {
            id: number;
            avatar: string;
          }[];
          return new Map(rows.map((row) => [String(row.id), path.basename(row.avatar)]));
        } finally {
          db.close();
        }
      };
      const named = () => new Set(namedBy().values());
      const stored = () => readdirSync(folder).filter((name) => STORED_NAME.test(name));
      // Only reported, not asserted: the moment of the kill decides whether any file was left
      // without an account.
      const unnamedBefore = stored().filter((name) => !named().has(name)).length;

      // The same environment, hence the same database and folder. The leftovers must be gone as
      // soon as this start has finished, as the folder is read without waiting.
      const second = await startServerProcess(env);
      children.push(second);
      const unnamedAfter = stored().filter((name) => !named().has(name));
      const missing = [...named()].filter((name) => !existsSync(path.join(folder, name)));
      const broken: string[] = [];
      for (const name of named()) {
        // Computing statistics decodes every pixel, so a file cut short fails here, where reading
        // its header alone could succeed.
        const whole = await sharp(readFileSync(path.join(folder, name)), { failOn: 'error' })
          .stats()
          .then(
            () => true,
            () => false,
          );
        if (!whole) broken.push(name);
      }
      await second.stop();
      // Printed ahead of the assertions, so that the numbers are there when one fails.
      console.log(
        `pictures: ${answered} uploads answered "1" (${answeredFor.size} people), ${refused} refused as busy, ` +
          `${inFlightAtKill} in flight at the SIGKILL; ` +
          `${unnamedBefore} pictures no account named before the restart, ${unnamedAfter.length} after; ` +
          `named but missing ${missing.length}, named but not whole ${broken.length}`,
      );
      assert.deepEqual(unnamedAfter, []);
      assert.deepEqual(missing, []);
      assert.deepEqual(broken, []);
      // Checks that there is a picture, not which one: uploads of one person overlap, so the last
      // answered need not be the last stored.
      const keptBy = namedBy();
      assert.deepEqual(
        [...answeredFor].filter((id) => !keptBy.has(id)),
        [],
        'everyone answered "1" kept a picture',
      );
    } finally {
      for (const { child } of children) if (child.exitCode === null) child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  },
);
