// Chromium for the benchmarks, with a mid-range phone's CPU and, where the network matters, a 3G link.
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';

/** Chromium's slowdown of this machine's CPU, close to a mid-range phone. */
export const CPU_THROTTLE = 4;

/**
 * DevTools' "Fast 3G" preset: 562.5 ms added to every request (150 ms round trips, scaled as DevTools does
 * for request-level throttling), 1.6 Mbit/s down and 750 kbit/s up, each at 90 %.
 */
export const FAST_3G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.6 * 1000 * 1000 * 0.9) / 8,
  uploadThroughput: (750 * 1000 * 0.9) / 8,
};

/** The same link with the bare 150 ms round trip instead: how far the app is from the budgets' link. */
export const RTT_150 = { ...FAST_3G, latency: 150 };

export type NetworkProfile = typeof FAST_3G;

export async function launchChromium(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set');
  return chromium.launch({ executablePath });
}

/** A phone-sized page, as the app is laid out for. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, hasTouch: true });
}

/** Slows the page's CPU and, with `network`, its link; applies to the page's next navigations. */
export async function throttle(page: Page, options: { network?: NetworkProfile } = {}) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
  if (options.network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', options.network);
  }
  return cdp;
}
