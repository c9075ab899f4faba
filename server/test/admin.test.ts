/*
 * Exercises the operator commands both as a separate process, through `admin`, and inside the test
 * process, through `runAdminCommand`. The tests share one server and one registered client, and
 * read the effect of a command back over a socket, over HTTP or in the printed text. Their order
 * matters: the last test closes the shared server, runs commands on its database alone and then
 * restarts it.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { beforeAll, describe, expect, it } from 'vitest';
import { Asset } from '../../app/src/data/models/asset.js';
import { runAdminCommand } from '../src/admin/channel.js';
import { adminContext, openSocket, TestClient, useTestServer } from './helpers.js';

const run = promisify(execFile);
const root = join(import.meta.dirname, '../..');

/** The operator command line exactly as `npm run admin -- …` runs it. */
async function admin(...argv: string[]): Promise<{ code: number; out: string }> {
  // npm sets INIT_CWD to the directory it was started in; it is taken out so the child does not
  // inherit the one from the test run. The two database settings come after the spread below, so
  // they win over inherited values and point the child at the test server's data.
  const { INIT_CWD: _ignored, ...env } = process.env;
  try {
    const { stdout } = await run(
      join(root, 'node_modules/.bin/tsx'),
      [join(root, 'server/src/admin/cli.ts'), ...argv],
      {
        env: { ...env, DATA_DIR: t.settings.dataDir, DATABASE_URL: t.settings.databaseUrl ?? '' },
      },
    );
    return { code: 0, out: stdout };
  } catch (error) {
    // A non-zero exit rejects, and the error then carries what the child wrote to stderr. The real
    // exit code is not kept: every failure becomes 1.
    const failed = error instanceof Error && 'stderr' in error ? String(error.stderr) : String(error);
    return { code: 1, out: failed };
  }
}

const t = useTestServer();
const operator = new TestClient(() => t.url);
beforeAll(async () => {
  await operator.register('watcher@example.com');
});

describe('operator command line', () => {
  it('changes a market in the running server, which tells connected clients', async () => {
    // Connected before the first command runs, so the event it causes cannot be missed.
    const { socket, log } = await openSocket(t.url, operator.token);

    const payout = await admin('markets:payout', 'EURUSD', '75');
    expect(payout).toEqual({ code: 0, out: 'EURUSD now pays 75%.\n' });
    const updated = Asset.fromJson(await log.next('asset:updated'));
    expect(updated).toMatchObject({ symbol: 'EURUSD', payoutPercent: 75 });

    expect((await admin('markets:real-money', 'AAPL', 'true')).code).toBe(0);
    expect((await admin('markets:mode', 'AAPL', 'controlled')).code).toBe(0);
    const assets = Asset.listFromAnswer((await operator.get('/assets')).body);
    expect(assets.find((a) => a.symbol === 'AAPL')).toMatchObject({
      realMoneyEnabled: true,
      priceMode: 'controlled',
    });
    socket.disconnect();
  });

  it.each([
    [['markets:payout', 'EURUSD', '150'], 'from 1 to 100'],
    [['markets:payout', 'NOPE', '80'], 'No market "NOPE"'],
    [['markets:steer', 'BTCUSDT', '1'], 'not controlled'],
    [['markets:enabled', 'BTCUSDT', 'maybe'], 'true or false'],
    [['no-such-command'], 'Unknown command'],
  ])('refuses %j with a clear message', async (argv, message) => {
    // Run in process: a refusal comes back as `ok: false` with its text and is not thrown.
    const result = await runAdminCommand(adminContext(t), argv);
    expect(result.ok).toBe(false);
    expect(result.output).toContain(message);
  });

  it('prints user text with control characters escaped, so it cannot rewrite the terminal', async () => {
    // Stored before such text was refused at the door: names and messages the command line must show.
    const forged = 'Eve\u001b[2J\u001b[H\nus-fake@example.com  "Admin"\u202e';
    const eve = new TestClient(() => t.url);
    await eve.register('eve@example.com');
    await t.server.app.db
      .updateTable('users')
      .set({ full_name: forged })
      .where('email', '=', 'eve@example.com')
      .execute();
    expect((await eve.post('/support/messages', { message: 'hello' })).status).toBe(201);
    // The row is found by its text, so the message has to be posted as "hello" first.
    await t.server.app.db
      .updateTable('support_messages')
      .set({ message: 'hi\u0007\u009b31m\r\nforged line' })
      .where('message', '=', 'hello')
      .execute();
    for (const command of ['users:list', 'support:list']) {
      const { code, out } = await admin(command);
      expect(code).toBe(0);
      // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it looks for
      expect(out).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202e]/);
      expect(out).toContain('Eve\\x1b[2J\\x1b[H\\x0aus-fake@example.com');
      // Each user is still one line: the forged name did not start a line of its own.
      expect(out.split('\n').some((line) => line.startsWith('us-fake'))).toBe(false);
    }
    // Line breaks differ by field: the one in the name is shown as \x0a, while \r\n in the message
    // becomes a single space.
    expect((await admin('support:list')).out).toContain('hi\\x07\\x9b31m forged line');
  });

  it('works on the database directly when no server is running', async () => {
    await t.server.close();
    const listed = await admin('users:list');
    expect(listed.code).toBe(0);
    expect(listed.out).toContain('watcher@example.com');
    expect(listed.out).toContain('demo=$10000.00');
    expect((await admin('markets:enabled', 'GBPUSD', 'false')).code).toBe(0);
    // The new server has to take the change from the database, as no server was running when the
    // command was given.
    await t.restart();
    const assets = Asset.listFromAnswer((await operator.get('/assets?enabledOnly=true')).body);
    expect(assets.map((a) => a.symbol)).not.toContain('GBPUSD');
  });
});
