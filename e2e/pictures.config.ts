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
    // The scenes hold still and every face is loaded before they mount, so two runs give the same pixels; a
    // few are let through for a rasteriser that differs in a corner. A label moved by a few pixels changes
    // a hundred or more, a colour a few steps off fails on its own.
    toHaveScreenshot: { maxDiffPixels: 20, threshold: 0.02, animations: 'disabled', caret: 'hide' },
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
