/*
 * Follows one new user from sign-up through a won, a lost and a drawn demo trade, comparing REST
 * answers, realtime events and the wallet ledger. Outcomes are chosen by steering one market over
 * the admin channel and then ticking the engine by hand. The tests depend on their order: the
 * first registers alice, the second opens the event log that the trade tests wait on, and her
 * balance carries over from trade to trade.
 */
import { describe, expect, it } from 'vitest';
import { Asset, Candle } from '../../app/src/data/models/asset.js';
import { Trade } from '../../app/src/data/models/trade.js';
import { readAppTransactionList } from '../../app/src/data/models/transaction.js';
import { AppUser } from '../../app/src/data/models/user.js';
import { RealWallet, Wallet } from '../../app/src/data/models/wallet.js';
import { adminSocketPath, callAdminChannel } from '../src/admin/channel.js';
import {
  connected,
  connectSocket,
  EventLog,
  hasId,
  list,
  num,
  obj,
  openSocket,
  str,
  TestClient,
  useTestServer,
} from './helpers.js';

// NIFTY50 is a "controlled" market: steering it makes every price in these tests the test's own choice.
const SYMBOL = 'NIFTY50';

const t = useTestServer();

/**
 * Looked up at each use, because the server exists only after set-up and `restart` puts another
 * one in its place.
 */
const engine = () => t.server.app.markets;
const price = () => {
  const p = engine().price(SYMBOL);
  if (p === undefined) throw new Error('no price');
  return p;
};

/**
 * Sends the command to the running server through the socket of its data folder, so its live
 * engine is the one steered. A missing reply or a failed command throws, which stops a test from
 * going on with an unsteered price.
 */
async function admin(...argv: string[]): Promise<string> {
  const reply = await callAdminChannel(adminSocketPath(t.settings.dataDir), argv);
  if (!reply?.ok) throw new Error(`admin ${argv.join(' ')} failed: ${reply?.output}`);
  return reply.output;
}

/** Holds the market at its current price, then sets where the next ticks move it (not moving it yet). */
async function holdThenAim(factor: number): Promise<number> {
  const start = price();
  // Aiming at the current price first replaces the target an earlier test left behind; without it
  // the tick below could move the price before the trade opens.
  await admin('markets:steer', SYMBOL, String(start));
  engine().tick();
  expect(price()).toBe(start);
  // Rounds the target to one decimal: from 20000.5, a factor of 1.05 gives 21000.525 and then
  // 21000.5. A factor of 1 leaves the price held, which is what a draw needs.
  if (factor !== 1) await admin('markets:steer', SYMBOL, String(Math.round(start * factor * 10) / 10));
  return start;
}

describe('a new user trading end to end', () => {
  const alice = new TestClient(() => t.url);
  let log: EventLog;

  it('registers, reads the session, both wallets, markets and candle history', async () => {
    await alice.register('alice@example.com');
    const me = await alice.get('/auth/me');
    expect(me.status).toBe(200);
    const user = AppUser.fromAnswer(me.body);
    expect(user).toMatchObject({
      email: 'alice@example.com',
      role: 'user',
      kycStatus: 'none',
      preferredCurrency: 'USD',
    });
    expect(str(obj(me.body, 'user'), 'referralCode')).toMatch(/^[A-Z0-9]{8}$/);

    expect(Wallet.fromAnswer((await alice.get('/wallet')).body).demoBalance).toBe(10000);
    expect(RealWallet.fromAnswer((await alice.get('/wallet/real')).body).balance).toBe(0);

    const assets = Asset.listFromAnswer((await alice.get('/assets?enabledOnly=true')).body);
    expect(assets.length).toBeGreaterThanOrEqual(20);
    expect(assets.map((a) => a.symbol)).toEqual(
      expect.arrayContaining(['BTCUSDT', 'EURUSD', 'XAUUSD', 'XAGUSD', 'WTIUSD']),
    );
    expect(new Set(assets.map((a) => a.category))).toEqual(
      new Set(['forex', 'crypto', 'commodities', 'stocks', 'indices']),
    );
    for (const a of assets) expect(a.payoutPercent).toBeGreaterThanOrEqual(70);
    for (const a of assets) expect(a.payoutPercent).toBeLessThanOrEqual(92);
    expect(assets.some((a) => a.realMoneyEnabled)).toBe(true);
    expect(assets.some((a) => a.priceMode === 'controlled')).toBe(true);

    // Start of the current minute in milliseconds, for example 125000 becomes 120000. It is taken
    // again after the request because the minute may turn in between, and the last candle may then
    // belong to either.
    const before = Math.floor(Date.now() / 60_000) * 60_000;
    // Prices move only when a test ticks: one tick opens the forming minute, whenever the test runs.
    engine().tick();
    const candles = Candle.listFromAnswer((await alice.get(`/market/candles/${SYMBOL}?limit=500`)).body);
    const after = Math.floor(Date.now() / 60_000) * 60_000;
    // The test server backfills 600 minutes, so there is enough history to fill the limit of 500.
    expect(candles).toHaveLength(500);
    for (let i = 1; i < candles.length; i++) {
      // Exactly one minute between neighbours rules out gaps, duplicates and reversed order in one
      // check.
      expect(candles[i].openTime.getTime() - candles[i - 1].openTime.getTime()).toBe(60_000);
    }
    // The forming minute comes last.
    expect([before, after]).toContain(candles[499].openTime.getTime());
    for (const c of candles) expect(c.high).toBeGreaterThanOrEqual(Math.max(c.open, c.close));
  });

  it('connects the realtime channel, announces the sign-up bonus once and streams ticks of subscribed markets', async () => {
    const socket = connectSocket(t.url, alice.token);
    // Attached before waiting for the connection, so a bonus event sent right after connecting is
    // still recorded.
    log = new EventLog(socket);
    await connected(socket);
    expect(num(await log.next('bonus:signup_credited'), 'amount')).toBe(10000);

    socket.emit('subscribe:asset', SYMBOL);
    // No acknowledgement exists; tick until the subscription has taken effect.
    for (let i = 0; i < 100 && log.named('price:tick').length === 0; i++) {
      engine().tick();
      await new Promise((r) => setTimeout(r, 10));
    }
    engine().tick();
    const tick = await log.next('price:tick');
    expect(str(tick, 'symbol')).toBe(SYMBOL);
    expect(num(tick, 'price')).toBeGreaterThan(0);
    expect(log.named('price:tick').every((p) => str(p, 'symbol') === SYMBOL)).toBe(true);

    const { socket: second, log: secondLog } = await openSocket(t.url, alice.token);
    // An event that should not come cannot be awaited, so the test leaves it 100 ms to show up
    // before looking.
    await new Promise((r) => setTimeout(r, 100));
    expect(secondLog.named('bonus:signup_credited')).toHaveLength(0);
    second.disconnect();
  });

  it('opens a trade, announces it, and settles a win with the payout in the ledger', async () => {
    // Gives the held price, while the 5% rise waits for the next tick. The trade is therefore
    // entered at exactly `entry`.
    const entry = await holdThenAim(1.05);
    const placed = await alice.post('/trades', {
      assetSymbol: SYMBOL,
      direction: 'up',
      amount: 100,
      expirySeconds: 60,
      walletType: 'demo',
    });
    // Moves the price up while the trade is still open. It has to run within the trade's 600 ms
    // life, or the exit price would equal the entry and the trade would not be won.
    engine().tick();
    expect(placed.status).toBe(201);
    const id = Trade.fromJson(obj(placed.body, 'trade')).id;

    const opened = Trade.fromJson(await log.next('trade:opened', hasId(id)));
    expect(opened).toMatchObject({
      status: 'open',
      direction: 'up',
      amount: 100,
      entryPrice: entry,
      payoutPercent: 92,
    });
    // 60 seconds × 0.01 is 600 ms of real time, while `expirySeconds` still reports the 60 that
    // were asked for.
    expect(opened.expiresAt.getTime() - opened.openedAt.getTime()).toBe(600);
    expect(opened.expirySeconds).toBe(60);
    const sentiment = await log.next('sentiment:updated', (p) => num(p, 'upCount') === 1);
    expect(sentiment).toEqual({ symbol: SYMBOL, upCount: 1, downCount: 0 });

    const settled = Trade.fromJson(await log.next('trade:settled', hasId(id)));
    expect(settled.status).toBe('won');
    expect(settled.exitPrice).toBeGreaterThan(entry);
    // A payout of 92% on a stake of 100 is a profit of 92; the ledger entry below is 192 because
    // it also returns the stake.
    expect(settled.profitLoss).toBe(92);
    await log.next('wallet:updated', (p) => str(p, 'walletType') === 'demo');
    await log.next('sentiment:updated', (p) => num(p, 'upCount') === 0);

    expect(Wallet.fromAnswer((await alice.get('/wallet')).body).demoBalance).toBe(10092);
    const ledger = readAppTransactionList((await alice.get('/wallet/transactions?limit=50')).body);
    // Newest first: the payout, then the stake, then the sign-up bonus, recorded as a deposit.
    expect(ledger.map((e) => [e.type, e.amount])).toEqual([
      ['trade_payout', 192],
      ['trade_stake', -100],
      ['deposit', 10000],
    ]);
    const rows = list((await alice.get('/wallet/transactions')).body, 'items');
    // Read from the end, the running balance goes 10000, then 10000 − 100 = 9900, then 9900 + 192
    // = 10092.
    expect(rows.map((e) => num(e, 'balanceAfter'))).toEqual([10092, 9900, 10000]);
    // The ledger has to explain the whole balance: its signed amounts add up to what the wallet
    // shows.
    expect(ledger.reduce((sum, e) => sum + e.amount, 0)).toBe(10092);

    const mine = Trade.listFromAnswer((await alice.get('/trades/my?limit=50')).body);
    expect(mine[0]).toMatchObject({ id, status: 'won', profitLoss: 92 });
  });

  // `returned` is what settlement pays back of the 50 staked. Starting from 10092, the loss leaves
  // 10092 − 50 + 0 = 10042, and the draw then leaves 10042 − 50 + 50 = 10042.
  it.each([
    { direction: 'down', factor: 1.05, status: 'lost', profitLoss: -50, returned: 0 },
    { direction: 'up', factor: 1, status: 'draw', profitLoss: 0, returned: 50 },
  ])(
    'settles $direction on a move of ×$factor as $status',
    async ({ direction, factor, status, profitLoss, returned }) => {
      // Read afresh for each case, since the trades before it have changed the balance.
      const balance = Wallet.fromAnswer((await alice.get('/wallet')).body).demoBalance;
      await holdThenAim(factor);
      const placed = await alice.post('/trades', {
        assetSymbol: SYMBOL,
        direction,
        amount: 50,
        expirySeconds: 15,
        walletType: 'demo',
      });
      engine().tick();
      const id = Trade.fromJson(obj(placed.body, 'trade')).id;
      // The log still holds the settlements of earlier trades, so the id is what picks out this
      // one.
      const settled = Trade.fromJson(await log.next('trade:settled', hasId(id)));
      expect(settled).toMatchObject({ status, profitLoss });
      expect(Wallet.fromAnswer((await alice.get('/wallet')).body).demoBalance).toBe(balance - 50 + returned);
      const ledger = readAppTransactionList((await alice.get('/wallet/transactions')).body);
      expect(ledger.reduce((sum, e) => sum + e.amount, 0)).toBe(balance - 50 + returned);
    },
  );
});
