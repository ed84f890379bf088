/*
 * Brings the server up in a fixed order: settings, store, demo seed and calendar secret, then the
 * server built on them, which listens last. A failure while starting prints its message and exits
 * with 1; SIGINT or SIGTERM closes everything and exits with 0.
 */
import type { AddressInfo } from 'node:net';
import { serverFeedSecret } from './calendar/addresses';
import { readConfig } from './config';
import { buildServer } from './server';
import { describeDatabase, openStore } from './store';
import { demoAccounts, seedDemo } from './store/seed';

async function main(): Promise<void> {
  const config = readConfig();
  const store = await openStore(config.database, { poolSize: config.databasePoolSize });

  const seeded = config.seed === 'demo' && (await seedDemo(store, config.demoPassword));
  const calendarSecret = await serverFeedSecret(config.calendarSecretSetting, config.calendarSecretFile, store);
  const app = await buildServer({ ...config, store, calendarSecret });
  await app.listen({ port: config.port, host: config.host });

  // With port 0 in the settings the system picks a free port, so the real one is read from the
  // bound socket.
  const { port } = app.server.address() as AddressInfo;
  console.log(`Corvane server listening on http://${config.host}:${port}`);
  console.log(`Database: ${describeDatabase(config.database)}`);
  if (seeded) {
    console.log(`Demo accounts (password "${config.demoPassword}"):`);
    for (const account of demoAccounts) console.log(`  ${account.email}  ${account.name}`);
  } else if (config.seed === 'demo') {
    console.log('Demo seed skipped: the database already has users.');
  }

  // A second signal during the shutdown must not close the server and store twice.
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await app.close();
    await store.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
