// A throwaway PostgreSQL cluster for the tests and benchmarks: made in a temporary folder, listening on a free
// loopback port, run as an unprivileged user (initdb refuses root), removed at the end.
import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

const TOOLS = ['initdb', 'pg_ctl', 'postgres'];

function onPath(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim() || null;
}

/** The folder of PostgreSQL's server programs: on the PATH, or Debian's newest under /usr/lib/postgresql. */
export function findPostgres() {
  if (process.env.CORVANE_PG_BIN) return process.env.CORVANE_PG_BIN;
  const initdb = onPath('initdb');
  if (initdb && TOOLS.every((tool) => existsSync(path.join(path.dirname(initdb), tool)))) return path.dirname(initdb);
  const debian = '/usr/lib/postgresql';
  if (!existsSync(debian)) return null;
  const versions = readdirSync(debian)
    .filter((name) => /^\d+$/.test(name))
    .sort((a, b) => Number(b) - Number(a));
  for (const version of versions) {
    const bin = path.join(debian, version, 'bin');
    if (TOOLS.every((tool) => existsSync(path.join(bin, tool)))) return bin;
  }
  return null;
}

/** Installs Debian's postgresql when its programs are missing; gives their folder, or null. */
export function ensurePostgres() {
  const found = findPostgres();
  if (found) return found;
  if (process.getuid?.() !== 0) {
    console.error('No PostgreSQL found: install it (Debian: apt-get install postgresql) or set CORVANE_PG_BIN.');
    return null;
  }
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  spawnSync('apt-get', ['install', '-y', '-qq', 'postgresql'], { stdio: 'inherit', env });
  return findPostgres();
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Starts a cluster; gives its address (`url`, for the database "postgres", which may create others) and `stop`,
 * which stops it at once and removes its folder. Call `stop` in a `finally`.
 * `settings` are server settings (`fsync: 'off'` for tests that never crash the database itself).
 */
export async function startCluster(bin, settings = {}) {
  const dir = mkdtempSync(path.join(tmpdir(), 'corvane-pg-'));
  const data = path.join(dir, 'data');
  // As root, the cluster runs as the postgres user that Debian's package makes; anyone else runs it as themselves.
  const asRoot = process.getuid?.() === 0;
  if (asRoot) chownSync(dir, ...postgresUser());
  const command = (tool, args) =>
    asRoot ? ['runuser', ['-u', 'postgres', '--', path.join(bin, tool), ...args]] : [path.join(bin, tool), args];
  const run = (tool, args) => {
    const [program, programArgs] = command(tool, args);
    const result = spawnSync(program, programArgs, { encoding: 'utf8', cwd: dir });
    if (result.status !== 0) throw new Error(`${tool} failed: ${result.stderr || result.stdout}`);
  };
  let started = false;
  // Safe to call again.
  const stop = () => {
    if (started) {
      started = false;
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch (error) {
        console.error(error.message);
      }
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    run('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync', '-E', 'UTF8', '--locale=C']);
    const port = await freePort();
    const options = [
      `-c listen_addresses=127.0.0.1`,
      `-p ${port}`,
      `-k ${dir}`,
      '-c max_connections=400',
      ...Object.entries(settings).map(([name, value]) => `-c ${name}=${value}`),
    ].join(' ');
    run('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-o', options, '-w', '-t', '60', 'start']);
    started = true;
    return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, port, dir, stop };
  } catch (error) {
    stop();
    throw error;
  }
}

function postgresUser() {
  const read = (flag) => Number(spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' }).stdout.trim());
  const uid = read('-u');
  if (!uid) throw new Error('There is no postgres user to run the cluster as (Debian makes one with the package).');
  return [uid, read('-g')];
}
