import { type Atom, atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import { ApiClient } from '../core/api/apiClient';
import { pageLoadOr, requestKey } from '../core/api/pageRefresh';
import { candleHistoryLimit } from '../core/utils/startMarket';
import { Candle } from '../data/models/asset';
import { AsyncValue, atomWithAsyncValue } from './asyncValue';
import { marketCache } from './marketCache';

const CANDLE_REFRESH_MS = 20_000;

/** A symbol as one path segment: market keys are server data and must not reshape the path. */
function segment(symbol: string): string {
  return encodeURIComponent(symbol);
}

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
