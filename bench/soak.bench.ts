// Memory soak of the terminal on a throttled phone: live ticks 10 times a second, 3 overlays and
// 2 oscillators on the chart, the market switched 30 times over the run, 10 minutes (SOAK_MINUTES for a
// shorter run). The first tenth of the run visits every market once; from its end to the end of the run
// the JS heap after a forced collection may grow at most 5 MB. Heap snapshots before the first switch
// and at the end count the listeners on the realtime socket (one more price listener per market visited
// is allowed, and its companion that subscribes the market again on a new connection; every other event
// must be back at its level) and detached canvases (none allowed).
// Runnable alone: npx tsx bench/soak.bench.ts
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { buildApp } from './lib/app';
import { CPU_THROTTLE, launchChromium, phoneContext, throttle } from './lib/browser';
import { heapAfterGc, takeHeapSnapshot } from './lib/heap';
import { atMost, progress, report, sleep } from './lib/report';
import { startBenchServer } from './lib/server';

const MINUTES = Number(process.env.SOAK_MINUTES ?? 10);
const SWITCHES = 30;
const MARKETS = ['BTCUSDT', 'ETHUSDT', 'SOLUSDT', 'XRPUSDT', 'BNBUSDT'];
const OVERLAYS = ['Moving Average', 'Bollinger Bands', 'Ichimoku Kinko Hyo'];
const OSCILLATORS = ['RSI', 'MACD'];
const HEAP_BUDGET_MB = 5;
const MB = 1024 * 1024;

async function addIndicators(page: Page): Promise<void> {
  await page
    .getByRole('button', { name: /^Indicators/ })
    .first()
    .click();
  const sheet = page.getByRole('dialog', { name: 'Indicators' });
  await sheet.getByRole('tab', { name: 'All' }).click();
  for (const name of [...OVERLAYS, ...OSCILLATORS]) {
    const box = sheet.getByRole('checkbox', { name, exact: true });
    await box.scrollIntoViewIfNeeded();
    await box.click();
    if ((await box.getAttribute('aria-checked')) !== 'true') throw new Error(`${name} did not switch on`);
  }
  await sheet.getByRole('button', { name: 'Close' }).click();
  await sheet.waitFor({ state: 'hidden' });
}

async function switchMarket(page: Page, symbol: string): Promise<void> {
  await page.getByRole('button', { name: 'Select market' }).click();
  const picker = page.getByRole('dialog', { name: 'Select market' });
  await picker.getByRole('tab', { name: 'Crypto' }).click();
  await picker.getByPlaceholder('Search').fill(symbol);
  const rows = picker.getByRole('list', { name: 'Markets' }).getByRole('listitem');
  await rows.first().getByRole('button').nth(1).click();
  await picker.waitFor({ state: 'hidden' });
}

const app = await buildApp();
const server = await startBenchServer({ appDist: app.dist, priceTickMs: 100 });
const browser = await launchChromium();
try {
  const context = await phoneContext(browser);
  const answer = await context.request.post(`${server.url}/api/auth/register`, {
    data: { fullName: 'Soak Test', email: `soak-${Date.now()}@example.com`, password: 'bench-password-1' },
  });
  if (answer.status() !== 201) throw new Error(`register: ${answer.status()}`);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const cdp = await throttle(page);
  await page.goto(`${server.url}/`);
  await page
    .waitForFunction(() => performance.getEntriesByName('chart:engine-first-bars').length > 0, undefined, {
      timeout: 60_000,
      polling: 250,
    })
    .catch(async (error: unknown) => {
      const shot = join(tmpdir(), 'soak-no-chart.png');
      await page.screenshot({ path: shot });
      console.error(`no chart drawn; the page is in ${shot}`);
      console.error(await page.evaluate(() => [location.href, document.body.textContent?.slice(0, 400)]));
      console.error(await page.evaluate(() => JSON.stringify(performance.getEntriesByType('mark'))));
      throw error;
    });
  await addIndicators(page);
  await sleep(2000);

  // Snapshots are taken at full speed: they measure, they are not part of the load.
  const snapshot = async () => {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const heap = await takeHeapSnapshot(cdp);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    return { listeners: heap.socketListeners(), detachedCanvases: heap.detachedCanvases() };
  };
  const before = await snapshot();
  if (before.listeners.length !== 1) throw new Error(`expected one socket, found ${before.listeners.length}`);
  progress(`listeners before: ${JSON.stringify([...before.listeners[0]])}`);

  const runMs = MINUTES * 60_000;
  const warmUpMs = runMs / 10;
  const started = Date.now();
  const visited = new Set([MARKETS[0]]);
  let switches = 0;
  // The warm-up visits every market once and comes back to the first.
  const warmUpSwitches = MARKETS.length;
  const at = (i: number) =>
    i < warmUpSwitches
      ? ((i + 1) * warmUpMs) / (warmUpSwitches + 1)
      : warmUpMs + ((i - warmUpSwitches + 1) * (runMs - warmUpMs)) / (SWITCHES - warmUpSwitches + 1);
  let baseline: number | null = null;
  const samples: { minute: number; mb: number }[] = [];
  let nextSample = warmUpMs;
  while (Date.now() - started < runMs) {
    const elapsed = Date.now() - started;
    if (baseline === null && elapsed >= warmUpMs) {
      baseline = await heapAfterGc(cdp);
      samples.push({ minute: elapsed / 60_000, mb: baseline / MB });
      nextSample += 60_000;
    } else if (baseline !== null && elapsed >= nextSample) {
      samples.push({ minute: elapsed / 60_000, mb: (await heapAfterGc(cdp)) / MB });
      progress(
        `minute ${(elapsed / 60_000).toFixed(1)}: heap ${samples.at(-1)?.mb.toFixed(2)} MB, ${switches} switches`,
      );
      nextSample += 60_000;
    } else if (switches < SWITCHES && elapsed >= at(switches)) {
      const symbol = MARKETS[(switches + 1) % MARKETS.length];
      await switchMarket(page, symbol);
      visited.add(symbol);
      switches++;
    } else {
      await sleep(250);
    }
  }
  const endHeap = await heapAfterGc(cdp);
  const after = await snapshot();
  progress(`listeners after: ${JSON.stringify([...(after.listeners[0] ?? [])])}`);

  const growthMb = (endHeap - (baseline ?? endHeap)) / MB;
  report('JS heap after GC at the end of the warm-up', (baseline ?? Number.NaN) / MB, 'MB');
  report('JS heap after GC at the end', endHeap / MB, 'MB');
  report('JS heap growth after the warm-up', growthMb, 'MB', atMost(growthMb, HEAP_BUDGET_MB, 'MB'));
  report('market switches', switches, 'count');

  const priceBefore = before.listeners[0].get('price:tick') ?? 0;
  const priceAfter = after.listeners[0]?.get('price:tick') ?? Number.NaN;
  const allowed = priceBefore + visited.size - 1;
  report('price listeners on the socket at the end', priceAfter, 'count', {
    text: `<= ${allowed} (${priceBefore} + one per market visited)`,
    within: priceAfter <= allowed,
  });
  // Each market's price stream also subscribes its market again on every new connection.
  const connectBefore = before.listeners[0].get('connect') ?? 0;
  const connectAfter = after.listeners[0]?.get('connect') ?? Number.NaN;
  const connectAllowed = connectBefore + visited.size - 1;
  report('connect listeners on the socket at the end', connectAfter, 'count', {
    text: `<= ${connectAllowed} (${connectBefore} + one per market visited)`,
    within: connectAfter <= connectAllowed,
  });
  const events = new Set([...before.listeners[0].keys(), ...(after.listeners[0]?.keys() ?? [])]);
  events.delete('price:tick');
  events.delete('connect');
  const changed = [...events].filter(
    (e) => (before.listeners[0].get(e) ?? 0) !== (after.listeners[0]?.get(e) ?? 0),
  );
  if (changed.length > 0) progress(`listener counts changed: ${changed.join(', ')}`);
  report('other socket events whose listener count changed', changed.length, 'count', {
    text: '= 0',
    within: changed.length === 0,
  });
  report('detached canvases at the end', after.detachedCanvases, 'count', {
    text: '= 0',
    within: after.detachedCanvases === 0,
  });
  if (errors.length > 0) {
    console.error('page errors:', errors);
    process.exitCode = 1;
  }
} finally {
  await browser.close();
  await server.close();
  app.remove();
}
