// A server process that stops in the middle of a transaction, as one whose machine froze or died: it takes the lock
// it is told, says "locked", and never sends another statement.
import { PostgresDatabase } from '../store/postgres';
import { lock } from '../store/sql';

const [address, key] = process.argv.slice(2);
const db = new PostgresDatabase(address!, { poolSize: 1 });
void db.write(function* () {
  yield* lock([key!]);
  console.log('locked');
  for (;;) {
    // Frozen, its connection open.
  }
});
