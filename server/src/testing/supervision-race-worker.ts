// A worker thread with a database connection of its own, booking supervisor days or joining a group meeting when
// the test releases it, so that the writes of several connections really overlap.
import { parentPort, workerData } from 'node:worker_threads';
import { openStore, type Store } from '../store';

export interface SupervisionRaceWork {
  /** What CORVANE_DB would name. */
  database: string;
  /** Books each user on this day ("YYYY-MM-DD")... */
  day?: string;
  /** ...or adds each user to this group meeting. */
  meeting?: { id: string; date: string };
  userIds: string[];
  /** An Int32 that the test sets to 1 to start every worker at once. */
  start: SharedArrayBuffer;
}

/** What each try came to: "booked", a refusal, or the error it threw. */
export type SupervisionRaceOutcome = string;

const work = workerData as SupervisionRaceWork;
const start = new Int32Array(work.start);

async function attempt(store: Store, userId: string): Promise<SupervisionRaceOutcome> {
  const result = work.meeting
    ? await store.supervision.addAttendee({ meetingId: work.meeting.id, userId, date: work.meeting.date })
    : await store.supervision.addShift({ userId, day: work.day! });
  return 'refused' in result ? result.refused : 'booked';
}

void (async () => {
  const store = await openStore(work.database);
  parentPort!.postMessage('ready');
  Atomics.wait(start, 0, 0);
  const outcomes: SupervisionRaceOutcome[] = [];
  for (const userId of work.userIds) {
    try {
      outcomes.push(await attempt(store, userId));
    } catch (error) {
      outcomes.push(`error: ${(error as Error).message}`);
    }
  }
  await store.close();
  parentPort!.postMessage(outcomes);
})();
