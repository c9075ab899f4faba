/*
 * Tests what must survive a server restart and what must not happen twice. The tests build on each
 * other: one opens two trades, ages the first in the database while the server is down and
 * restarts, and the last settles the trade left open. The price is steered to a fixed value first
 * so that both trades end as draws, which makes the balances exact. All money checks use one user
 * and the demo wallet.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { Candle } from '../../app/src/data/models/asset.js';
import { Trade } from '../../app/src/data/models/trade.js';
import { readAppTransactionList } from '../../app/src/data/models/transaction.js';
import { Wallet } from '../../app/src/data/models/wallet.js';
import { runAdminCommand } from '../src/admin/channel.js';
import { startServer } from '../src/app.js';
import { openDatabase } from '../src/db/connect.js';
import { adminContext, num, openSocket, placeTrade, str, TestClient, useTestServer } from './helpers.js';

// Real ticks here: the engine runs on its own timer.
const t = useTestServer({ priceTickMs: 50 });
/**
 * The address is given as a function, so it can be looked up after a restart as well.
 */
const alice = new TestClient(() => t.url);

beforeAll(async () => {
  await alice.register('alice@example.com');
});

/**
 * Pins a market at its current price through the admin command, and returns once the market shows
 * that price again.
 */
async function hold(symbol: string): Promise<void> {
  const price = t.server.app.markets.price(symbol);
  const reply = await runAdminCommand(adminContext(t), ['markets:steer', symbol, String(price)]);
  expect(reply.ok).toBe(true);
  // A tick may have moved the price while the command ran; steering brings it back over a few ticks.
  await vi.waitFor(() => expect(t.server.app.markets.price(symbol)).toBe(price), { timeout: 5000 });
}

/**
 * Stake, market and direction are the same for each trade, so the sums below depend only on how
 * many trades were opened and settled.
 */
const place = (expirySeconds: number) =>
  placeTrade(alice, { assetSymbol: 'NIFTY50', direction: 'up', amount: 40, expirySeconds });

describe('restarts', () => {
  it('streams ticks on its own timer', async () => {
    const { socket, log } = await openSocket(t.url, alice.token);
    socket.emit('subscribe:asset', 'EURUSD');
    // No test code calls tick here, so the event can come only from the engine's timer.
    const tick = await log.next('price:tick');
    expect(str(tick, 'symbol')).toBe('EURUSD');
    expect(num(tick, 'price')).toBeGreaterThan(0);
    socket.emit('unsubscribe:asset', 'EURUSD');
    socket.disconnect();
  });

  it('keeps open trades across a restart: one that expired while down settles at start, one still running stays open', async () => {
    // Held price: each trade is a draw and returns its stake, so the payout is known.
    await hold('NIFTY50');
    const expired = await place(3600);
    const running = await place(3600);
    // The database is edited after the server has closed, so no running engine can settle the
    // trade first.
    await t.server.close();

    // While the server is down, the first trade's time runs out.
    const db = await openDatabase(t.settings);
    // Moves the expiry one second into the past, as if the trade had run out during the downtime.
    await db
      .updateTable('trades')
      .set({ expires_at: new Date(Date.now() - 1000) })
      .where('id', '=', expired)
      .execute();
    await db.destroy();
    await t.restart();

    const mine = Trade.listFromAnswer((await alice.get('/trades/my')).body);
    // A draw returns the stake, hence no profit or loss.
    expect(mine.find((x) => x.id === expired)).toMatchObject({ status: 'draw', profitLoss: 0 });
    expect(mine.find((x) => x.id === running)?.status).toBe('open');
    // Two stakes of 40 went out and one came back: 10000 - 80 + 40 = 9960.
    expect(Wallet.fromAnswer((await alice.get('/wallet')).body).demoBalance).toBe(10000 - 40);

    // The session and the candle history survive too.
    const candles = Candle.listFromAnswer((await alice.get('/market/candles/EURUSD')).body);
    expect(candles).toHaveLength(500);
    for (let i = 1; i < candles.length; i++) {
      // Neighbours are exactly one minute apart, so the restart left neither a gap nor a double
      // candle.
      expect(candles[i].openTime.getTime() - candles[i - 1].openTime.getTime()).toBe(60_000);
    }
  });

  it('refuses to start a second server on the same data folder', async () => {
    await expect(startServer(t.settings)).rejects.toThrow('Another server is already running');
    // The failed start must leave the running server able to answer.
    expect((await alice.get('/auth/me')).status).toBe(200);
  });

  it('pays a trade exactly once however many settlements race for it', async () => {
    // The trade that stayed open through the restart is the only one left to settle.
    const [id] = Trade.listFromAnswer((await alice.get('/trades/my')).body)
      .filter((x) => x.status === 'open')
      .map((x) => x.id);
    const trades = t.server.app.trades;
    // All six calls start before any is awaited, so they compete for the same trade.
    const results = await Promise.all([...Array(6)].map(() => trades.settle(id)));
    // A settlement that loses the race answers null; exactly one may win.
    expect(results.filter((r) => r !== null)).toHaveLength(1);
    // The sweep finds nothing more to settle.
    expect(await trades.sweep()).toBe(0);

    const ledger = readAppTransactionList((await alice.get('/wallet/transactions')).body);
    // One payout from the settlement at start and one from the race; a double payment would make
    // three.
    expect(ledger.filter((e) => e.type === 'trade_payout')).toHaveLength(2);
    const balance = Wallet.fromAnswer((await alice.get('/wallet')).body).demoBalance;
    expect(balance).toBe(10000);
    // The ledger entries add up to the balance, so no money moved without an entry.
    expect(ledger.reduce((sum, e) => sum + e.amount, 0)).toBe(balance);
  });
});
