// Start-up on a throttled phone: from navigation to the terminal's first drawn candle for a signed-in user,
// cold (nothing cached) and warm (the same browser again), and from navigation to the login form for a
// new visitor. Chromium at 4× CPU slowdown on DevTools' Fast 3G link, against the reference server
// serving the production build. "First drawn candle" is the "chart:first-bars" mark, set when the run's
// first bars reach a canvas: on a start after a signed-in run that is the page's own picture of the kept
// chart, drawn before the app's code has loaded; on a cold start (nothing kept) it is the page's own
// picture of the opening market's history, drawn before the app's code once the refresh has brought the
// user back; without either, the chart view's first paint. "Chart drawn by the app" is the chart view's
// own first paint ("chart:engine-first-bars"), reported beside it.
// Runnable alone: npx tsx bench/startup.bench.ts
import type { BrowserContext, Page } from '@playwright/test';
import { buildApp } from './lib/app';
import { FAST_3G, launchChromium, type NetworkProfile, phoneContext, RTT_150, throttle } from './lib/browser';
import { atMost, progress, quantile, report, sleep } from './lib/report';
import { startBenchServer } from './lib/server';

const RUNS = Number(process.env.STARTUP_RUNS ?? 3);
const TIMEOUT_MS = 60_000;

// Times the login form's first appearance without anything in the app: an observer installed before
// the page's own scripts notes when a password field first enters the document. A string, because the
// page must run it as written.
const watchLoginForm = `
  new MutationObserver((_, observer) => {
    if (document.querySelector('input[type="password"]')) {
      window.__loginFormAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;

/** Milliseconds from navigation to the first candle on the screen, and to the chart view's own first paint. */
async function firstCandleMs(
  page: Page,
  origin: string,
  network: NetworkProfile,
): Promise<{ first: number; app: number }> {
  await throttle(page, { network });
  await page.goto(`${origin}/`, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    () => {
      const first = performance.getEntriesByName('chart:first-bars')[0]?.startTime;
      const app = performance.getEntriesByName('chart:engine-first-bars')[0]?.startTime;
      return first !== undefined && app !== undefined ? { first, app } : undefined;
    },
    undefined,
    { timeout: TIMEOUT_MS, polling: 100 },
  );
  // The function is waited on until it gives both marks, so the value is never undefined here.
  return (await handle.jsonValue()) as { first: number; app: number };
}

async function signedIn(context: BrowserContext, origin: string): Promise<void> {
  const answer = await context.request.post(`${origin}/api/auth/register`, {
    data: {
      fullName: 'Start Up',
      email: `startup-${Date.now()}-${Math.random()}@example.com`,
      password: 'bench-password-1',
    },
  });
  if (answer.status() !== 201) throw new Error(`register: ${answer.status()}`);
}

const app = await buildApp();
const server = await startBenchServer({ appDist: app.dist });
const browser = await launchChromium();
async function measure(network: NetworkProfile, label: string) {
  const cold: number[] = [];
  const warm: number[] = [];
  const coldApp: number[] = [];
  const warmApp: number[] = [];
  const login: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await phoneContext(browser);
    try {
      await signedIn(context, server.url);
      const page = await context.newPage();
      const first = await firstCandleMs(page, server.url, network);
      cold.push(first.first);
      coldApp.push(first.app);
      // As after a first visit: the page finished loading and its service worker keeps the shell.
      await page.evaluate(() =>
        Promise.race([navigator.serviceWorker.ready, new Promise((resolve) => setTimeout(resolve, 20_000))]),
      );
      await sleep(1000);
      await page.close();
      const again = await context.newPage();
      const second = await firstCandleMs(again, server.url, network);
      warm.push(second.first);
      warmApp.push(second.app);
    } finally {
      await context.close();
    }
    const visitor = await phoneContext(browser);
    try {
      await visitor.addInitScript({ content: watchLoginForm });
      const page = await visitor.newPage();
      await throttle(page, { network });
      await page.goto(`${server.url}/`, { waitUntil: 'commit' });
      const handle = await page.waitForFunction(
        () => (window as unknown as { __loginFormAt?: number }).__loginFormAt,
        undefined,
        { timeout: TIMEOUT_MS, polling: 100 },
      );
      login.push(Number(await handle.jsonValue()));
    } finally {
      await visitor.close();
    }
    progress(
      `${label}, run ${run + 1}: first candle cold ${cold.at(-1)?.toFixed(0)} ms, warm ${warm.at(-1)?.toFixed(0)} ms; ` +
        `chart drawn by the app cold ${coldApp.at(-1)?.toFixed(0)} ms, warm ${warmApp.at(-1)?.toFixed(0)} ms; ` +
        `login form ${login.at(-1)?.toFixed(0)} ms`,
    );
  }
  return {
    cold: quantile(cold, 0.5) / 1000,
    warm: quantile(warm, 0.5) / 1000,
    coldApp: quantile(coldApp, 0.5) / 1000,
    warmApp: quantile(warmApp, 0.5) / 1000,
    login: quantile(login, 0.5) / 1000,
  };
}

try {
  const fast3g = await measure(FAST_3G, 'Fast 3G');
  report('first candle, signed in, cold (median)', fast3g.cold, 's', atMost(fast3g.cold, 2.5, 's'));
  report('first candle, signed in, warm (median)', fast3g.warm, 's', atMost(fast3g.warm, 1.2, 's'));
  report('chart drawn by the app, cold (median)', fast3g.coldApp, 's');
  report('chart drawn by the app, warm (median)', fast3g.warmApp, 's');
  report('login form, new visitor (median)', fast3g.login, 's');
  const rtt150 = await measure(RTT_150, '150 ms round trips');
  report('at 150 ms round trips: first candle, cold', rtt150.cold, 's', atMost(rtt150.cold, 1.8, 's'));
  report('at 150 ms round trips: first candle, warm', rtt150.warm, 's', atMost(rtt150.warm, 0.8, 's'));
  report('at 150 ms round trips: chart drawn by the app, cold', rtt150.coldApp, 's');
  report('at 150 ms round trips: chart drawn by the app, warm', rtt150.warmApp, 's');
  report('at 150 ms round trips: login form', rtt150.login, 's');
} finally {
  await browser.close();
  await server.close();
  app.remove();
}
