import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.js';

/** The app's REST calls as "METHOD path", in the order they were sent, and how many are still out. */
function recordApiCalls(page: Page) {
  const calls: string[] = [];
  let out = 0;
  let lastActivity = Date.now();
  const isApi = (url: string) => new URL(url).pathname.startsWith('/api/');
  page.on('request', (request) => {
    if (!isApi(request.url())) return;
    const url = new URL(request.url());
    calls.push(`${request.method()} ${url.pathname}`);
    out += 1;
    lastActivity = Date.now();
  });
  const settle = (request: { url(): string }) => {
    if (!isApi(request.url())) return;
    out -= 1;
    lastActivity = Date.now();
  };
  page.on('requestfinished', settle);
  page.on('requestfailed', settle);
  return {
    calls,
    /** Resolves once no call has been out for `quietMs`: whatever the start-up sends has been sent. */
    async settled(quietMs = 1500) {
      await expect
        .poll(() => out === 0 && Date.now() - lastActivity >= quietMs, { timeout: 20_000, intervals: [250] })
        .toBe(true);
    },
  };
}

/** Resolves when the realtime channel has connected (the Socket.IO "connect" packet arrived). */
function realtimeConnected(page: Page): Promise<void> {
  return new Promise((resolve) => {
    page.on('websocket', (socket) => {
      socket.on('framereceived', (frame) => {
        if (typeof frame.payload === 'string' && frame.payload.startsWith('40')) resolve();
      });
    });
  });
}

/**
 * A phone's link: every request, the realtime channel's handshake included, waits this long for its
 * answer. On it the holders are created before the channel has connected, as on a phone, and a holder
 * that reloaded at that first connection would show here as a second request.
 */
async function slowLink(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 400,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
}

/**
 * What one signed-in start asks the server for, each exactly once. No "/auth/me": the reference server
 * answers the refresh with the user.
 */
const signedInStart = {
  'POST /api/auth/refresh': 1,
  'GET /api/assets': 1,
  'GET /api/market/candles/BTCUSDT': 1,
  'GET /api/market/sentiment/BTCUSDT': 1,
  'GET /api/wallet': 1,
  'GET /api/wallet/real': 1,
  'GET /api/trades/my': 1,
  'GET /api/notifications': 1,
  // The price alerts, for the asset bar's count and to mark them when one fires.
  'GET /api/alerts': 1,
};

/** Opens the app on a slow link, waits until its start has settled, and gives the REST calls it sent. */
async function startSignedIn(page: Page): Promise<string[]> {
  const api = recordApiCalls(page);
  const connected = realtimeConnected(page);
  await slowLink(page);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Select market' })).toContainText('BTCUSDT', {
    timeout: 20_000,
  });
  await page.waitForFunction(() => performance.getEntriesByName('chart:first-bars').length > 0);
  await connected;
  await api.settled();
  return api.calls;
}

function countOf(calls: string[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const call of calls) counts[call] = (counts[call] ?? 0) + 1;
  return counts;
}

test('a signed-in start sends each of its requests once, the refresh first, also from the kept shell', async ({
  context,
  page,
}) => {
  await registerNew(page, 'Quick Start', 'start');

  const cold = await startSignedIn(page);
  expect(cold[0]).toBe('POST /api/auth/refresh');
  expect(countOf(cold)).toEqual(signedInStart);
  // The page itself sent the refresh, while the app's entry script was still on its way.
  const timing = await page.evaluate(() => {
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const refresh = entries.find((e) => new URL(e.name).pathname === '/api/auth/refresh');
    // The page's own module scripts, the first screen's code: the refresh went out before the last arrived.
    const scripts = Array.from(
      document.querySelectorAll<HTMLScriptElement>('script[type="module"][src]'),
    ).map((script) => new URL(script.src).pathname);
    const arrivals = entries
      .filter((e) => scripts.includes(new URL(e.name).pathname))
      .map((e) => e.responseEnd);
    return { refreshSent: refresh?.startTime, entryArrived: arrivals.length > 0 ? Math.max(...arrivals) : 0 };
  });
  expect(timing.refreshSent).toBeDefined();
  expect(timing.refreshSent).toBeLessThan(timing.entryArrived ?? 0);

  // Next start: the service worker hands out the shell, and the refresh cookie is the one the first
  // start's refresh rotated to. A second refresh at either start would have ended the session.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.close();
  const again = await context.newPage();
  const warm = await startSignedIn(again);
  expect(await again.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  expect(warm[0]).toBe('POST /api/auth/refresh');
  expect(countOf(warm)).toEqual(signedInStart);
});

test('a new visitor reaches the login form after one refused refresh and nothing else', async ({ page }) => {
  const api = recordApiCalls(page);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Log in' })).toBeVisible();
  await api.settled();
  expect(api.calls).toEqual(['POST /api/auth/refresh']);
});

/** Notes where and when the page's kept-chart picture first showed, from before any of the page's scripts. */
const watchStartPicture = `
  new MutationObserver((_, observer) => {
    const picture = document.getElementById('rr-start-picture');
    if (!picture) return;
    const r = picture.getBoundingClientRect();
    window.__startPicture = { at: performance.now(), left: r.left, top: r.top, width: r.width, height: r.height };
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
`;

interface SeenPicture {
  at: number;
  left: number;
  top: number;
  width: number;
  height: number;
}

const seenPicture = (page: Page) =>
  page.evaluate(() => (window as unknown as { __startPicture?: SeenPicture }).__startPicture ?? null);

/** Registers a new user in the page's browser, which then holds that user's session cookies. */
async function registerNew(page: Page, fullName: string, prefix: string): Promise<void> {
  const answer = await page.request.post('/api/auth/register', {
    data: { fullName, email: `${prefix}-${Date.now()}@example.com`, password: 'correct-horse-battery' },
  });
  expect(answer.ok()).toBe(true);
}

/**
 * Once the app's chart has drawn: the page's picture was shown within `tolerance` px of the chart's box,
 * before the chart drew, and has been taken down.
 */
async function expectPictureWhereTheChartDrew(page: Page, tolerance: number): Promise<void> {
  const picture = await seenPicture(page);
  expect(picture).not.toBeNull();
  const chart = await page.getByRole('application', { name: 'Price chart' }).boundingBox();
  const placed = picture && { x: picture.left, y: picture.top, width: picture.width, height: picture.height };
  for (const key of ['x', 'y', 'width', 'height'] as const)
    expect(Math.abs((placed?.[key] ?? -1) - (chart?.[key] ?? 0)), key).toBeLessThan(tolerance);
  const marks = await page.evaluate(() =>
    ['chart:first-bars', 'chart:engine-first-bars'].map(
      (name) => performance.getEntriesByName(name)[0].startTime,
    ),
  );
  expect(marks[0]).toBeLessThan(marks[1]);
  await expect(page.locator('#rr-start-picture')).toHaveCount(0);
}

test('a start after a signed-in run draws the kept chart at its place until the chart has drawn, and not for a lost session', async ({
  context,
  page,
}) => {
  await context.addInitScript({ content: watchStartPicture });
  await registerNew(page, 'Kept Chart', 'kept');
  await page.goto('/');
  await page.waitForFunction(() => performance.getEntriesByName('chart:engine-first-bars').length > 0);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.close();

  const again = await context.newPage();
  await again.goto('/');
  await again.waitForFunction(() => performance.getEntriesByName('chart:engine-first-bars').length > 0);
  await expectPictureWhereTheChartDrew(again, 1);
  await again.close();

  // The refresh cookie is gone: the page draws its picture at once, then the login form takes its place.
  await context.clearCookies();
  const lost = await context.newPage();
  await lost.goto('/');
  await expect(lost.getByRole('heading', { name: 'Log in' })).toBeVisible();
  expect(await seenPicture(lost)).not.toBeNull();
  await expect(lost.locator('#rr-start-picture')).toHaveCount(0);
});

for (const viewport of [
  { width: 390, height: 844 },
  { width: 844, height: 390 },
]) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('a start with nothing kept draws the opening market at the chart’s place once the session is back, and not without one', async ({
      context,
      page,
    }) => {
      await context.addInitScript({ content: watchStartPicture });
      await registerNew(page, 'Cold Start', 'cold');
      // On a slow link the page's own requests answer long before the app's code has loaded and drawn.
      await slowLink(page);
      await page.goto('/');
      await page.waitForFunction(
        () => performance.getEntriesByName('chart:engine-first-bars').length > 0,
        undefined,
        {
          timeout: 30_000,
        },
      );
      await expectPictureWhereTheChartDrew(page, 0.02);
      await page.close();

      // The session is gone but the page's hint of one is left: it fetches the opening market and draws nothing.
      await context.clearCookies({ name: 'rr_refresh' });
      const lost = await context.newPage();
      await lost.goto('/');
      await lost.evaluate(() => localStorage.removeItem('rr.startPicture'));
      await lost.reload();
      await expect(lost.getByRole('heading', { name: 'Log in' })).toBeVisible();
      await lost.waitForLoadState('networkidle');
      expect(await seenPicture(lost)).toBeNull();
    });
  });
}
