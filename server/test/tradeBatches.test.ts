/*
 * Checks that trades opened or settled together in one turn give the same money results as if
 * handled one by one. The opening tests call the trade service directly, so their orders share a
 * batch, then read wallets and ledgers back over HTTP. The settling test places orders for alice
 * and bob, moves one market while another stays pinned, settles every trade twice in the same turn
 * and reconciles balances, ledgers, notifications and socket events. Alice and bob are used only
 * there, because its arithmetic assumes both start from an untouched 10000.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Trade } from '../../app/src/data/models/trade.js';
import { Wallet } from '../../app/src/data/models/wallet.js';
import { runAdminCommand } from '../src/admin/channel.js';
import {
  adminContext,
  hasId,
  list,
  num,
  openSocket,
  placeTrade,
  str,
  TestClient,
  userId,
  useTestServer,
} from './helpers.js';

// Prices move only when the test ticks them, and trades run for an hour: only the test settles them.
const t = useTestServer();
const alice = new TestClient(() => t.url);
const bob = new TestClient(() => t.url);

// Runs before any trade is placed: NIFTY50 has to be steered to its present price first, or the
// ticks in the settling test could move it and its two trades would not end as draws.
beforeAll(async () => {
  await alice.register('alice-batch@example.com');
  await bob.register('bob-batch@example.com');
  // Held where it is: its trades settle at their entry price, a draw.
  const held = String(t.server.app.markets.price('NIFTY50'));
  expect((await runAdminCommand(adminContext(t), ['markets:steer', 'NIFTY50', held])).ok).toBe(true);
});

/** The wallet's ledger, oldest first, with the balance each entry left. */
async function ledgerOf(client: TestClient) {
  // The answer comes newest first, so it is reversed to let callers replay balances forward. A
  // ledger longer than 200 entries would lose its oldest ones here, and the running totals would
  // no longer start from zero.
  const items = list((await client.get('/wallet/transactions?limit=200')).body, 'items');
  return items
    .map((e) => ({ type: str(e, 'type'), amount: num(e, 'amount'), balanceAfter: num(e, 'balanceAfter') }))
    .reverse();
}

describe('opening the trades placed in one turn together', () => {
  it('takes each user’s stakes in turn, refusing only those their balance no longer covers', async () => {
    const carol = new TestClient(() => t.url);
    await carol.register('carol-batch@example.com');
    const dave = new TestClient(() => t.url);
    await dave.register('dave-batch@example.com');
    const { trades } = t.server.app;
    const ids = [await userId(t, 'carol-batch@example.com'), await userId(t, 'dave-batch@example.com')];
    const order = { assetSymbol: 'BTCUSDT', direction: 'up', expirySeconds: 3600, walletType: 'demo' };
    // Carol's five stakes of 3000 run her 10000 down to 7000, 4000 and 1000, so the fourth and
    // fifth are refused. Dave's stake comes last in the same batch and must still open, which
    // shows that one user's shortfall does not spill over to another.
    const placed = await Promise.allSettled([
      ...[...Array(5)].map(() => trades.place(ids[0], { ...order, amount: 3000 })),
      trades.place(ids[1], { ...order, amount: 1 }),
    ]);
    expect(placed.map((p) => p.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'fulfilled',
      'rejected',
      'rejected',
      'fulfilled',
    ]);
    for (const p of placed)
      if (p.status === 'rejected') expect(p.reason).toMatchObject({ message: 'Insufficient balance' });
    expect(Wallet.fromAnswer((await carol.get('/wallet')).body).demoBalance).toBe(1000);
    const ledger = await ledgerOf(carol);
    // The first entry's type is compared with itself, so only its balance of 10000 is pinned. The
    // refused stakes must leave no entry at all.
    expect(ledger.map((e) => [e.type, e.balanceAfter])).toEqual([
      [ledger[0].type, 10000],
      ['trade_stake', 7000],
      ['trade_stake', 4000],
      ['trade_stake', 1000],
    ]);
    expect(Trade.listFromAnswer((await carol.get('/trades/my')).body)).toHaveLength(3);
    expect(Wallet.fromAnswer((await dave.get('/wallet')).body).demoBalance).toBe(9999);
  });
  it('checks each account in the statement that opens it: a frozen one and an unapproved topup are refused alone', async () => {
    const names = ['erin-batch@example.com', 'frank-batch@example.com', 'gina-batch@example.com'];
    const clients = names.map(() => new TestClient(() => t.url));
    for (const [i, client] of clients.entries()) await client.register(names[i]);
    const [erin, frank, gina] = await Promise.all(names.map((email) => userId(t, email)));
    expect((await runAdminCommand(adminContext(t), ['users:freeze', names[0]])).ok).toBe(true);
    const order = { assetSymbol: 'BTCUSDT', direction: 'up', expirySeconds: 3600, walletType: 'demo' };
    const { trades } = t.server.app;
    // One batch mixes three accounts and two wallet types. Frank appears twice, so his refused
    // real-wallet order must not take his demo order down with it.
    const placed = await Promise.allSettled([
      // Frozen comes first, whatever the balance says: the second would not be covered either.
      trades.place(erin, { ...order, amount: 9000 }),
      trades.place(erin, { ...order, amount: 9000 }),
      trades.place(frank, { ...order, amount: 5 }),
      trades.place(frank, { ...order, walletType: 'real', amount: 5 }),
      trades.place(gina, { ...order, amount: 5 }),
    ]);
    expect(placed.map((p) => (p.status === 'fulfilled' ? 'opened' : (p.reason as Error).message))).toEqual([
      'Your account is frozen. Contact support to find out more.',
      'Your account is frozen. Contact support to find out more.',
      'opened',
      'Identity verification (KYC) must be approved to trade with the topup wallet',
      'opened',
    ]);
    const balances = await Promise.all(
      clients.map(async (c) => Wallet.fromAnswer((await c.get('/wallet')).body).demoBalance),
    );
    // In the order erin, frank, gina: the frozen account keeps its full 10000, and the other two
    // each paid for one stake of 5.
    expect(balances).toEqual([10000, 9995, 9995]);
    expect((await ledgerOf(clients[0])).map((e) => e.type)).not.toContain('trade_stake');
    expect((await runAdminCommand(adminContext(t), ['users:unfreeze', names[0]])).ok).toBe(true);
    // The freeze is checked when a trade is placed, so lifting it is enough for the next order to
    // open.
    await expect(trades.place(erin, { ...order, amount: 5 })).resolves.toMatchObject({ status: 'open' });
  });
});

describe('settling the trades due in one turn together', () => {
  it('pays each won, lost and drawn trade of the batch once, with a consistent ledger', async () => {
    const orders = [
      [alice, 'EURUSD', 'up', 10],
      [alice, 'EURUSD', 'down', 20],
      [alice, 'NIFTY50', 'up', 30],
      [bob, 'EURUSD', 'up', 40],
      [bob, 'NIFTY50', 'down', 50],
      [alice, 'EURUSD', 'up', 60],
    ] as const;
    const ids: string[] = [];
    for (const [client, assetSymbol, direction, amount] of orders) {
      ids.push(await placeTrade(client, { assetSymbol, direction, amount, expirySeconds: 3600 }));
    }
    const entry = t.server.app.markets.price('EURUSD');
    // A tick may leave the price unchanged, so ticking goes on until EURUSD differs from its entry
    // price, for at most 100 steps of one simulated minute. Without a move, the EURUSD trades
    // would be draws too.
    for (let i = 0; i < 100 && t.server.app.markets.price('EURUSD') === entry; i++) {
      t.server.app.markets.tick(Date.now() + (i + 1) * 60_000);
    }
    const exit = t.server.app.markets.price('EURUSD');
    expect(exit).not.toBe(entry);
    // The direction of the move is not fixed, so the expected results are derived from it. If the
    // price rose, "up" trades win; if it fell, the names below swap: `won` then holds the result
    // of an "up" trade and `lost` that of a "down" trade.
    const upWins = (exit ?? 0) > (entry ?? 0);
    // Opened before settling, so that no settlement event for alice can be sent before she is
    // listening.
    const { socket, log } = await openSocket(t.url, alice.token);

    // Every call in one turn, each trade asked for twice: one statement, one payout per trade.
    const { trades } = t.server.app;
    const results = await Promise.all([...ids, ...ids].map((id) => trades.settle(id)));
    // The first half of the calls gets the settled rows and the repeated half gets null. The
    // separate round further down checks the same for trades settled in an earlier turn.
    expect(results.slice(ids.length)).toEqual(ids.map(() => null));
    const settled = results.slice(0, ids.length).map((row) => (row ? row.status : null));
    const won = upWins ? 'won' : 'lost';
    const lost = upWins ? 'lost' : 'won';
    expect(settled).toEqual([won, lost, 'draw', won, 'draw', won]);
    expect(await Promise.all(ids.map((id) => trades.settle(id)))).toEqual(ids.map(() => null));

    for (const [client, stakes] of [
      [alice, [10, 20, 30, 60]],
      [bob, [40, 50]],
    ] as const) {
      const mine = Trade.listFromAnswer((await client.get('/trades/my')).body);
      // Stake plus profit or loss is what a trade gave back: nothing for a loss, the stake alone
      // for a draw. A trade without a profitLoss turns the sum into NaN, which fails the balance
      // check instead of counting as zero.
      const paid = mine.reduce((sum, trade) => sum + trade.amount + (trade.profitLoss ?? Number.NaN), 0);
      const balance = Wallet.fromAnswer((await client.get('/wallet')).body).demoBalance;
      expect(balance).toBeCloseTo(10000 - stakes.reduce((a, b) => a + b, 0) + paid, 6);
      const ledger = await ledgerOf(client);
      // One payout per trade that returned money, each with the balance it left.
      const payouts = ledger.filter((e) => e.type === 'trade_payout');
      expect(payouts).toHaveLength(mine.filter((trade) => trade.status !== 'lost').length);
      // Replays the ledger from zero, so the opening credit has to be its first entry. Rounding to
      // hundredths at each step keeps floating-point drift out of the comparison.
      let running = 0;
      for (const e of ledger) {
        running = Math.round((running + e.amount) * 100) / 100;
        expect(e.balanceAfter).toBeCloseTo(running, 6);
      }
      expect(running).toBeCloseTo(balance, 6);
      const notices = list((await client.get('/notifications')).body, 'items').filter((n) =>
        str(n, 'type').startsWith('trade_'),
      );
      expect(notices).toHaveLength(stakes.length);
    }
    // These four trades are alice's. Waiting for each one first means the count that follows runs
    // after they have arrived, and a total of exactly 4 rules out repeats and bob's trades among
    // the events received by then.
    for (const id of [ids[0], ids[1], ids[2], ids[5]]) await log.next('trade:settled', hasId(id));
    expect(log.named('trade:settled')).toHaveLength(4);
    socket.disconnect();
  });
});
