import { type Atom, atom, type SetStateAction } from 'jotai';
import { atomFamily } from 'jotai-family';
import * as z from 'zod/mini';
import { ApiClient } from '../core/api/apiClient';
import { SocketService } from '../core/socket/socketService';
import { isRecord } from '../core/utils/isRecord';
import { Sentiment } from '../data/models/asset';

/** A symbol as one path segment: market keys are server data and must not reshape the path. */
function segment(symbol: string): string {
  return encodeURIComponent(symbol);
}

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
