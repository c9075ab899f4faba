// Screenshots of the chart harness at phone size, one per chart type:
//   npx tsx app/harness/screenshots.ts [outDir]     (CHROMIUM_PATH selects the browser)
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { serveDir } from './serve';

const here = import.meta.dirname;
const out = process.argv[2] ?? join(tmpdir(), 'chart-shots');
/**
 * Kept apart from the picture folder because the build below empties it on each run.
 */
const dist = join(tmpdir(), 'chart-harness-shots');
mkdirSync(out, { recursive: true });

await build({
  configFile: join(here, 'vite.config.ts'),
  logLevel: 'warn',
  build: { outDir: dist, emptyOutDir: true },
});
const { url, server } = await serveDir(dist);
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
try {
  // Pictures come out at 1170 by 2532 pixels: 390 by 844 CSS pixels at a scale of 3.
  const page = await browser.newPage({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    hasTouch: true,
  });
  const errors: string[] = [];
  // Attached before the first page load, so errors thrown while a chart starts up are collected
  // too.
  page.on('pageerror', (e) => errors.push(e.message));
  for (const type of ['candles', 'bars', 'line', 'heikinAshi']) {
    // SHOT_TFS is a comma-separated list: "60,300" gives two pictures per chart type, eight in
    // all.
    for (const tf of (process.env.SHOT_TFS ?? '60').split(',')) {
      await page.goto(`${url}/chart.html?type=${type}&tf=${tf}`);
      await page.waitForTimeout(2500);
      const file = join(out, `chart-${type}-${tf}.png`);
      await page.screenshot({ path: file });
      console.log(file);
    }
  }
  if (errors.length) console.log('page errors:', errors);
} finally {
  // Runs even when a picture fails; a server left listening would keep the process from exiting.
  await browser.close();
  server.close();
}
