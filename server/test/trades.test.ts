/*
 * Exercises trade placement and the demo wallet over HTTP, reading answers through the app's own
 * models so that both sides must agree on the format. Three shared accounts are prepared up front:
 * a plain one, one with approved KYC and one nearly out of money. Tests within a group depend on
 * order: the refusal cases expect no trades and unchanged balances, so the tests that really spend
 * or deposit come after them. The race and the wallet tests register accounts of their own to
 * start from a full 10000.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Trade } from '../../app/src/data/models/trade.js';
import { readAppTransactionList } from '../../app/src/data/models/transaction.js';
import { RealWallet, Wallet } from '../../app/src/data/models/wallet.js';
import { runAdminCommand } from '../src/admin/channel.js';
import { adminContext, messageOf, setKyc, str, TestClient, useTestServer } from './helpers.js';

const t = useTestServer();
/**
 * Created at module level because the refusal table refers to the clients while tests are being
 * collected, before beforeAll has registered them. The URL is passed as a function so that it is
 * read on use.
 */
const trader = new TestClient(() => t.url);
const verified = new TestClient(() => t.url);
const broke = new TestClient(() => t.url);

beforeAll(async () => {
  await trader.register('trader@example.com');
  await verified.register('verified@example.com');
  await setKyc(t, 'verified@example.com', 'approved');
  await broke.register('broke@example.com');
  // Leaves 5 of the 10000, so the standard stake of 10 is a valid amount that this account cannot
  // cover.
  expect((await broke.post('/wallet/withdraw', { amount: 9995 })).status).toBe(200);
  const reply = await runAdminCommand(adminContext(t), ['markets:enabled', 'AUDUSD', 'false']);
  expect(reply.ok).toBe(true);
});

/**
 * An order that passes the checks for a demo account with funds. Each refusal case overrides only
 * the fields it is about, so the refusal can be traced to that change.
 */
const good = { assetSymbol: 'EURUSD', direction: 'up', amount: 10, expirySeconds: 60, walletType: 'demo' };

describe('POST /trades refusals', () => {
  it.each([
    ['an unknown market', trader, { assetSymbol: 'NOPE' }, 400, 'Unknown market'],
    ['a missing market', trader, { assetSymbol: undefined }, 400, 'Unknown market'],
    ['a disabled market', trader, { assetSymbol: 'AUDUSD' }, 400, 'not open for trading'],
    ['an amount under the minimum', trader, { amount: 0.5 }, 400, 'minimum trade amount is 1'],
    ['a negative amount', trader, { amount: -10 }, 400, 'minimum'],
    ['an amount over the maximum', trader, { amount: 5000.01 }, 400, 'maximum trade amount is 5000'],
    ['an amount that is not a number', trader, { amount: '10' }, 400, 'Amount must be a number'],
    [
      'an unknown expiry',
      trader,
      { expirySeconds: 45 },
      400,
      'Expiry must be one of 15, 30, 60, 300, 900, 3600',
    ],
    ['an unknown wallet type', trader, { walletType: 'gold' }, 400, 'Wallet type'],
    ['an unknown direction', trader, { direction: 'sideways' }, 400, 'Direction'],
    ['an insufficient demo balance', broke, { amount: 10 }, 400, 'Insufficient balance'],
    ['real money without KYC', trader, { walletType: 'real' }, 403, 'KYC'],
    [
      'real money on a demo-only market',
      verified,
      { walletType: 'real', assetSymbol: 'SOLUSDT' },
      403,
      'topup wallet',
    ],
    ['an empty real wallet', verified, { walletType: 'real' }, 400, 'Insufficient balance'],
  ])('refuses %s', async (_case, client, change, status, message) => {
    // Both wallets are captured, since a refused order must not touch the other wallet either.
    // Comparing before with after also works for accounts that do not hold the full starting
    // balance.
    const before = await Promise.all([client.get('/wallet'), client.get('/wallet/real')]);
    const answer = await client.post('/trades', { ...good, ...change });
    expect(answer.status).toBe(status);
    expect(messageOf(answer)).toContain(message);
    const after = await Promise.all([client.get('/wallet'), client.get('/wallet/real')]);
    expect(Wallet.fromAnswer(after[0].body)).toEqual(Wallet.fromAnswer(before[0].body));
    expect(RealWallet.fromAnswer(after[1].body)).toEqual(RealWallet.fromAnswer(before[1].body));
    // Holds only while none of these clients has opened a trade, so a test that places one for
    // them belongs after this table.
    expect(Trade.listFromAnswer((await client.get('/trades/my')).body)).toEqual([]);
  });

  it('refuses a caller without a valid token', async () => {
    const anonymous = new TestClient(() => t.url);
    const answer = await anonymous.post('/trades', good);
    expect(answer.status).toBe(401);
    expect(messageOf(answer)).toBeTruthy();
  });

  // Both limits are inclusive: 1 and 5000 pass here, while 0.5 and 5000.01 are refused above. The
  // hour-long expiry keeps payouts from changing the balance before it is read, and 4999 remains
  // only if the earlier refusals cost nothing.
  it('accepts the edge amounts and debits exactly the stake', async () => {
    for (const amount of [1, 5000]) {
      expect((await trader.post('/trades', { ...good, amount, expirySeconds: 3600 })).status).toBe(201);
    }
    expect(Wallet.fromAnswer((await trader.get('/wallet')).body).demoBalance).toBe(10000 - 5001);
  });
});

describe('concurrent stakes', () => {
  it('never takes a balance below zero, however many trades race for it', async () => {
    const racer = new TestClient(() => t.url);
    await racer.register('racer@example.com');
    // Eight stakes of 3000 compete for 10000. Three fit and leave 1000, so the other five must be
    // refused whichever requests get there first; the checks therefore count answers instead of
    // relying on their order.
    const answers = await Promise.all(
      [...Array(8)].map(() =>
        racer.post('/trades', { ...good, assetSymbol: 'BTCUSDT', amount: 3000, expirySeconds: 3600 }),
      ),
    );
    expect(answers.filter((a) => a.status === 201)).toHaveLength(3);
    expect(answers.filter((a) => a.status === 400).map(messageOf)).toEqual(
      Array(5).fill('Insufficient balance'),
    );
    expect(Wallet.fromAnswer((await racer.get('/wallet')).body).demoBalance).toBe(1000);
    const ledger = readAppTransactionList((await racer.get('/wallet/transactions')).body);
    // The opening credit is an entry as well, so 10000 minus three stakes of 3000 must add up to
    // the wallet balance.
    expect(ledger.reduce((sum, e) => sum + e.amount, 0)).toBe(1000);
  });
});

describe('demo deposits and withdrawals', () => {
  const user = new TestClient(() => t.url);
  beforeAll(async () => {
    await user.register('wallet@example.com');
  });

  // Covers zero, negative, non-numeric, below one hundredth, too large and more than the balance.
  // Each case expects exactly 10000 afterwards, so these have to run before the test that moves
  // money.
  it.each([
    ['deposit', 0, 'greater than zero'],
    ['deposit', -5, 'greater than zero'],
    ['deposit', 'abc', 'must be a number'],
    ['deposit', null, 'must be a number'],
    ['deposit', 0.001, 'at least 0.01'],
    ['deposit', 1e12, 'at most'],
    ['withdraw', 10000.01, 'Insufficient balance'],
  ])('%s of %s is refused', async (kind, amount, message) => {
    const answer = await user.post(`/wallet/${kind}`, { amount });
    expect(answer.status).toBe(400);
    expect(messageOf(answer)).toContain(message);
    expect(Wallet.fromAnswer((await user.get('/wallet')).body).demoBalance).toBe(10000);
  });

  it('refuses a body that is not JSON with a message', async () => {
    // Declares JSON but sends no body. The second request uses fetch directly so that a cut-off
    // JSON text can be sent as it is.
    const answer = await user.call('POST', '/wallet/deposit', undefined, {
      'content-type': 'application/json',
    });
    expect(answer.status).toBe(400);
    const broken = await fetch(`${t.url}/api/wallet/deposit`, {
      method: 'POST',
      headers: { authorization: `Bearer ${user.token}`, 'content-type': 'application/json' },
      body: '{"amount": ',
    });
    expect(broken.status).toBe(400);
    expect(str(await broken.json(), 'message')).toContain('not valid JSON');
  });

  it('records deposits and withdrawals in minor units, newest first', async () => {
    expect((await user.post('/wallet/deposit', { amount: 12.5 })).status).toBe(200);
    const withdrawn = await user.post('/wallet/withdraw', { amount: 0.1 });
    // 10000 + 12.5 - 0.1 gives 10012.4, an exact match that accumulated floating-point error would
    // break.
    expect(Wallet.fromAnswer(withdrawn.body).demoBalance).toBe(10012.4);
    const ledger = readAppTransactionList((await user.get('/wallet/transactions?limit=2')).body);
    expect(ledger.map((e) => [e.type, e.amount])).toEqual([
      ['withdraw', -0.1],
      ['deposit', 12.5],
    ]);
    const all = readAppTransactionList((await user.get('/wallet/transactions')).body);
    // Each amount is rounded to whole hundredths before adding: 1_000_000 + 1250 - 10 = 1_001_240.
    expect(all.reduce((sum, e) => sum + Math.round(e.amount * 100), 0)).toBe(1_001_240);
    // Movements in the demo wallet must not show up in the real wallet's history.
    expect(readAppTransactionList((await user.get('/wallet/real/transactions')).body)).toEqual([]);
  });
});
