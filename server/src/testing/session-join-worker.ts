// One process of the session concurrency test: on its own connection to the database, it waits for "go" on
// stdin, tries to take the officer place of each session in turn, and prints what became of each try.
import { once } from 'node:events';
import { openStore } from '../store';

async function main(): Promise<void> {
  const [database, userId, sessionList] = process.argv.slice(2);
  const sessions = JSON.parse(sessionList!) as { id: string; from_date: string }[];
  const store = await openStore(database!);
  console.log('ready');
  await once(process.stdin, 'data');
  const outcomes: string[] = [];
  for (const session of sessions) {
    try {
      const result = await store.sessions.addAttendee({
        sessionId: session.id,
        userId: userId!,
        type: 0,
        date: session.from_date,
      });
      outcomes.push('refused' in result ? result.refused : 'joined');
    } catch (error) {
      outcomes.push(`error ${(error as { code?: string }).code ?? (error as Error).message}`);
    }
  }
  await store.close();
  console.log(JSON.stringify(outcomes));
  process.stdin.destroy();
}

void main();
