import { test as base, expect, Locator, Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { repoRoot, startServerProcess } from '../scripts/serverAndBrowser';
import { ScreenAudit } from './accessibility';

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
  const server = await startServerProcess({
    CORVANE_DB: database,
    CORVANE_SEED: 'demo',
    CORVANE_DEMO_PASSWORD: demoPassword,
    // A helper running flows beside another may point at a web build of its own.
    CORVANE_WEB_ROOT: process.env.CORVANE_E2E_WEB_ROOT ?? path.join(repoRoot, 'app/dist'),
  });
  const stop = async () => {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  return { origin: server.origin, database, stop };
}

// One test runs at a time in a worker: sign-ins on any page of it report to its audit.
let currentAudit: ScreenAudit | undefined;

export const test = base.extend<{ system: RunningSystem; screenAudit: ScreenAudit }>({
  system: async ({}, use) => {
    const system = await startSystem();
    await use(system);
    await system.stop();
  },
  baseURL: async ({ system }, use) => use(system.origin),
  screenAudit: [
    async ({ page }, use, testInfo) => {
      const audit = new ScreenAudit();
      currentAudit = audit;
      audit.watch(page);
      page.context().on('page', (opened) => audit.watch(opened));
      await use(audit);
      currentAudit = undefined;
      await audit.finish(testInfo);
    },
    { auto: true },
  ],
});

export { expect };

/** The pushes kept for want of a push service, oldest first; the server writes them down in the background. */
export function outbox(system: RunningSystem): { body: string; device_tokens: string }[] {
  const database = new Database(system.database, { readonly: true, fileMustExist: true });
  try {
    return database.prepare('SELECT body, device_tokens FROM push_outbox ORDER BY id').all() as {
      body: string;
      device_tokens: string;
    }[];
  } finally {
    database.close();
  }
}

/** Replaces what a field holds by typing `text` key by key, as a person does (an empty text only clears it). */
export async function typeInto(field: Locator, text: string) {
  await field.click();
  await field.press('ControlOrMeta+a');
  await field.press('Backspace');
  if (text) await field.pressSequentially(text);
}

export async function signIn(page: Page, email: string, options: { keep?: boolean; password?: string } = {}) {
  currentAudit?.signedIn(page, email);
  await typeInto(page.getByPlaceholder('Enter your email'), email);
  await typeInto(page.getByPlaceholder('Enter your password'), options.password ?? demoPassword);
  if (options.keep) await page.getByRole('checkbox', { name: 'Keep me logged in' }).click();
  await page.getByText('LOGIN', { exact: true }).click();
}

const pickerInput = (page: Page, mode: 'date' | 'time') => page.locator(`input[type="${mode}"]`);

/**
 * Types `time` ("HH:mm") into the open time picker key by key, as a person does in the browser's 12-hour layout
 * ("hh:mm AM"), and confirms it with Enter.
 */
export async function typeTime(page: Page, time: string) {
  const [hours = 0, minutes = 0] = time.split(':').map(Number);
  const pad = (n: number) => String(n).padStart(2, '0');
  await pickerInput(page, 'time').pressSequentially(`${pad(hours % 12 || 12)}${pad(minutes)}${hours < 12 ? 'A' : 'P'}`);
  await page.keyboard.press('Enter');
  await expect(pickerInput(page, 'time')).toHaveCount(0);
}

/** Types `date` ("YYYY-MM-DD") into the open date picker key by key, month first as the browser lays it out. */
export async function typeDate(page: Page, date: string) {
  const [year, month, day] = date.split('-');
  await pickerInput(page, 'date').pressSequentially(`${month}${day}${year}`);
  await page.keyboard.press('Enter');
  await expect(pickerInput(page, 'date')).toHaveCount(0);
}
