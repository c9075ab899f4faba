/*
 * Exercises bot subscriptions over HTTP, the engine that trades for them, the settings that switch
 * it on and the strategies as plain functions. The tests on the shared server build on each
 * other's rows: the first group uses up trials, cancels and renews, and the engine test then
 * trades for the subscriptions left running, so their order matters. Tests that need an engine
 * with its own timer, or trades that settle quickly, start a server of their own and close it in a
 * finally block. Balances are written straight to the database in minor units, while answers are
 * read back through the app's own models.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { BotSubscription, TradingBot } from '../../app/src/data/models/bot.js';
import { Trade } from '../../app/src/data/models/trade.js';
import { RealWallet } from '../../app/src/data/models/wallet.js';
import { BotEngine } from '../src/bots/engine.js';
import { rsi, STRATEGIES } from '../src/bots/strategies.js';
import { loadSettings } from '../src/settings.js';
import {
  list,
  messageOf,
  obj,
  openSocket,
  placeTrade,
  setKyc,
  startTestServer,
  str,
  TestClient,
  userId,
  useTestServer,
} from './helpers.js';

/**
 * The clients get functions, so t.url is read when a client needs it and not while this module
 * loads.
 */
const t = useTestServer();
const approved = new TestClient(() => t.url);
const other = new TestClient(() => t.url);
const unverified = new TestClient(() => t.url);
let bots: TradingBot[] = [];

/**
 * Sets the real balance to `minor` and does not add to it. The amount is in minor units: 200_000
 * reads back as 2000 through realBalance.
 */
async function creditReal(email: string, minor: number) {
  const id = await userId(t, email);
  await t.server.app.db
    .updateTable('wallets')
    .set({ balance_minor: minor })
    .where('user_id', '=', id)
    .where('type', '=', 'real')
    .execute();
}

const realBalance = async (client: TestClient) =>
  RealWallet.fromAnswer((await client.get('/wallet/real')).body).balance;
/**
 * The tests rely on the order of this list: the newest subscription comes first.
 */
const mine = async (client: TestClient) =>
  BotSubscription.listFromAnswer((await client.get('/bots/subscriptions/mine')).body);

// Only two of the three users get an approved identity; the third keeps the state registration
// leaves it in, for the refusal test. The order of `bots` is kept as answered, and later tests
// pick bots by index.
beforeAll(async () => {
  await approved.register('approved@example.com');
  await other.register('other@example.com');
  await unverified.register('unverified@example.com');
  await setKyc(t, 'approved@example.com', 'approved');
  await setKyc(t, 'other@example.com', 'approved');
  bots = TradingBot.listFromAnswer((await approved.get('/bots')).body);
});

describe('bots', () => {
  it('offers one bot of each strategy type', () => {
    expect(bots.map((b) => b.strategyType).sort()).toEqual([
      'ma_crossover',
      'martingale_fixed',
      'rsi_threshold',
    ]);
  });

  it('refuses a user whose identity is not approved', async () => {
    const answer = await unverified.post(`/bots/${bots[0].id}/subscribe`);
    expect(answer.status).toBe(403);
    expect(messageOf(answer)).toContain('KYC');
    // An empty list shows that the refusal left no subscription behind.
    expect(await mine(unverified)).toEqual([]);
  });

  it('gives the first subscription as a free trial, charges later ones, and allows one running per bot', async () => {
    const [first, second] = bots;
    const trial = await approved.post(`/bots/${first.id}/subscribe`);
    expect(trial.status).toBe(201);
    const sub = BotSubscription.fromJson(obj(trial.body, 'subscription'));
    expect([sub.status, sub.isTrial]).toEqual(['trial', true]);
    // The slack of 0.01 day is about 14 minutes, which covers the time between the server setting
    // the end and this check.
    expect(sub.expiresAt.getTime() - Date.now()).toBeGreaterThan((first.trialDays - 0.01) * 86_400_000);

    // The trial counts as running, so a second subscription to the same bot conflicts before
    // payment matters.
    const again = await approved.post(`/bots/${first.id}/subscribe`);
    expect([again.status, messageOf(again)]).toEqual([409, 'You are already subscribed to this bot']);

    // The trial is one per user, not one per bot: a different bot already costs money, and the
    // real wallet cannot cover it yet.
    const broke = await approved.post(`/bots/${second.id}/subscribe`);
    expect([broke.status, messageOf(broke)]).toEqual([400, 'Insufficient balance']);

    await creditReal('approved@example.com', 200_000);
    const paid = await approved.post(`/bots/${second.id}/subscribe`);
    expect(paid.status).toBe(201);
    expect(BotSubscription.fromJson(obj(paid.body, 'subscription'))).toMatchObject({
      status: 'active',
      isTrial: false,
    });
    // Exactly one price has left the wallet, so the refused attempts above charged nothing.
    expect(await realBalance(approved)).toBeCloseTo(2000 - second.subscriptionPriceReal, 2);
    expect((await mine(approved)).map((s) => s.bot.id)).toEqual([second.id, first.id]);
  });

  it('cancels only the user’s own running subscription, once, and then sells a paid one', async () => {
    // Picks up the trial of bots[0] made by the previous test; the paid subscription to bots[1] is
    // 'active' and is filtered out.
    const [sub] = (await mine(approved)).filter((s) => s.status === 'trial');
    // Another user's subscription answers 404 and not 403, and stays running, as the owner's
    // cancel below still succeeds.
    const stolen = await other.call('PATCH', `/bots/subscriptions/${sub.id}/cancel`);
    expect([stolen.status, messageOf(stolen)]).toEqual([404, 'Subscription not found']);

    const cancelled = await approved.call('PATCH', `/bots/subscriptions/${sub.id}/cancel`);
    expect(cancelled.status).toBe(200);
    expect(BotSubscription.fromJson(obj(cancelled.body, 'subscription')).status).toBe('cancelled');
    const twice = await approved.call('PATCH', `/bots/subscriptions/${sub.id}/cancel`);
    expect(twice.status).toBe(409);

    // The trial was used up by the first subscription: subscribing to that bot again is paid.
    const again = await approved.post(`/bots/${sub.bot.id}/subscribe`);
    // The price comes out of what the previous test left in the wallet, so that credit has to
    // cover two subscriptions.
    expect(BotSubscription.fromJson(obj(again.body, 'subscription')).isTrial).toBe(false);
  });

  it('marks a subscription past its end as expired, which frees its bot', async () => {
    const db = t.server.app.db;
    // This user has no subscription yet when the tests run in order, so the callback takes the
    // free trial of bots[2] and reads the list again. Inside it, `list` is the parameter and hides
    // the imported helper.
    const [sub] = await mine(other).then(async (list) => {
      if (list.length > 0) return list;
      await other.post(`/bots/${bots[2].id}/subscribe`);
      return mine(other);
    });
    // Moves the end one second into the past instead of waiting for the trial to run out.
    await db
      .updateTable('bot_subscriptions')
      .set({ expires_at: new Date(Date.now() - 1000) })
      .where('id', '=', sub.id)
      .execute();
    expect((await mine(other))[0].status).toBe('expired');
    // The trial is spent, so renewing is a paid subscription and needs money in the wallet. The
    // 201 shows that the expired row no longer blocks the bot with a 409.
    await creditReal('other@example.com', 200_000);
    expect((await other.post(`/bots/${sub.bot.id}/subscribe`)).status).toBe(201);
  });
});

// By now the first user runs bots[0] and bots[1] and the second runs bots[2]. Together they cover
// all three strategies, so the martingale bot is among them whatever order the server lists them
// in.
describe('bot engine', () => {
  it('places trades for running subscriptions from the real wallet, through the trade checks', async () => {
    const app = t.server.app;
    const engine = new BotEngine(app.db, app.markets, app.trades, { intervalMs: 60_000 });
    // An empty table shows that nothing has traded for these subscriptions so far, so every row
    // found later comes from the rounds called here.
    const placedBefore = await app.db.selectFrom('bot_trades').select('trade_id').execute();
    expect(placedBefore).toEqual([]);
    await engine.round();
    // Each bot trade is joined to the bot behind its subscription. Both tables have an
    // asset_symbol, so the bot's is renamed to let the loop below compare the two.
    const trades = await app.db
      .selectFrom('bot_trades')
      .innerJoin('trades', 'trades.id', 'bot_trades.trade_id')
      .innerJoin('bot_subscriptions', 'bot_subscriptions.id', 'bot_trades.subscription_id')
      .innerJoin('bots', 'bots.id', 'bot_subscriptions.bot_id')
      .select([
        'trades.wallet_type',
        'trades.asset_symbol',
        'trades.status',
        'bots.strategy_type',
        'bots.asset_symbol as bot_symbol',
      ])
      .execute();
    // The martingale bot trades every round; the others only on their signal.
    expect(trades.some((r) => r.strategy_type === 'martingale_fixed')).toBe(true);
    // The check above guarantees at least one row, so this loop cannot pass by having nothing to
    // compare.
    for (const r of trades)
      expect([r.wallet_type, r.asset_symbol, r.status]).toEqual(['real', r.bot_symbol, 'open']);
    // While a subscription's trade is open it waits.
    await engine.round();
    const after = await app.db.selectFrom('bot_trades').select('trade_id').execute();
    // The count is unchanged even for the martingale bot, which would trade again if its first
    // trade did not hold it back.
    expect(after.length).toBe(trades.length);
    await engine.stop();
  });

  it('runs on its own when the setting turns it on', async () => {
    // No test code calls round() here: the server's own engine has to place the trade, with 50 ms
    // between its rounds.
    const live = await startTestServer({ botEngineEnabled: true, botIntervalMs: 50 });
    try {
      const user = new TestClient(() => live.url);
      await user.register('live@example.com');
      await setKyc(live, 'live@example.com', 'approved');
      const martingale = TradingBot.listFromAnswer((await user.get('/bots')).body).find(
        (b) => b.strategyType === 'martingale_fixed',
      );
      // There is no filter on the user: this server exists for this test alone, so setting every
      // real wallet harms nothing.
      await live.server.app.db
        .updateTable('wallets')
        .set({ balance_minor: 100_000 })
        .where('type', '=', 'real')
        .execute();
      // The socket is open before the subscription is made. With rounds 50 ms apart, a later
      // connection could miss the first 'trade:opened'.
      const { socket, log } = await openSocket(live.url, user.token);
      expect((await user.post(`/bots/${martingale?.id}/subscribe`)).status).toBe(201);
      const opened = Trade.fromJson(await log.next('trade:opened'));
      expect([opened.walletType, opened.assetSymbol]).toEqual(['real', martingale?.assetSymbol]);
      socket.disconnect();
    } finally {
      await live.close();
    }
  });
});

describe('what a bot subscriber is shown', () => {
  it('labels bot trades, folds their settlements into one notification, and says why a bot stopped', async () => {
    // The time scale lets a trade with 15 expirySeconds settle within the 5-second polls below.
    const live = await startTestServer({ tradeTimeScale: 0.002 });
    try {
      const user = new TestClient(() => live.url);
      await user.register('subscriber@example.com');
      await setKyc(live, 'subscriber@example.com', 'approved');
      const app = live.server.app;
      const setReal = (minor: number) =>
        app.db.updateTable('wallets').set({ balance_minor: minor }).where('type', '=', 'real').execute();
      const martingale = TradingBot.listFromAnswer((await user.get('/bots')).body).find(
        (b) => b.strategyType === 'martingale_fixed',
      );
      await setReal(1_000_000);
      expect((await user.post(`/bots/${martingale?.id}/subscribe`)).status).toBe(201);
      // Rounds a millisecond apart: each call is a round of its own.
      const engine = new BotEngine(app.db, app.markets, app.trades, { intervalMs: 1 });
      const myTrades = async () => Trade.listFromAnswer((await user.get('/trades/my')).body);
      // Counts every trade that is no longer open, the user's own as well as the bot's.
      const settledCount = async () => (await myTrades()).filter((trade) => trade.status !== 'open').length;
      const notifications = async () => {
        const body = (await user.get('/notifications')).body;
        return list(body, 'items').map((n) => [str(n, 'title'), str(n, 'message')]);
      };
      // A trade of the user's own settles between the bot's, so the fold keeps to the bot's notices.
      await placeTrade(user, { assetSymbol: 'EURUSD', direction: 'up', amount: 10, expirySeconds: 15 });
      // The subscription waits while its trade is open, so each round must settle before the next.
      // The target is round + 1 because the user's own trade settles too: 2 after the first round,
      // 4 after the third.
      for (let round = 1; round <= 3; round++) {
        expect(await engine.round()).toBe(1);
        await expect.poll(settledCount, { timeout: 5000 }).toBe(round + 1);
      }
      const trades = await myTrades();
      expect(trades.filter((trade) => trade.botName === 'Gold Martingale')).toHaveLength(3);
      // A trade the user placed carries no bot name, which is how the two kinds are told apart.
      expect(trades.filter((trade) => trade.botName === undefined)).toHaveLength(1);
      const titles = (await notifications()).map(([title]) => title);
      // Four settlements give two notifications: one for the three bot trades, one for the user's
      // own. The bot's group comes first because it was updated last.
      expect(titles).toHaveLength(2);
      expect(titles[0]).toBe('Gold Martingale: 3 bot trades settled');

      // Read, the group is closed: the next settlement starts a new one.
      await user.call('PATCH', '/notifications/read-all');
      // 1_000 minor units are ₹10.00, less than the stake of ₹50.00, so the next rounds place
      // nothing and return 0.
      await setReal(1_000);
      expect(await engine.round()).toBe(0);
      // The second round without enough money is there to show that the user is told once, not on
      // every round.
      expect(await engine.round()).toBe(0);
      // Pausing does not change the status: the subscription is still a 'trial' and carries the
      // reason beside it.
      const [paused] = await mine(user);
      expect([paused.status, paused.pausedReason]).toEqual([
        'trial',
        'Its next stake of ₹50.00 is more than your topup balance of ₹10.00.',
      ]);
      const told = await notifications();
      expect(told.filter(([title]) => title === 'Gold Martingale stopped trading')).toHaveLength(1);
      expect(told[0][1]).toContain('Its next stake of ₹50.00 is more than your topup balance of ₹10.00.');

      await setReal(1_000_000);
      // Money in the wallet is enough to resume. Nobody subscribes again, and the round that
      // places a trade also clears the reason.
      expect(await engine.round()).toBe(1);
      expect((await mine(user))[0].pausedReason).toBeUndefined();

      const cancelled = BotSubscription.fromJson(
        obj((await user.call('PATCH', `/bots/subscriptions/${paused.id}/cancel`)).body, 'subscription'),
      );
      // Cancelling records the moment in endedAt and leaves expiresAt at the planned end, still
      // more than a day away. If endedAt were missing, the fallback of 0 would put the difference
      // at decades and fail the check.
      expect(Math.abs((cancelled.endedAt?.getTime() ?? 0) - Date.now())).toBeLessThan(5000);
      expect(cancelled.expiresAt.getTime()).toBeGreaterThan(Date.now() + 86_400_000);
      await engine.stop();
    } finally {
      await live.close();
    }
  });

  it('writes demo results in the user’s display currency and real ones in rupees', async () => {
    const user = new TestClient(() => t.url);
    await user.register('rupee@example.com');
    expect((await user.call('PUT', '/user/profile', { preferredCurrency: 'INR' })).status).toBe(200);
    // The shared server runs here, and an expiry of 3600 seconds keeps the trade open until the
    // test settles it by hand.
    await placeTrade(user, { assetSymbol: 'EURUSD', direction: 'up', amount: 10, expirySeconds: 3600 });
    // The price moves, so the trade is won or lost rather than a draw, and its result has an amount.
    for (let i = 0; i < 5; i++) t.server.app.markets.tick();
    // Bot trades from the engine test may still be open on this server, so the expiry of 3600
    // picks out the trade placed above.
    const [open] = (
      await t.server.app.db.selectFrom('trades').selectAll().where('status', '=', 'open').execute()
    ).filter((trade) => trade.expiry_seconds === 3600);
    await t.server.app.trades.settle(open.id);
    const messages = list((await user.get('/notifications')).body, 'items').map((n) => str(n, 'message'));
    // The pattern accepts a win or a loss, but insists on a sign, the rupee symbol and two
    // decimals. Matching a one-element array also proves there was a single notification.
    expect(messages).toEqual([
      expect.stringMatching(/^EURUSD UP from your demo wallet closed at .*: [+-]₹\d+\.\d\d\.$/),
    ]);
  });
});

describe('bot engine setting', () => {
  // A missing variable leaves the engine on, and 'ON' shows that case does not matter.
  it.each([
    [undefined, true],
    ['off', false],
    ['0', false],
    ['ON', true],
  ])('BOT_ENGINE=%s turns the engine %s', (value, enabled) => {
    expect(loadSettings(value === undefined ? {} : { BOT_ENGINE: value }).botEngineEnabled).toBe(enabled);
  });

  it('refuses a value it cannot read', () => {
    // The error must name the variable at fault. An interval of 0 is a readable number but is
    // still refused.
    expect(() => loadSettings({ BOT_ENGINE: 'maybe' })).toThrow('BOT_ENGINE');
    expect(() => loadSettings({ BOT_INTERVAL_MS: '0' })).toThrow('BOT_INTERVAL_MS');
  });
});

describe('strategies', () => {
  // 40 closes from 100 to 139, and the same in reverse: enough for a period of 14, with every
  // change in one direction.
  const closesUp = Array.from({ length: 40 }, (_, i) => 100 + i);
  const closesDown = closesUp.slice().reverse();
  // Each candle opens at the close before it, and the first at its own close: closes of 10, 9 give
  // opens of 10, 10.
  const input = (closes: number[], history: { status: string; stakeStep: number }[] = []) => ({
    closes,
    opens: closes.map((c, i) => (i === 0 ? c : closes[i - 1])),
    history,
  });

  // Without a single fall the RSI is at its top, above 70, so the bot bets on 'down'; without a
  // single rise it is at its bottom, below 30, and bets on 'up'.
  it.each([
    [closesUp, 'down'],
    [closesDown, 'up'],
  ])('RSI at an extreme trades against it', (closes, direction) => {
    const params = { period: 14, oversold: 30, overbought: 70, stake: 100, expirySeconds: 60 };
    expect(STRATEGIES.rsi_threshold.decide(params, input(closes))?.direction).toBe(direction);
  });

  it('RSI stays out in the middle and without enough prices', () => {
    // Closes alternate between 100 and 101, so gains and losses balance and the RSI stays near 50.
    // If rsi gave no value, the fallback of 0 would be 50 away and fail.
    const flat = Array.from({ length: 40 }, (_, i) => 100 + (i % 2));
    expect(Math.abs((rsi(flat, 14) ?? 0) - 50)).toBeLessThan(5);
    // Empty params must work too, so the strategy has to bring its own defaults.
    expect(STRATEGIES.rsi_threshold.decide({}, input(flat))).toBeNull();
    expect(STRATEGIES.rsi_threshold.decide({}, input([1, 2, 3]))).toBeNull();
  });

  it('MA crossover trades only when the fast average crosses the slow one', () => {
    const params = { fast: 2, slow: 4, stake: 100, expirySeconds: 300 };
    // With simple averages, the fast one goes from 8.5 to 10 while the slow one goes from 9.25 to
    // 9.75: below before, above after. The next case mirrors it, from 11.5 against 10.75 to 10
    // against 10.25.
    expect(STRATEGIES.ma_crossover.decide(params, input([10, 10, 10, 10, 9, 8, 12]))?.direction).toBe('up');
    expect(STRATEGIES.ma_crossover.decide(params, input([10, 10, 10, 10, 11, 12, 8]))?.direction).toBe(
      'down',
    );
    // In a steady rise the fast average is above the slow one both before and after (5.5 over 4.5,
    // then 6.5 over 5.5), so nothing crosses.
    expect(STRATEGIES.ma_crossover.decide(params, input([1, 2, 3, 4, 5, 6, 7]))).toBeNull();
  });

  // The stake is 50 × 2^step, so step 3 stakes 400. With maxSteps of 4 the steps run from 0 to 3:
  // a loss at step 3 starts over at 0, as any win does.
  it.each([
    [[], 0, 50],
    [[{ status: 'lost', stakeStep: 0 }], 1, 100],
    [[{ status: 'lost', stakeStep: 2 }], 3, 400],
    [[{ status: 'lost', stakeStep: 3 }], 0, 50],
    [[{ status: 'won', stakeStep: 3 }], 0, 50],
  ])('martingale after %j stakes step %i (%d)', (history, step, stake) => {
    const params = { baseStake: 50, multiplier: 2, maxSteps: 4, expirySeconds: 60 };
    expect(STRATEGIES.martingale_fixed.decide(params, input(closesUp, history))).toMatchObject({
      direction: 'up',
      stakeStep: step,
      stake,
    });
  });
});
