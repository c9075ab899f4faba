import { defineConfig, devices } from '@playwright/test';

// Journeys run against the built app served by the reference server on a fresh embedded database.
// The server is started per worker by the fixture in tests/fixtures.ts, so journeys share no state.
export default defineConfig({
  testDir: './tests',
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  retries: 0,
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH || undefined,
      args: ['--no-sandbox', '--autoplay-policy=no-user-gesture-required'],
    },
    trace: 'off',
  },
});
