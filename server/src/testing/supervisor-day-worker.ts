// A worker thread with a database connection of its own, booking supervisor days when the test releases it, so
// that bookings of several connections really overlap.
import { parentPort, workerData } from 'node:worker_threads';
import { SqliteStore } from '../store/sqlite';

export interface SupervisorDayWork {
  databaseFile: string;
  day: string;
  userIds: string[];
  /** An Int32 that the test sets to 1 to start every worker at once. */
  start: SharedArrayBuffer;
}

/** What each booking came to: "booked", a refusal, or the error it threw. */
export type SupervisorDayOutcome = string;

const work = workerData as SupervisorDayWork;
const store = new SqliteStore(work.databaseFile);
const start = new Int32Array(work.start);

parentPort!.postMessage('ready');
Atomics.wait(start, 0, 0);
void (async () => {
  const outcomes: SupervisorDayOutcome[] = [];
  for (const userId of work.userIds) {
    try {
      const result = await store.supervision.addShift({ userId, day: work.day });
      outcomes.push('booked' in result ? 'booked' : result.refused);
    } catch (error) {
      outcomes.push(`error: ${(error as Error).message}`);
    }
  }
  await store.close();
  parentPort!.postMessage(outcomes);
})();
