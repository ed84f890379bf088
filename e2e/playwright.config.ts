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
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    trace: 'retain-on-failure',
  },
});
