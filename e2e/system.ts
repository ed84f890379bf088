import { test as base, expect, Page } from '@playwright/test';
import { ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const repoRoot = path.resolve(__dirname, '..');
export const demoPassword = 'corvane-demo';

interface RunningSystem {
  origin: string;
  /** The server's database file, for flows that look at what it kept (open it read-only). */
  database: string;
}

/** The real server, on a free loopback port with a fresh demo database, serving the web build. */
async function startSystem(): Promise<RunningSystem & { stop: () => Promise<void> }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'corvane-e2e-'));
  const database = path.join(dataDir, 'corvane.sqlite');
  const server: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/src/main.ts')], {
    cwd: path.join(repoRoot, 'server'),
    env: {
      ...process.env,
      CORVANE_PORT: '0',
      CORVANE_HOST: '127.0.0.1',
      CORVANE_DB: database,
      CORVANE_SEED: 'demo',
      CORVANE_DEMO_PASSWORD: demoPassword,
      // A helper running flows beside another may point at a web build of its own.
      CORVANE_WEB_ROOT: process.env.CORVANE_E2E_WEB_ROOT ?? path.join(repoRoot, 'app/dist'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const found = output.match(/listening on (http:\/\/127\.0\.0\.1:\d+)/);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    };
    server.stdout?.on('data', read);
    server.stderr?.on('data', read);
    server.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
  const stop = async () => {
    if (server.exitCode === null) {
      const exited = new Promise((resolve) => server.once('exit', resolve));
      server.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  return { origin, database, stop };
}

export const test = base.extend<{ system: RunningSystem }>({
  system: async ({}, use) => {
    const system = await startSystem();
    await use(system);
    await system.stop();
  },
  baseURL: async ({ system }, use) => use(system.origin),
});

export { expect };

export async function signIn(page: Page, email: string, options: { keep?: boolean; password?: string } = {}) {
  await page.getByPlaceholder('Enter your email').fill(email);
  await page.getByPlaceholder('Enter your password').fill(options.password ?? demoPassword);
  if (options.keep) await page.getByRole('checkbox', { name: 'Keep me logged in' }).click();
  await page.getByText('LOGIN', { exact: true }).click();
}
