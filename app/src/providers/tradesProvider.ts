import { type Atom, atom } from 'jotai';
import { ApiClient } from '../core/api/apiClient';
import { SoundService } from '../core/audio/soundService';
import { SocketService } from '../core/socket/socketService';
import { type AppStore, appStore } from '../core/store';
import { Trade, type TradeDirection } from '../data/models/trade';
import type { WalletType } from '../data/models/wallet';
import { type AsyncValueAtom, atomWithAsyncValue } from './asyncValue';
import { authProvider } from './authProvider';
import { playHaptic } from './feedbackProvider';
import { RealtimeCatchUp } from './realtimeCatchUp';

/** How many closed trades the positions list shows under the running ones. */
const recentTradesCap = 8;
const tradesPageSize = 50;

/** The REST calls the trade holder makes; `ApiClient.instance` in the app. */
interface TradesApi {
  get(path: string, query?: Record<string, string | number>): Promise<unknown>;
  post(path: string, data?: unknown): Promise<unknown>;
  patch(path: string, data?: unknown): Promise<unknown>;
}

/** The part of the realtime connection a holder needs: attaching listeners that stay for the run. */
export interface RealtimeEvents {
  on(event: string, listener: (payload: unknown) => void): unknown;
}

export interface TradesDeps {
  api: TradesApi;
  realtime: RealtimeEvents;
  sounds: { playWin(): unknown; playLose(): unknown };
  /** The session, whose status changes drop and reload the held trades. */
  session: Atom<{ status: string }>;
}

const defaultDeps: TradesDeps = {
  get api() {
    return ApiClient.instance;
  },
  get realtime() {
    return SocketService.instance.socket;
  },
  get sounds() {
    return SoundService.instance;
  },
  session: authProvider,
};

export const _tradesState = atom<readonly Trade[]>([]);

/**
 * Follows the session: sign-out drops what a holder has, sign-in reloads it. Reacts to changes only, not
 * to the status present when attached.
 */
export function followSession(
  store: AppStore,
  session: Atom<{ status: string }>,
  onSignedOut: () => void,
  onSignedIn: () => void,
): void {
  let last = store.get(session).status;
  store.sub(session, () => {
    const status = store.get(session).status;
    if (status === last) return;
    last = status;
    if (status === 'unauthenticated') onSignedOut();
    else if (status === 'authenticated') onSignedIn();
  });
}

/** The user's recent trades: loads them, follows the realtime channel, places and publishes trades. */
export class TradesNotifier {
  private listening = false;
  /** Bumped at sign-out, so a load started for the previous user cannot bring their trades back. */
  private generation = 0;
  private readonly catchUp: RealtimeCatchUp;

  constructor(
    private readonly store: AppStore,
    private readonly deps: TradesDeps = defaultDeps,
  ) {
    store.set(_tradesState, []);
    followSession(
      store,
      deps.session,
      () => {
        this.generation += 1;
        this.store.set(_tradesState, []);
      },
      () => {
        this.refresh().catch(() => {});
      },
    );
    this.catchUp = new RealtimeCatchUp(deps.realtime, () => {
      this.refresh().catch(() => {});
    });
    this.refresh().catch(() => {});
  }

  get state(): readonly Trade[] {
    return this.store.get(_tradesState);
  }

  async refresh(): Promise<void> {
    const generation = this.generation;
    const trades = await this.catchUp.track(async () =>
      Trade.listFromAnswer(await this.deps.api.get('/trades/my', { limit: tradesPageSize })),
    );
    if (generation !== this.generation) return;
    // A reload can be the first to learn that a trade settled (its event was lost with a dropped
    // connection): it plays that trade's sound like the event would have.
    const wasOpen = new Set(this.state.filter((t) => t.status === 'open').map((t) => t.id));
    this.store.set(_tradesState, trades);
    for (const trade of trades) if (wasOpen.has(trade.id)) this._playResult(trade);
    this.attachListeners();
  }

  async placeTrade(
    assetSymbol: string,
    direction: TradeDirection,
    amount: number,
    expirySeconds: number,
    walletType: WalletType,
  ): Promise<void> {
    await this.deps.api.post('/trades', { assetSymbol, direction, amount, expirySeconds, walletType });
  }

  async publish(tradeId: string): Promise<void> {
    await this.deps.api.patch(`/trades/${encodeURIComponent(tradeId)}/publish`);
    await this.refresh();
  }

  _upsert(trade: Trade): void {
    const current = this.store.get(_tradesState);
    const index = current.findIndex((t) => t.id === trade.id);
    if (index < 0) {
      this.store.set(_tradesState, [trade, ...current]);
      return;
    }
    const wasOpen = current[index].status === 'open';
    const next = current.slice();
    next[index] = trade;
    this.store.set(_tradesState, next);
    if (wasOpen) this._playResult(trade);
  }

  private _playResult(trade: Trade): void {
    if (trade.status === 'won') {
      void this.deps.sounds.playWin();
      playHaptic('success', this.store);
    } else if (trade.status === 'lost') {
      void this.deps.sounds.playLose();
      playHaptic('failure', this.store);
    }
  }

  private attachListeners(): void {
    if (this.listening) return;
    this.listening = true;
    const onTrade = (payload: unknown) => {
      let trade: Trade;
      try {
        trade = Trade.fromJson(payload);
      } catch {
        return;
      }
      this._upsert(trade);
    };
    this.deps.realtime.on('trade:opened', onTrade);
    this.deps.realtime.on('trade:settled', onTrade);
  }
}

let instance: TradesNotifier | undefined;

/** The app's trade holder, created on first use and kept for the run. */
export function tradesNotifier(): TradesNotifier {
  instance ??= new TradesNotifier(appStore);
  return instance;
}

/** The user's recent trades, newest first. Watching it creates the holder. */
export const tradesProvider = atom(
  (get) => get(_tradesState),
  () => {},
);
tradesProvider.onMount = () => {
  tradesNotifier();
};

export const openTradesProvider = atom((get) => get(tradesProvider).filter((t) => t.status === 'open'));

export const recentTradesProvider = atom((get) =>
  get(tradesProvider)
    .filter((t) => t.status !== 'open')
    .slice(0, recentTradesCap),
);

/**
 * The last 50 trades for the history screen. When the last watcher leaves, the list is marked stale, so
 * the next screen to watch it loads it afresh.
 */
export const tradeHistoryProvider: AsyncValueAtom<Trade[]> = atomWithAsyncValue(async () =>
  Trade.listFromAnswer(await ApiClient.instance.get('/trades/my', { limit: tradesPageSize })),
);
tradeHistoryProvider.onMount = (invalidate) => () => invalidate();
