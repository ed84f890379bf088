#!/usr/bin/env node
// The whole test run: installs what is missing, checks types and lint, bundles for every
// platform, runs the unit, server and browser tests, and ends with one "N passed, N failed" line.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ensurePostgres, startCluster } from './postgres.mjs';
import { precompress } from './precompress.mjs';
import { ensureChromium, ensureDependencies, expoEnv, findChromium, repoRoot } from './setup.mjs';

const totals = { passed: 0, failed: 0 };
const failures = [];

function run(command, args, options = {}) {
  console.log(`\n$ ${[command, ...args].join(' ')}`);
  const result = spawnSync(command, args, {
    cwd: repoRoot,
    stdio: 'inherit',
    ...options,
    env: { ...process.env, ...options.env },
  });
  return result.status === 0;
}

/** A check that passes or fails as a whole (type check, lint, bundle). */
function check(name, command, args, options) {
  const ok = run(command, args, options);
  record(name, ok ? 1 : 0, ok ? 0 : 1);
}

function record(name, passed, failed) {
  totals.passed += passed;
  totals.failed += failed;
  if (failed > 0) failures.push(`${name}: ${failed} failed`);
  console.log(`-- ${name}: ${passed} passed, ${failed} failed`);
}

const scratch = mkdtempSync(path.join(tmpdir(), 'corvane-test-'));
const bin = (name) => path.join(repoRoot, 'node_modules', '.bin', name);

function jestInZone(zone) {
  const report = path.join(scratch, `jest-${zone.replace(/\W/g, '_')}.json`);
  const ok = run(bin('jest'), ['--ci', '--silent', '--json', `--outputFile=${report}`], {
    cwd: path.join(repoRoot, 'app'),
    env: { TZ: zone },
  });
  const counts = readJson(report);
  if (!counts) return record(`jest (${zone})`, 0, 1);
  record(`jest (${zone})`, counts.numPassedTests, counts.numFailedTests + (ok || counts.numFailedTests ? 0 : 1));
}

function serverTests(name, env = {}) {
  console.log(`\n$ npm test -w server (${name})`);
  const result = spawnSync('npm', ['test', '-w', 'server', '--silent'], {
    cwd: repoRoot,
    encoding: 'utf8',
    env: { ...process.env, ...env },
  });
  const output = `${result.stdout}${result.stderr}`;
  process.stdout.write(output);
  const count = (label) => Number(output.match(new RegExp(`^# ${label} (\\d+)`, 'm'))?.[1] ?? 0);
  const passed = count('pass');
  const failed = count('fail') + (result.status !== 0 && count('fail') === 0 ? 1 : 0);
  record(name, passed, failed);
}

/**
 * The server tests once more on PostgreSQL: a throwaway cluster, installed from Debian's packages when missing,
 * each test on a database of its own; the cluster goes at the end, whatever happened.
 */
async function serverTestsOnPostgres() {
  const name = 'server (PostgreSQL)';
  const bin = ensurePostgres();
  if (!bin) return record(name, 0, 1);
  let cluster;
  try {
    // Tests kill server processes, never the database: it need not reach the disk.
    cluster = await startCluster(bin, { fsync: 'off', synchronous_commit: 'off', full_page_writes: 'off' });
  } catch (error) {
    console.error(error.message);
    return record(name, 0, 1);
  }
  const interrupted = (signal) => {
    cluster.stop();
    process.exit(signal === 'SIGINT' ? 130 : 143);
  };
  process.once('SIGINT', interrupted).once('SIGTERM', interrupted);
  try {
    serverTests(name, { CORVANE_TEST_POSTGRES: cluster.url });
  } finally {
    cluster.stop();
    process.off('SIGINT', interrupted).off('SIGTERM', interrupted);
  }
}

function browserTests() {
  const report = path.join(scratch, 'playwright.json');
  const ok = run(bin('playwright'), ['test', '--config', 'e2e/playwright.config.ts'], {
    env: { PLAYWRIGHT_JSON_OUTPUT_NAME: report, CORVANE_CHROMIUM: findChromium() },
  });
  const stats = readJson(report)?.stats;
  if (!stats) return record('browser', 0, 1);
  const failed = stats.unexpected + (ok || stats.unexpected ? 0 : 1);
  record('browser', stats.expected + stats.flaky, failed);
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

ensureDependencies();
const chromiumReady = ensureChromium();

check('typecheck app', bin('tsc'), ['--noEmit', '-p', 'app']);
check('typecheck server', bin('tsc'), ['--noEmit', '-p', 'server']);
check('typecheck browser tests', bin('tsc'), ['--noEmit', '-p', 'e2e']);
check('lint', bin('eslint'), [
  '--max-warnings=0',
  'app/src',
  'app/index.ts',
  'app/bench',
  'app/scripts',
  'app/plugins',
  'app/app.config.js',
  'server/src',
  'server/bench',
  'e2e',
  'scripts',
]);
for (const platform of ['android', 'ios']) {
  const out = path.join(scratch, `bundle-${platform}`);
  check(`bundle ${platform}`, bin('expo'), ['export', '--platform', platform, '--output-dir', out], {
    cwd: path.join(repoRoot, 'app'),
    env: expoEnv,
  });
}
check('bundle web', bin('expo'), ['export', '--platform', 'web'], { cwd: path.join(repoRoot, 'app'), env: expoEnv });
if (existsSync(path.join(repoRoot, 'app/dist/index.html'))) precompress(path.join(repoRoot, 'app/dist'));
check('phone build', process.execPath, ['--test', 'scripts/phone-build.test.mjs']);

// Time-dependent logic must hold on every device zone, so the unit suite runs under each: near and far from
// the organisation's, on both sides of UTC and of the date line, with summer time north and south.
for (const zone of ['UTC', 'Europe/Athens', 'Etc/GMT-3', 'Pacific/Auckland', 'America/Los_Angeles']) jestInZone(zone);
serverTests('server (SQLite)');
await serverTestsOnPostgres();
if (chromiumReady && existsSync(path.join(repoRoot, 'app/dist/index.html'))) browserTests();
else record('browser', 0, 1);

rmSync(scratch, { recursive: true, force: true });
if (failures.length) console.log(`\nFailures:\n  ${failures.join('\n  ')}`);
console.log(`\n${totals.passed} passed, ${totals.failed} failed`);
process.exit(totals.failed === 0 ? 0 : 1);
