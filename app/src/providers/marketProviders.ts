import { type Atom, atom, type PrimitiveAtom, type SetStateAction } from 'jotai';
import { atomFamily } from 'jotai-family';
import * as z from 'zod/mini';
import { ApiClient } from '../core/api/apiClient';
import { pageLoadOr, requestKey } from '../core/api/pageRefresh';
import { SocketService } from '../core/socket/socketService';
import { appStore } from '../core/store';
import { isRecord } from '../core/utils/isRecord';
import { candleHistoryLimit } from '../core/utils/startMarket';
import { Asset, Candle, Sentiment } from '../data/models/asset';
import { AsyncValue, type AsyncValueAtom, atomWithAsyncValue } from './asyncValue';
import { marketCache } from './marketCache';

const CANDLE_REFRESH_MS = 20_000;

/** A symbol as one path segment: market keys are server data and must not reshape the path. */
function segment(symbol: string): string {
  return encodeURIComponent(symbol);
}

// ---------------------------------------------------------------------------------------------------------
// Markets

/** Every enabled market, in server order. Kept for the run; invalidated by "asset:updated". */
export const assetsProvider: AsyncValueAtom<Asset[]> = atomWithAsyncValue(async () => {
  const query = { enabledOnly: 'true' };
  // The page may have asked for it already, as soon as its session refresh answered.
  const answer = await pageLoadOr(requestKey('/assets', query), () =>
    ApiClient.instance.get<unknown>('/assets', query),
  );
  const assets = Asset.listFromAnswer(answer);
  marketCache.keepMarkets(answer);
  return assets;
});

/** The market on the terminal; null until the terminal picks its default. */
export const selectedAssetProvider = atom<Asset | null>(null);

/** Symbols the user starred in the picker; in memory only, empty at every start. */
export const favoriteAssetsProvider = atom<ReadonlySet<string>>(new Set<string>());

/** The chart timeframe in whole seconds. */
export const timeframeSecondsProvider = atom(60);

function applyAssetUpdate(payload: unknown): void {
  let updated: Asset;
  try {
    updated = Asset.fromJson(isRecord(payload) ? { ...payload } : payload);
  } catch {
    // A malformed update fails alone; nothing changes.
    return;
  }
  if (appStore.get(selectedAssetProvider)?.symbol === updated.symbol) {
    appStore.set(selectedAssetProvider, updated);
  }
  appStore.set(assetsProvider);
}

let assetUpdatesAttached = false;

/**
 * Watching this attaches the "asset:updated" listener, which replaces the selected market when the update
 * names it and reloads the market list. The listener stays for the run once attached.
 */
export const assetUpdatesProvider: Atom<null> = (() => {
  const provider = atom(null);
  provider.onMount = () => {
    if (assetUpdatesAttached) return;
    assetUpdatesAttached = true;
    SocketService.instance.socket.on('asset:updated', applyAssetUpdate);
  };
  return provider;
})();

// ---------------------------------------------------------------------------------------------------------
// Candle history

let candleRefreshTimer: ReturnType<typeof setInterval> | null = null;

const candleRefreshCount = atom<AsyncValue<number>>(AsyncValue.loading<number>());
candleRefreshCount.onMount = (set) => {
  // Started by the first watched history entry and kept for the run.
  if (candleRefreshTimer !== null) return;
  let count = 0;
  candleRefreshTimer = setInterval(() => {
    set(AsyncValue.data(count));
    count += 1;
  }, CANDLE_REFRESH_MS);
};

/** Ticks 0, 1, 2, … every 20 seconds, the first 20 seconds after it is first watched. */
const _candleHistoryRefreshProvider: Atom<AsyncValue<number>> = candleRefreshCount;

/**
 * The 1-minute candles of a market, oldest first; loaded again at every refresh tick. Entries are kept
 * for the run, and keep their last good list while reloading and after a failed reload.
 */
export const candles1mProvider = atomFamily((symbol: string) =>
  atomWithAsyncValue(async (get) => {
    get(_candleHistoryRefreshProvider);
    const path = `/market/candles/${segment(symbol)}`;
    const query = { limit: candleHistoryLimit };
    const answer = await pageLoadOr(requestKey(path, query), () =>
      ApiClient.instance.get<unknown>(path, query),
    );
    const candles = Candle.listFromAnswer(answer);
    marketCache.keepCandles(symbol, answer);
    return candles;
  }),
);

// ---------------------------------------------------------------------------------------------------------
// Live prices

const priceTickJson = z.object({ symbol: z.string(), price: z.number() });

const priceTickDisposers = new Map<Atom<AsyncValue<number>>, () => void>();

/**
 * The latest live price of a market (loading until its first tick). Creating an entry subscribes the
 * market on the realtime channel (once per connection) and attaches that entry's own "price:tick"
 * listener; entries are kept for the run, and removing one from the family unsubscribes it and detaches
 * exactly its listeners.
 */
export const priceTickProvider = atomFamily((symbol: string): Atom<AsyncValue<number>> => {
  const latest: PrimitiveAtom<AsyncValue<number>> = atom(AsyncValue.loading<number>());
  const socket = SocketService.instance.socket;
  let open = true;
  const onTick = (payload: unknown) => {
    const tick = priceTickJson.safeParse(payload);
    if (!open || !tick.success || tick.data.symbol !== symbol) return;
    appStore.set(latest, AsyncValue.data(tick.data.price));
  };
  // The server's market rooms belong to one connection, so every new connection (a dropped one made
  // again, a sign-in after a sign-out) is told again; an entry created while closed waits for it.
  const resubscribe = () => socket.emit('subscribe:asset', symbol);
  if (socket.connected) resubscribe();
  socket.on('connect', resubscribe);
  socket.on('price:tick', onTick);
  priceTickDisposers.set(latest, () => {
    socket.emit('unsubscribe:asset', symbol);
    socket.off('price:tick', onTick);
    socket.off('connect', resubscribe);
    open = false;
  });
  return latest;
});

priceTickProvider.unstable_listen((event) => {
  if (event.type !== 'REMOVE') return;
  const dispose = priceTickDisposers.get(event.atom);
  priceTickDisposers.delete(event.atom);
  dispose?.();
});

// ---------------------------------------------------------------------------------------------------------
// Sentiment

const sentimentEventSymbol = z.object({ symbol: z.string() });

/**
 * Holds one market's sentiment: loads it over REST and applies "sentiment:updated" events for that market,
 * whichever arrives last winning. Load failures and malformed events are dropped silently.
 * @public (the tests build one through the module they load, which the unused-export check cannot follow)
 */
export class SentimentNotifier {
  readonly symbol: string;
  private _state: Sentiment | null = null;
  private _disposed = false;
  private readonly _onChange: (state: Sentiment | null) => void;
  private readonly _listener = (payload: unknown) => this._handler(payload);

  constructor(symbol: string, onChange: (state: Sentiment | null) => void) {
    this.symbol = symbol;
    this._onChange = onChange;
    SocketService.instance.socket.on('sentiment:updated', this._listener);
    void this._load();
  }

  get state(): Sentiment | null {
    return this._state;
  }

  private _setState(state: Sentiment): void {
    if (this._disposed) return;
    this._state = state;
    this._onChange(state);
  }

  async _load(): Promise<void> {
    try {
      const answer = await ApiClient.instance.get<unknown>(`/market/sentiment/${segment(this.symbol)}`);
      this._setState(Sentiment.fromJson(answer));
    } catch {
      // No sentiment line is shown until an event brings one.
    }
  }

  _handler(payload: unknown): void {
    const map = isRecord(payload) ? { ...payload } : payload;
    const named = sentimentEventSymbol.safeParse(map);
    if (!named.success || named.data.symbol !== this.symbol) return;
    let sentiment: Sentiment;
    try {
      sentiment = Sentiment.fromJson(map);
    } catch {
      return;
    }
    this._setState(sentiment);
  }

  dispose(): void {
    SocketService.instance.socket.off('sentiment:updated', this._listener);
    this._disposed = true;
  }
}

/**
 * A market's sentiment, or null. The entry lives while something watches it: the first watcher creates a
 * `SentimentNotifier` (listener attached, fresh load), the last one leaving disposes it.
 */
export const sentimentProvider = atomFamily((symbol: string): Atom<Sentiment | null> => {
  const state = atom<Sentiment | null>(null);
  state.onMount = (set: (action: SetStateAction<Sentiment | null>) => void) => {
    const notifier = new SentimentNotifier(symbol, set);
    return () => {
      notifier.dispose();
      set(null);
      // Only drop the family entry if it is still this atom: a quick unmount-and-remount (React's strict
      // mode) may already have created its successor.
      if ([...sentimentProvider.getParams()].includes(symbol) && sentimentProvider(symbol) === state) {
        sentimentProvider.remove(symbol);
      }
    };
  };
  return state;
});
