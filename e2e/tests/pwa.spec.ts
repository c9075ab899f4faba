/*
 * Checks in a real browser that the app can be installed and that its shell opens without a
 * network. The first test follows the manifest from the page's link to its start address and
 * icons, then asks the browser for its own verdict over a DevTools session. The second loads the
 * app online, cuts the network, reloads, and sorts the traffic into shell and API requests. Both
 * wait until a service worker controls the page before the step that depends on it.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.js';

/**
 * Arrays and null are ruled out by hand, because typeof gives 'object' for both.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose: string;
}

/**
 * Throws on the first malformed icon, so the checks that follow work on typed values. A missing
 * purpose becomes 'any', the default in the manifest standard, and such an icon counts as a plain
 * one.
 */
function readIcons(value: unknown): ManifestIcon[] {
  if (!Array.isArray(value)) throw new Error('the manifest has no icon list');
  return value.map((icon) => {
    if (
      !isRecord(icon) ||
      typeof icon.src !== 'string' ||
      typeof icon.sizes !== 'string' ||
      typeof icon.type !== 'string'
    ) {
      throw new Error(`a manifest icon lacks src, sizes or type: ${JSON.stringify(icon)}`);
    }
    return {
      src: icon.src,
      sizes: icon.sizes,
      type: icon.type,
      purpose: typeof icon.purpose === 'string' ? icon.purpose : 'any',
    };
  });
}

/** The picture's own size once the browser decoded it, or null when it would not load. */
function decodedSize(page: Page, url: string): Promise<string | null> {
  return page.evaluate(
    (src) =>
      new Promise<string | null>((resolve) => {
        // The handlers are set before src starts the load. A failure resolves to null instead of
        // rejecting, so the caller's assertion fails with the icon's address as its message.
        const image = new Image();
        image.onload = () => resolve(`${image.naturalWidth}x${image.naturalHeight}`);
        image.onerror = () => resolve(null);
        image.src = src;
      }),
    url,
  );
}

async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // An active worker is not enough: a page loaded before it took over can still have no
  // controller, and its requests would bypass the worker.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

test('the web app manifest makes the app installable, and its icons load', async ({ page }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).not.toBeNull();
  const manifestUrl = new URL(href ?? '', page.url());
  const response = await page.request.get(manifestUrl.href);
  expect(response.status()).toBe(200);
  const manifest: unknown = await response.json();
  if (!isRecord(manifest)) throw new Error('the manifest is not a JSON object');

  expect(manifest).toMatchObject({
    name: 'RizareRavudi',
    short_name: 'RizareRavudi',
    display: 'standalone',
    theme_color: '#0B0E11',
    background_color: '#0B0E11',
  });
  expect(manifest.prefer_related_applications).not.toBe(true);
  expect(typeof manifest.start_url).toBe('string');
  const startUrl = new URL(String(manifest.start_url), manifestUrl);
  // Without a scope the manifest's own folder is used: for a manifest at /app/m.json, './' gives
  // /app/, so a start address of /app/home passes and /home fails.
  const scope = new URL(typeof manifest.scope === 'string' ? manifest.scope : './', manifestUrl);
  expect(startUrl.origin).toBe(manifestUrl.origin);
  expect(startUrl.href.startsWith(scope.href)).toBe(true);
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#0B0E11');

  // The browser's own verdict: the manifest parses cleanly and nothing stands in the way of installing.
  const browser = await page.context().newCDPSession(page);
  const parsed = await browser.send('Page.getAppManifest');
  expect(parsed.errors).toEqual([]);
  await waitForServiceWorker(page);
  const { installabilityErrors } = await browser.send('Page.getInstallabilityErrors');
  // Test browsers run in a private window, where nothing installs; that says nothing about the app.
  expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);

  const icons = readIcons(manifest.icons);
  // Installation asks for a 192 and a 512 pixel icon that can be shown as it is.
  const plain = icons.filter((icon) => icon.purpose.split(' ').includes('any'));
  // Purpose is a space-separated list, so an icon marked 'any maskable' counts here and in the
  // maskable check too. Further sizes are allowed.
  expect(plain.map((icon) => icon.sizes).sort()).toEqual(expect.arrayContaining(['192x192', '512x512']));
  expect(icons.some((icon) => icon.purpose.includes('maskable'))).toBe(true);
  for (const icon of icons) {
    const url = new URL(icon.src, manifestUrl).href;
    const answer = await page.request.get(url);
    expect(answer.status(), url).toBe(200);
    expect(answer.headers()['content-type'], url).toBe(icon.type);
    // Both sides are text such as '192x192', so each icon must declare exactly one size, the one
    // it decodes to.
    expect(await decodedSize(page, url), url).toBe(icon.sizes);
  }
});

test('without a network the shell opens from the service worker and the server is reported unreachable', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await waitForServiceWorker(page);
  // The first start asks for the display currency; the choice is kept on the device.
  await page.getByRole('button', { name: 'USD' }).click();
  await expect(page.getByRole('heading', { name: 'Log in' })).toBeVisible();

  // Collected only from here on, so answers from the first, online load don't count.
  const shellAnswers: { url: string; fromServiceWorker: boolean }[] = [];
  const apiAnswers: string[] = [];
  const apiFailures: string[] = [];
  page.on('response', (answer) => {
    const { pathname } = new URL(answer.url());
    if (pathname.startsWith('/api/')) apiAnswers.push(pathname);
    else shellAnswers.push({ url: pathname, fromServiceWorker: answer.fromServiceWorker() });
  });
  // Fires when a request gets no response at all; an HTTP error status would arrive as a response
  // and land in apiAnswers.
  page.on('requestfailed', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/api/')) apiFailures.push(pathname);
  });

  await context.setOffline(true);
  const reloaded = await page.reload();
  expect(reloaded?.fromServiceWorker()).toBe(true);

  // The session cannot be restored without the server, so the app offers to sign in.
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
  await page.getByLabel('Email').fill('offline@example.com');
  await page.getByLabel('Password').fill('secret-password');
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'Request failed' })).toBeVisible();

  expect(apiAnswers).toEqual([]);
  expect(apiFailures).toEqual(expect.arrayContaining(['/api/auth/login']));
  const scripts = shellAnswers.filter((answer) => answer.url.endsWith('.js'));
  // Without this, the check below could pass on a reload that fetched no script.
  expect(scripts.length).toBeGreaterThan(0);
  expect(shellAnswers.filter((answer) => !answer.fromServiceWorker)).toEqual([]);
  // Nothing the server answered was kept: only the shell is in the caches.
  const kept = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
  expect(kept).toContain('/');
  // The group at the end matches whole path segments: /api and /api/x are caught, /apiary is not.
  // The check for '/' above keeps this from passing on empty caches.
  expect(kept.filter((path) => /^\/(api|socket\.io|media)(\/|$)/.test(path))).toEqual([]);
  await context.setOffline(false);
});
