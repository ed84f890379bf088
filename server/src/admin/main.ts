import { type Config, readConfig } from '../config';
import { describeDatabase, isPostgresAddress, MissingDatabase, openExistingStore } from '../store';
import { CopyRefused, copyToPostgres } from './copy-to';
import { runAdmin, usage, UsageError } from './commands';

// Run through npm, the working directory is the package's: relative paths are read from where npm was started.
const startedIn = process.env.INIT_CWD || process.cwd();

async function main(args: string[]): Promise<number> {
  if (args.length === 0 || args.includes('--help') || args[0] === 'help') {
    console.log(usage);
    return 0;
  }
  const config = readConfig(process.env, startedIn);
  // A mistyped CORVANE_DB must not make a database of its own that the server never reads.
  const store = await openExistingStore(config.database, { poolSize: config.databasePoolSize });
  // On stderr, so that the output of --json stays JSON.
  console.error(`Database: ${describeDatabase(config.database)}`);
  if (args[0] === 'copy-to') {
    // The SQLite file was brought up to date when it was opened; the copy reads it on a connection of its own.
    await store.close();
    return copyCommand(args.slice(1), config);
  }
  try {
    return await runAdmin(
      args,
      store,
      { out: (line) => console.log(line), err: (line) => console.error(line) },
      Date.now(),
    );
  } finally {
    await store.close();
  }
}

async function copyCommand(args: string[], config: Config): Promise<number> {
  if (args.length !== 1) throw new UsageError('Name the PostgreSQL database to copy to, as one postgres:// address.');
  if (isPostgresAddress(config.database)) {
    throw new CopyRefused('CORVANE_DB names a PostgreSQL database: the copy reads a SQLite file.');
  }
  const source = {
    databaseFile: config.database,
    uploadsDir: config.uploadsDir,
    calendarSecretFile: config.calendarSecretFile,
  };
  return copyToPostgres(
    source,
    args[0]!,
    { out: (line) => console.log(line), err: (line) => console.error(line) },
    Date.now(),
  );
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    if (error instanceof UsageError) {
      console.error(`${error.message}\n\n${usage}`);
      process.exitCode = 2;
    } else if (error instanceof MissingDatabase || error instanceof CopyRefused) {
      console.error(error.message);
      process.exitCode = 2;
    } else {
      console.error(error instanceof Error ? error.message : error);
      process.exitCode = 1;
    }
  },
);
