// What both `npm start` and `npm test` need before they run: the packages and, for tests, a browser.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const expoEnv = { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };

function sh(command, args, env = {}) {
  console.log(`$ ${[command, ...args].join(' ')}`);
  return spawnSync(command, args, { cwd: repoRoot, stdio: 'inherit', env: { ...process.env, ...env } }).status === 0;
}

/** Installs the workspace packages unless node_modules already matches the lock file. */
export function ensureDependencies() {
  const installed = path.join(repoRoot, 'node_modules/.package-lock.json');
  const lock = path.join(repoRoot, 'package-lock.json');
  const upToDate = existsSync(installed) && existsSync(lock) && sameLockedPackages(lock, installed);
  if (upToDate) return;
  const args = existsSync(lock) ? ['ci'] : ['install'];
  if (!sh('npm', [...args, '--no-audit', '--no-fund'])) {
    console.error('Installing the packages failed.');
    process.exit(1);
  }
}

function sameLockedPackages(lockFile, installedFile) {
  const wanted = JSON.parse(readFileSync(lockFile, 'utf8')).packages ?? {};
  const present = JSON.parse(readFileSync(installedFile, 'utf8')).packages ?? {};
  // Optional packages for other platforms (esbuild's binaries, for one) are in the lock but never installed here.
  return Object.entries(wanted).every(
    ([name, entry]) =>
      !name.startsWith('node_modules/') ||
      present[name]?.version === entry.version ||
      (entry.optional && !present[name]),
  );
}

/** The browser tests drive the system's Chromium; Debian's is installed when none is found. */
export function findChromium() {
  if (process.env.CORVANE_CHROMIUM) return process.env.CORVANE_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
    if (found) return found;
  }
  return null;
}

export function ensureChromium() {
  if (findChromium()) return true;
  if (process.getuid?.() !== 0) {
    console.error('No Chromium found: install it (Debian: apt-get install chromium) or set CORVANE_CHROMIUM.');
    return false;
  }
  sh('apt-get', ['update', '-qq']);
  sh('apt-get', ['install', '-y', '-qq', 'chromium'], { DEBIAN_FRONTEND: 'noninteractive' });
  return Boolean(findChromium());
}
