#!/usr/bin/env node
// One command to a working system: packages, the web build, then the server with the demo data.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { precompress } from './precompress.mjs';
import { ensureDependencies, expoEnv, repoRoot } from './setup.mjs';

ensureDependencies();

console.log('Building the web app…');
const build = spawnSync(path.join(repoRoot, 'node_modules/.bin/expo'), ['export', '--platform', 'web'], {
  cwd: path.join(repoRoot, 'app'),
  stdio: 'inherit',
  env: { ...process.env, ...expoEnv },
});
// The status is null when the build could not start or was ended by a signal; that too counts as a
// failure, with code 1.
if (build.status !== 0) process.exit(build.status ?? 1);
precompress(path.join(repoRoot, 'app/dist'));

const server = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/src/main.ts')], {
  cwd: repoRoot,
  stdio: 'inherit',
  env: { CORVANE_SEED: 'demo', ...process.env },
});
// Having a handler stops the signal from ending this process at once, so it waits for the server's
// exit and passes on its code.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
