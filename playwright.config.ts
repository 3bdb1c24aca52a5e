import { defineConfig, devices } from '@playwright/test';

// The reference server and a build of the app for its origin are made once per run (global setup);
// every test gets a fresh browser context on a phone viewport.
export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/globalSetup.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    trace: 'retain-on-failure',
    ignoreHTTPSErrors: true,
  },
});
