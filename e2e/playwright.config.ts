import { defineConfig } from '@playwright/test';

// `npm test` finds the system's Chromium and passes it here.
const chromium = process.env.CORVANE_CHROMIUM || '/usr/bin/chromium';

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
    viewport: { width: 420, height: 860 },
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'retain-on-failure',
  },
});
