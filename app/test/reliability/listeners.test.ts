// @vitest-environment node
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import fc from 'fast-check';
import { atom, createStore } from 'jotai';
import { Server } from 'socket.io';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { _attachSignupBonus } from '../../src/app/RizareRavudiApp';
import { ApiClient } from '../../src/core/api/apiClient';
import { SocketService } from '../../src/core/socket/socketService';
import { appStore } from '../../src/core/store';
import { Asset } from '../../src/data/models/asset';
import {
  assetsProvider,
  assetUpdatesProvider,
  selectedAssetProvider,
} from '../../src/providers/assetsProvider';
import { CopyTradeFeedNotifier } from '../../src/providers/copyTradeProvider';
import { NotificationsNotifier } from '../../src/providers/notificationsProvider';
import { priceTickProvider } from '../../src/providers/priceTickProvider';
import { sentimentProvider } from '../../src/providers/sentimentProvider';
import { SupportNotifier } from '../../src/providers/supportProvider';
import { TradesNotifier } from '../../src/providers/tradesProvider';
import { RealWalletNotifier, WalletNotifier } from '../../src/providers/walletProvider';

const shown = vi.hoisted((): string[] => []);
vi.mock('../../src/core/utils/snackBar', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/core/utils/snackBar')>()),
  showAppSnackBar: (message: string) => {
    shown.push(message);
  },
}));

/**
 * Every realtime listener of the app, attached to a real connection and fed the same garbage from a real
 * Socket.IO server: no state changes, no sound plays, no reload is started by a payload that names
 * nothing, and nothing is thrown out of a handler (a listener attached last still hears every event).
 */

const EVENTS = [
  'trade:opened',
  'trade:settled',
  'wallet:updated',
  'bonus:signup_credited',
  'kyc:status_changed',
  'price:tick',
  'asset:updated',
  'sentiment:updated',
  'trade:published',
  'trade:copied',
  'support:message',
] as const;

const trade = {
  _id: 't1',
  walletType: 'demo',
  assetSymbol: 'EURUSD',
  direction: 'up',
  amount: 10,
  payoutPercent: 85,
  entryPrice: 1.1,
  exitPrice: null,
  expirySeconds: 60,
  openedAt: '2026-03-05T14:07:00.000Z',
  expiresAt: '2026-03-05T14:08:00.000Z',
  status: 'open',
  profitLoss: null,
  isPublished: true,
  copyCount: 0,
};
const asset = {
  _id: 'a1',
  symbol: 'EURUSD',
  displayName: 'EUR/USD',
  category: 'forex',
  payoutPercent: 85,
  minTradeAmount: 1,
  maxTradeAmount: 5000,
  currentPrice: 1.1,
};
const answers: Record<string, unknown> = {
  '/trades/my': { items: [trade] },
  '/wallet': { wallet: { _id: 'w1', demoBalance: 9990 } },
  '/wallet/real': { wallet: { _id: 'w2', balance: 500 } },
  '/notifications': {
    items: [
      { _id: 'n1', type: 'x', title: 'T', message: 'M', isRead: false, createdAt: '2026-03-05T14:07:00Z' },
    ],
    unreadCount: 1,
  },
  '/support/messages': {
    messages: [{ _id: 's1', sender: 'user', message: 'Hi', createdAt: '2026-03-05T14:07:00Z' }],
  },
  '/copy-trades/feed': { items: [{ ...trade, user: { fullName: 'Asha' } }] },
  '/assets': { assets: [asset] },
  '/market/sentiment/EURUSD': { upCount: 3, downCount: 1 },
};

const calls = new Map<string, number>();
const fakeApi = {
  async get(path: string): Promise<unknown> {
    calls.set(path, (calls.get(path) ?? 0) + 1);
    if (!(path in answers)) throw new Error(`unexpected GET ${path}`);
    return structuredClone(answers[path]);
  },
  async post(): Promise<unknown> {
    return {};
  },
  async patch(): Promise<unknown> {
    return {};
  },
};

/** Payloads no listener may act on: wrong shapes, wrong types, right keys with bad values, deep junk. */
function garbage(): unknown[] {
  const crafted: unknown[] = [
    null,
    0,
    -1,
    Number.MAX_VALUE,
    '',
    'NaN',
    'EURUSD',
    true,
    [],
    {},
    [trade],
    { ...trade, _id: 7 },
    { ...trade, amount: '10' },
    { ...trade, openedAt: 'yesterday' },
    { ...trade, status: null },
    { ...trade, expirySeconds: 1.5 },
    { walletType: 'gold' },
    { walletType: ['demo'] },
    { walletType: null },
    { symbol: 'EURUSD', price: '1.2' },
    { symbol: 'EURUSD', price: null },
    { symbol: 'EURUSD', price: { value: 1.2 } },
    { symbol: ['EURUSD'], price: 1.2 },
    { symbol: 'EURUSD', upCount: 1.5, downCount: 2 },
    { symbol: 'EURUSD', upCount: '5', downCount: 2 },
    { symbol: 'EURUSD' },
    { ...asset, payoutPercent: 'ninety' },
    { ...asset, _id: null },
    { ...asset, currentPrice: null },
    { _id: 's2', sender: 'support', message: 5, createdAt: '2026-03-05T14:07:00Z' },
    { _id: 's2', sender: 'support', message: 'x', createdAt: 'soon' },
    { _id: null, sender: 'support', message: 'x', createdAt: '2026-03-05T14:07:00Z' },
    { amount: 'lots' },
    { amount: [500] },
    { amount: {} },
    { __proto__: { symbol: 'EURUSD', price: 2 } },
    { constructor: { prototype: { polluted: true } } },
    JSON.parse('{"__proto__": {"polluted": true}, "symbol": "EURUSD", "price": "x"}'),
    { a: { b: { c: { d: { e: [[[[[{}]]]]] } } } } },
    Buffer.from('binary junk'),
    'x'.repeat(100_000),
  ];
  const random = fc.sample(fc.jsonValue({ maxDepth: 4 }), { numRuns: 60, seed: 13 });
  return [...crafted, ...random];
}

let http: HttpServer;
let io: Server;
let service: SocketService;
const store = createStore();
const session = atom({ status: 'authenticated' });
const sounds = { wins: 0, losses: 0 };
const heard = new Map<string, number>();
let holders: {
  trades: TradesNotifier;
  wallet: WalletNotifier;
  realWallet: RealWalletNotifier;
  notifications: NotificationsNotifier;
  support: SupportNotifier;
  feed: { value: unknown };
};

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 5));
}

function snapshot() {
  return {
    trades: holders.trades.state,
    wallet: holders.wallet.state,
    realWallet: holders.realWallet.state,
    notifications: holders.notifications.state,
    support: holders.support.state,
    feed: holders.feed.value,
    price: appStore.get(priceTickProvider('EURUSD')),
    selected: appStore.get(selectedAssetProvider),
    assets: appStore.get(assetsProvider).value,
    sentiment: appStore.get(sentimentProvider('EURUSD')),
    sounds: { ...sounds },
  };
}

beforeAll(async () => {
  http = createServer();
  io = new Server(http, { transports: ['websocket'] });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const { port } = http.address() as AddressInfo;
  // The market providers use the app's one connection and REST client.
  service = new SocketService({ url: `http://127.0.0.1:${port}` });
  Reflect.set(SocketService, '_instance', service);
  Reflect.set(ApiClient, '_instance', fakeApi);
  const connectedOnServer = new Promise<void>((resolve) => io.once('connection', () => resolve()));
  service.connect();
  await connectedOnServer;

  const realtime = service.socket;
  const deps = { api: fakeApi, realtime, session };
  holders = {
    trades: new TradesNotifier(store, {
      ...deps,
      sounds: {
        playWin: () => {
          sounds.wins += 1;
        },
        playLose: () => {
          sounds.losses += 1;
        },
      },
    }),
    wallet: new WalletNotifier(store, deps),
    realWallet: new RealWalletNotifier(store, deps),
    notifications: new NotificationsNotifier(store, deps),
    support: new SupportNotifier(store, deps),
    feed: { value: undefined },
  };
  new CopyTradeFeedNotifier((feed) => {
    holders.feed.value = feed;
  }, deps);
  _attachSignupBonus(realtime);

  appStore.set(selectedAssetProvider, Asset.fromJson(asset));
  appStore.sub(assetUpdatesProvider, () => {});
  appStore.sub(assetsProvider, () => {});
  appStore.sub(sentimentProvider('EURUSD'), () => {});
  appStore.get(priceTickProvider('EURUSD'));
  await settle();
  // A good tick first, so "unchanged" means the price stays, not that it never came.
  io.emit('price:tick', { symbol: 'EURUSD', price: 1.2345 });
  await new Promise<void>((resolve) => {
    const poll = () =>
      appStore.get(priceTickProvider('EURUSD')).status === 'data' ? resolve() : setTimeout(poll, 5);
    poll();
  });
  // Listeners attached last: they hear an event only if no listener before them threw.
  for (const event of EVENTS) {
    realtime.on(event, () => {
      heard.set(event, (heard.get(event) ?? 0) + 1);
    });
  }
});

afterAll(async () => {
  service?.disconnect();
  await io?.close();
});

describe('realtime listeners fed garbage', () => {
  it('are all attached once the holders have loaded', () => {
    for (const event of EVENTS)
      expect(service.socket.listeners(event).length, event).toBeGreaterThanOrEqual(2);
    expect(holders.trades.state).toHaveLength(1);
    expect(holders.wallet.state).toEqual({ demoBalance: 9990 });
    expect(appStore.get(sentimentProvider('EURUSD'))).toEqual({ upCount: 3, downCount: 1 });
  });

  it('leave every state as it was and throw nothing out of the handler', async () => {
    const payloads = garbage();
    const before = snapshot();
    const assetLoads = calls.get('/assets') ?? 0;
    const walletLoadsBefore = { demo: calls.get('/wallet') ?? 0, real: calls.get('/wallet/real') ?? 0 };
    const errors: unknown[] = [];
    const onError = (error: unknown) => errors.push(error);
    process.on('uncaughtException', onError);
    try {
      for (const payload of payloads) for (const event of EVENTS) io.emit(event, payload);
      const expected = payloads.length;
      await new Promise<void>((resolve, reject) => {
        const deadline = Date.now() + 15_000;
        const poll = () => {
          if (EVENTS.every((e) => heard.get(e) === expected)) resolve();
          else if (Date.now() > deadline)
            reject(new Error(`heard ${JSON.stringify([...heard])} of ${expected}`));
          else setTimeout(poll, 10);
        };
        poll();
      });
      await settle();
    } finally {
      process.off('uncaughtException', onError);
    }
    expect(errors).toEqual([]);
    expect(snapshot()).toEqual(before);
    // A bonus payload that is not an object reads as 0, one with a bad amount shows nothing, and a
    // number amount is shown formatted: never "NaN", never "undefined".
    expect(shown).toContain('Signup bonus credited: $0.00');
    for (const message of shown) expect(message).toMatch(/^Signup bonus credited: -?\$[\d,]+\.\d\d$/);
    // A malformed market update reloads nothing; the wallet events that name no wallet reload neither
    // wallet (trade events reload the demo wallet whatever they carry, by design).
    expect(calls.get('/assets') ?? 0).toBe(assetLoads);
    expect(calls.get('/wallet/real') ?? 0).toBe(walletLoadsBefore.real);
  });

  it('still act on a good event after all that garbage', async () => {
    io.emit('price:tick', { symbol: 'EURUSD', price: 1.5 });
    io.emit('support:message', {
      _id: 's9',
      sender: 'support',
      message: 'Still here',
      createdAt: '2026-03-05T14:09:00Z',
    });
    io.emit('trade:settled', { ...trade, status: 'won', exitPrice: 1.2, profitLoss: 8.5 });
    await new Promise<void>((resolve) => {
      const poll = () =>
        appStore.get(priceTickProvider('EURUSD')).value === 1.5 &&
        holders.support.state.length === 2 &&
        sounds.wins === 1
          ? resolve()
          : setTimeout(poll, 5);
      poll();
    });
    expect(holders.trades.state[0].status).toBe('won');
  });
});

describe('a dropped connection', () => {
  it('is made again by itself, and the holders catch up on what its lost events carried', async () => {
    const opened = { ...trade, _id: 't2', status: 'open' };
    io.emit('trade:opened', opened);
    await new Promise<void>((resolve) => {
      const poll = () => (holders.trades.state.some((t) => t.id === 't2') ? resolve() : setTimeout(poll, 5));
      poll();
    });
    // While the connection is down the trade settles, the wallet moves and a reply arrives.
    answers['/trades/my'] = {
      items: [{ ...opened, status: 'lost', exitPrice: 1.0, profitLoss: -10 }, trade],
    };
    answers['/wallet'] = { wallet: { _id: 'w1', demoBalance: 9980 } };
    answers['/support/messages'] = {
      messages: [
        { _id: 's1', sender: 'user', message: 'Hi', createdAt: '2026-03-05T14:07:00Z' },
        {
          _id: 's3',
          sender: 'support',
          message: 'Sent while you were away',
          createdAt: '2026-03-05T14:10:00Z',
        },
      ],
    };
    const reconnected = new Promise<void>((resolve) => io.once('connection', () => resolve()));
    for (const socket of await io.fetchSockets()) socket.disconnect(true);
    await reconnected;
    await new Promise<void>((resolve, reject) => {
      const deadline = Date.now() + 10_000;
      const poll = () => {
        const t2 = holders.trades.state.find((t) => t.id === 't2');
        if (
          t2?.status === 'lost' &&
          holders.wallet.state?.demoBalance === 9980 &&
          holders.support.state.length === 2
        )
          resolve();
        else if (Date.now() > deadline) reject(new Error('the holders did not catch up'));
        else setTimeout(poll, 10);
      };
      poll();
    });
    expect(sounds.losses).toBe(1);
    expect(holders.support.state.map((m) => m.id)).toEqual(['s1', 's3']);
  });
});
