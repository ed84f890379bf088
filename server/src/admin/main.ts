import { readConfig } from '../config';
import { MissingDatabase, openExistingStore } from '../store';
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
  const store = await openExistingStore(config.databaseFile);
  // On stderr, so that the output of --json stays JSON.
  console.error(`Database: ${config.databaseFile}`);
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

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    if (error instanceof UsageError) {
      console.error(`${error.message}\n\n${usage}`);
      process.exitCode = 2;
    } else if (error instanceof MissingDatabase) {
      console.error(error.message);
      process.exitCode = 2;
    } else {
      console.error(error instanceof Error ? error.message : error);
      process.exitCode = 1;
    }
  },
);
