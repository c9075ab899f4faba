/*
 * Runs one trade from sign-up to settlement through nginx and then reads nginx's access log to
 * prove which process answered what. `beforeAll` fills `cluster` and `nginx`, from which the test
 * takes its base URL, ports and log path; `afterAll` stops the proxy before the processes behind
 * it. The log can only be judged after the browser context has closed.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { devices, expect, test } from '@playwright/test';
import {
  freePort,
  type LocalCluster,
  type LocalService,
  startLocalCluster,
  startNginx,
} from '../../server/src/cluster/local.js';
import { chooseUsdAndSignUp } from './signUp.js';

// The app against three server processes behind nginx: the page's realtime channel goes to the third
// process, its REST calls to the other two, so every live change it shows crossed between processes.

let cluster: LocalCluster;
let nginx: LocalService & { config: string };

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  // Called inside the hook, this extends the hook's own time limit to four minutes.
  test.setTimeout(240_000);
  cluster = await startLocalCluster(3, {
    APP_DIST: resolve(import.meta.dirname, '../../app/dist'),
    PRICE_TICK_MS: '200',
    TRADE_TIME_SCALE: '0.6',
    SETTLE_SWEEP_MS: '250',
    AUTH_RATE_LIMIT_PER_MINUTE: '1000',
  });
  // The order counts: the first two addresses get REST calls and the third the sockets, and the
  // log check below relies on index 2 for the socket process.
  const [a, b, c] = cluster.processes.map((p) => `127.0.0.1:${p.port}`);
  nginx = await startNginx({
    port: await freePort(),
    dir: join(cluster.dir, 'nginx'),
    upstreams: [a, b],
    socketUpstreams: [c],
    logUpstream: true,
  });
});

test.afterAll(async () => {
  // Either variable is still unset if `beforeAll` failed early; the optional calls then stop just
  // what did start.
  await nginx?.stop();
  await cluster?.stop();
});

test('through nginx: sign in, live chart, a trade opened and settled, socket and REST on different processes', async ({
  browser,
}) => {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    baseURL: nginx.url,
  });
  const page = await context.newPage();
  await chooseUsdAndSignUp(page, {
    fullName: 'Cluster Trader',
    email: `cluster-${Date.now()}@example.com`,
    referralCode: null,
  });

  // The live price comes from the leader's ticks through the socket's process.
  const price = page.getByTestId('terminal-price');
  await expect(price).toHaveText(/\d/);
  const firstPrice = await price.textContent();
  await expect(price).not.toHaveText(firstPrice ?? '', { timeout: 10_000 });
  await expect(page.getByTestId('account-balance')).toHaveText('10,000.00');

  await page.getByRole('button', { name: /^Time/ }).click();
  await page.getByRole('button', { name: '15s', exact: true }).click();
  await page.getByRole('button', { name: 'BUY' }).click();
  await expect(page.getByText('UP trade opened on BTCUSDT', { exact: true })).toBeVisible();
  await expect(page.getByTestId('account-balance')).toHaveText('9,990.00');

  await page.getByRole('button', { name: 'Positions, 1 open' }).click();
  const sheet = page.getByRole('dialog', { name: 'Positions' });
  const row = sheet.getByRole('listitem').first();
  await expect(row).toContainText(/PROFIT|LOSS|DRAW/, { timeout: 20_000 });
  const status = ((await row.textContent()) ?? '').match(/PROFIT|LOSS|DRAW/)?.[0];
  // The stake of 10 has already left 9,990. A win at 90% pays back 19 and gives 10,009, a loss
  // pays nothing, and a draw returns the 10.
  const balances: Record<string, string> = { PROFIT: '10,009.00', LOSS: '9,990.00', DRAW: '10,000.00' };
  await expect(page.getByTestId('account-balance')).toHaveText(balances[status ?? 'DRAW']);

  // By nginx's log (a socket is logged once it closes): the socket on the third process, the trade and
  // the rest on the first two.
  await context.close();
  // Reads the file again at each call, so the poll sees new lines. Split at spaces, field 0 is the
  // method, 1 the URI and 3 the upstream.
  const log = () =>
    readFileSync(join(cluster.dir, 'nginx', 'access.log'), 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => line.split(' '));
  await expect.poll(() => log().filter(([, uri]) => uri.startsWith('/socket.io/')).length).toBeGreaterThan(0);
  const served = log();
  const socketProcess = `127.0.0.1:${cluster.processes[2].port}`;
  const sockets = served.filter(([, uri]) => uri.startsWith('/socket.io/'));
  for (const [, , , upstream] of sockets) expect(upstream).toBe(socketProcess);
  const trade = served.find(([method, uri]) => method === 'POST' && uri === '/api/trades');
  expect(trade?.[3]).not.toBe(socketProcess);
  // A missing or empty upstream would also differ from the socket process, so the value must be a
  // real local address too.
  expect(trade?.[3]).toMatch(/^127\.0\.0\.1:\d+$/);
});
