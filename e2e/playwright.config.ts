import { defineConfig } from '@playwright/test';
import { browserViewport, chromiumArgs, chromiumPath } from '../scripts/serverAndBrowser';

export default defineConfig({
  testDir: './flows',
  outputDir: process.env.CORVANE_E2E_OUTPUT ?? '../test-results',
  timeout: 60_000,
  expect: { timeout: 15_000 },
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ? [['list'], ['json']] : 'list',
  use: {
    headless: true,
    viewport: browserViewport,
    // The pickers' key order (month first, a 12-hour clock) is the browser's for this language.
    locale: 'en-US',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    trace: 'retain-on-failure',
  },
});
