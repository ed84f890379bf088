// One server process of the reminder tests, on its own connection to the database and with the test's clock: it
// waits for "go" on stdin, runs its rounds of reminders, each with the pushes they queued, and says "done". The
// test may kill it at any point.
import { once } from 'node:events';
import path from 'node:path';
import { buildServer } from '../server';
import { openStore } from '../store';

async function main(): Promise<void> {
  const [databaseFile, nowIso, rounds] = process.argv.slice(2);
  const store = await openStore(databaseFile!);
  const folder = path.dirname(databaseFile!);
  const app = await buildServer({
    store,
    uploadsDir: path.join(folder, 'uploads'),
    webRoot: path.join(folder, 'no-web-build'),
    now: () => Date.parse(nowIso!),
    runsScheduler: false,
  });
  console.log('ready');
  await once(process.stdin, 'data');
  for (let round = 0; round < Number(rounds); round += 1) {
    await app.scheduler.runDue();
    await app.pushes.sendDue();
  }
  await app.close();
  await store.close();
  console.log('done');
  process.stdin.destroy();
}

void main();
