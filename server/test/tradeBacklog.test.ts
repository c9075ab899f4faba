/*
 * Floods the trade service with more simultaneous orders than its waiting limit of 4, then places
 * one more over HTTP to show that the limit frees up again. The wallet row and the stake entries
 * are read straight from the database, so a refused order that still charged something would show
 * up there.
 */
import { describe, expect, it } from 'vitest';
import { TradeError } from '../src/trades/errors.js';
import { TestClient, userId, useTestServer } from './helpers.js';

const t = useTestServer({ maxWaitingTrades: 4 });

describe('trades waiting for the database', () => {
  it('are bounded: more are refused as busy at once, charge nothing, and the next turn takes trades again', async () => {
    const client = new TestClient(() => t.url);
    await client.register('backlog@example.com');
    const id = await userId(t, 'backlog@example.com');
    const { trades } = t.server.app;
    const order = {
      assetSymbol: 'BTCUSDT',
      direction: 'up',
      expirySeconds: 3600,
      walletType: 'demo',
      amount: 10,
    };
    // Placed in one step, so all of them wait for the same first batch.
    const placed = await Promise.allSettled([...Array(10)].map(() => trades.place(id, order)));
    // allSettled keeps call order, so the first four calls are the ones accepted and the six after
    // them are turned away.
    expect(placed.map((p) => p.status)).toEqual(
      [...Array(10)].map((_, i) => (i < 4 ? 'fulfilled' : 'rejected')),
    );
    for (const p of placed.slice(4)) {
      const reason = p.status === 'rejected' ? p.reason : undefined;
      expect(reason).toBeInstanceOf(TradeError);
      expect((reason as TradeError).code).toBe('busy');
    }
    const answer = await client.post('/trades', order);
    expect(answer.status).toBe(201);
    const wallet = await t.server.app.db
      .selectFrom('wallets')
      .select('balance_minor')
      .where('user_id', '=', id)
      .where('type', '=', 'demo')
      .executeTakeFirstOrThrow();
    const stakes = await t.server.app.db
      .selectFrom('ledger_entries')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', id)
      .where('kind', '=', 'trade_stake')
      .executeTakeFirstOrThrow();
    // Amounts are stored in hundredths: the 10000 starting balance is 1_000_000 and a stake of 10
    // is 1000. Four batched trades plus the later one make 5 stakes, leaving 995_000.
    expect([Number(wallet.balance_minor), Number(stakes.n)]).toEqual([1_000_000 - 5 * 1000, 5]);
  });
});
