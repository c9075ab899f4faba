import { defineConfig, devices } from '@playwright/test';

// Pictures of the chart scenes in app/harness/sceneList.ts, each compared with its committed reference in
// pictures/references/. After a change of the chart's look on purpose: `npm run pictures:update`.
export default defineConfig({
  testDir: './pictures',
  globalSetup: './pictures/buildScenes.ts',
  snapshotPathTemplate: '{testDir}/references/{arg}{ext}',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 2,
  timeout: 30_000,
  retries: 0,
  expect: {
    // The scenes hold still, so a picture is compared nearly exactly: a colour a few steps off fails. The
    // time-axis labels and the expiry flag can still land a sub-pixel apart between runs (up to about 250
    // device pixels of text edges), so that much is let through; a moved candle or a wrong colour changes
    // thousands.
    toHaveScreenshot: { maxDiffPixels: 400, threshold: 0.02, animations: 'disabled', caret: 'hide' },
  },
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 640 },
    deviceScaleFactor: 2,
    browserName: 'chromium',
    launchOptions: { executablePath: process.env.CHROMIUM_PATH || undefined, args: ['--no-sandbox'] },
    trace: 'off',
  },
});
