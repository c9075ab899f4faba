import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { test as base, expect } from '@playwright/test';
import { generate } from 'otplib';

/**
 * A whole journey — sign-up, a trade, a deposit, a support message, sign-out, a wrong and a right
 * sign-in, then an operator made at the command line who signs in to the console (a wrong code first)
 * and answers — with everything the server writes to its stdout and stderr and everything the browsers
 * write to their consoles captured: none of it may hold a password, an access token, a refresh or
 * console cookie, a CSRF token, an authenticator secret, a recovery code or the signing secret. The
 * server's lines are JSON, each line of a request carrying its id, and the pages run without a single
 * content-policy refusal.
 */

const root = resolve(import.meta.dirname, '../..');

interface LoggedServer {
  url: string;
  dataDir: string;
  output(): string;
}

const test = base.extend<{ server: LoggedServer }>({
  server: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern; it has none.
    async ({}, use) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'rr-logs-'));
      let output = '';
      // The server as it runs in production, its own process, so its real stdout and stderr are read.
      const child: ChildProcess = spawn(
        process.execPath,
        ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')],
        {
          cwd: root,
          env: {
            ...process.env,
            PORT: '0',
            DATA_DIR: dataDir,
            APP_DIST: join(root, 'app', 'dist'),
            PRICE_TICK_MS: '200',
            TRADE_TIME_SCALE: '0.6',
            SETTLE_SWEEP_MS: '250',
            BOT_ENGINE: 'off',
          },
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      const collect = (chunk: Buffer) => {
        output += chunk.toString();
      };
      child.stdout?.on('data', collect);
      child.stderr?.on('data', collect);
      // Stopped whatever happens, a start that never finished included: a server left running would keep
      // its port and its database open after the run.
      const stop = async () => {
        if (child.exitCode !== null || child.signalCode !== null) return;
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      };
      let poll: ReturnType<typeof setInterval> | undefined;
      try {
        const url = await new Promise<string>((resolveUrl, reject) => {
          const timer = setTimeout(() => reject(new Error(`the server did not start: ${output}`)), 100_000);
          poll = setInterval(() => {
            const found = /served at (http:\/\/[^\s"]+)/.exec(output);
            if (found) {
              clearTimeout(timer);
              resolveUrl(found[1].replace('localhost', '127.0.0.1'));
            }
          }, 20);
          child.once('exit', (code) => reject(new Error(`the server exited (${code}): ${output}`)));
        });
        clearInterval(poll);
        await use({ url, dataDir, output: () => output });
      } finally {
        clearInterval(poll);
        await stop();
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
    // Starting from sources (tsx) on a busy machine can take most of a minute.
    { timeout: 120_000 },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});

test.use({ viewport: { width: 390, height: 844 } });

/** Every cookie but the page's session hint, which holds only "1" and is meant to be read by the page. */
function secretCookies<C extends { name: string }>(cookies: C[]): C[] {
  return cookies.filter((cookie) => cookie.name !== 'rr_signed_in');
}

test('a whole journey leaves no password, token or cookie in any log', async ({
  page,
  context,
  server,
  browser,
}) => {
  test.setTimeout(90_000);
  const password = 'Zebra-Quartz-Lantern-9041';
  const email = `logs-${Date.now()}@example.com`;
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => consoleLines.push(`pageerror: ${error.message}`));
  const secrets = new Set<string>([password]);
  page.on('response', async (response) => {
    const setCookie = (await response.headerValue('set-cookie')) ?? '';
    const cookie = /rr_refresh=([^;]+)/.exec(setCookie)?.[1];
    if (cookie) secrets.add(cookie);
    if (!response.url().includes('/api/auth/')) return;
    const body: unknown = await response.json().catch(() => null);
    const token = typeof body === 'object' && body !== null ? Reflect.get(body, 'accessToken') : undefined;
    if (typeof token === 'string') secrets.add(token);
  });

  await page.goto('/');
  await page
    .getByRole('dialog', { name: 'Choose your currency' })
    .getByRole('button', { name: 'USD' })
    .click();
  await page.getByRole('button', { name: "Don't have an account? Sign up" }).click();
  await page.getByLabel('Full name').fill('Log Reader');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Create account' }).click();
  await expect(page.getByRole('button', { name: 'Select market' })).toContainText('BTCUSDT', {
    timeout: 20_000,
  });

  await page.getByRole('button', { name: 'BUY' }).click();
  await expect(page.getByText('UP trade opened on BTCUSDT', { exact: true })).toBeVisible();
  const tabs = page.getByRole('navigation', { name: 'Main' });
  await tabs.getByRole('button', { name: 'Wallet' }).click();
  await page.getByRole('button', { name: 'Deposit' }).click();
  const dialog = page.getByRole('dialog', { name: 'Deposit demo funds' });
  await dialog.getByRole('textbox', { name: 'Amount (USD)' }).fill('25');
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByText('Deposited $25.00', { exact: true })).toBeVisible();
  await tabs.getByRole('button', { name: 'Support' }).click();
  const note = `My password is not ${password.slice(0, 4)}, just checking`;
  await page.getByRole('textbox', { name: 'Message' }).fill(note);
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByRole('log', { name: 'Conversation' })).toContainText(note);

  for (const cookie of secretCookies(await context.cookies())) secrets.add(cookie.value);
  await tabs.getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByRole('heading', { name: 'Log in' })).toBeVisible();
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(`${password}-wrong`);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page.getByRole('alert')).toHaveText('Invalid email or password');
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page.getByRole('button', { name: 'Select market' })).toBeVisible({ timeout: 20_000 });
  // A body that is not JSON, carrying the password, must not be echoed into a log either.
  await page.request.post('/api/auth/login', {
    headers: { 'content-type': 'application/json' },
    data: `{"email": "${email}", "password": "${password}"`,
  });
  for (const cookie of secretCookies(await context.cookies())) secrets.add(cookie.value);
  secrets.add(readFileSync(join(server.dataDir, 'jwt-secret'), 'utf8').trim());

  // An operator, made by the command line through the running server's socket.
  const cli = await promisify(execFile)(
    process.execPath,
    [
      '--import',
      'tsx',
      join(root, 'server', 'src', 'admin', 'cli.ts'),
      'admin:create',
      'lena@ops.example',
      'support',
    ],
    { cwd: root, env: { ...process.env, DATA_DIR: server.dataDir } },
  );
  const operatorPassword = /Password:\s+(\S+)/.exec(cli.stdout)?.[1] ?? '';
  const totpSecret = /Authenticator secret:\s+(\S+)/.exec(cli.stdout)?.[1] ?? '';
  const recoveryCodes = [...cli.stdout.matchAll(/^\s+([A-Z2-9]{5}-[A-Z2-9]{5})$/gm)].map((m) => m[1]);
  expect(recoveryCodes).toHaveLength(10);
  for (const secret of [operatorPassword, totpSecret, ...recoveryCodes]) secrets.add(secret);
  const desk = await browser.newContext({ baseURL: server.url, viewport: { width: 1280, height: 900 } });
  const ops = await desk.newPage();
  ops.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
  ops.on('pageerror', (error) => consoleLines.push(`pageerror: ${error.message}`));
  ops.on('response', async (response) => {
    if (!response.url().includes('/api/admin/login')) return;
    const body: unknown = await response.json().catch(() => null);
    const token = typeof body === 'object' && body !== null ? Reflect.get(body, 'csrfToken') : undefined;
    if (typeof token === 'string') secrets.add(token);
  });
  await ops.goto('/admin');
  await ops.getByLabel('Email').fill('lena@ops.example');
  await ops.getByLabel('Password').fill(operatorPassword);
  const code = await generate({ secret: totpSecret });
  await ops.getByLabel('Authenticator or recovery code').fill(code === '123456' ? '654321' : '123456');
  await ops.getByRole('button', { name: 'Sign in' }).click();
  await expect(ops.getByRole('status')).toHaveText('Wrong e-mail, password or code');
  await ops.getByLabel('Authenticator or recovery code').fill(code);
  await ops.getByRole('button', { name: 'Sign in' }).click();
  await ops.getByRole('navigation', { name: 'Console' }).getByRole('button', { name: 'Support' }).click();
  await ops.getByRole('button', { name: new RegExp(email) }).click();
  await ops.getByRole('textbox', { name: 'Reply' }).fill('Thanks, all is well');
  await ops.getByRole('button', { name: 'Send reply' }).click();
  await expect(ops.getByRole('status')).toHaveText('Reply sent');
  for (const cookie of secretCookies(await desk.cookies())) secrets.add(cookie.value);
  expect((await desk.cookies()).map((c) => c.name)).toContain('rr_console');
  await desk.close();

  const serverLog = server.output();
  const browserLog = consoleLines.join('\n');
  // The capture works: the server's start line is in it.
  expect(serverLog).toContain('RizareRavudi is being served at');
  expect(secrets.size).toBeGreaterThanOrEqual(18);
  // Every line, the start line too, is a JSON record; every line of a request names the request.
  const records = serverLog
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as Record<string, unknown>);
  const requestLines = records.filter((r) => 'req' in r || 'res' in r);
  expect(requestLines.length).toBeGreaterThan(20);
  expect(requestLines.every((r) => typeof r.requestId === 'string' && r.requestId !== '')).toBe(true);
  expect(requestLines.some((r) => JSON.stringify(r.req ?? '').includes('/api/admin/login'))).toBe(true);
  for (const secret of secrets) {
    expect(secret.length).toBeGreaterThan(8);
    expect(serverLog.includes(secret), 'a secret in the server log').toBe(false);
    expect(browserLog.includes(secret), 'a secret in the browser console').toBe(false);
  }
  expect(browserLog).not.toMatch(/Content Security Policy|Refused to (load|execute|connect|apply)/i);
  test.info().annotations.push({
    type: 'captured',
    description: `${serverLog.length} characters of server output, ${consoleLines.length} console lines, ${secrets.size} secrets checked`,
  });
});
