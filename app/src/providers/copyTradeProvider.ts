import { atom, type SetStateAction } from 'jotai';
import { ApiClient } from '../core/api/apiClient';
import { SocketService } from '../core/socket/socketService';
import { PublishedTrade } from '../data/models/copyTrade';
import type { WalletType } from '../data/models/wallet';

const feedPageSize = 30;
const feedEvents = ['trade:published', 'trade:copied', 'trade:unpublished'] as const;

/** The feed's order: the newest trades first, or the publishers with the best 30-day record first. */
export type FeedSort = 'newest' | 'record';

/** The realtime connection as a screen-bound holder uses it: listeners it attaches and detaches again. */
export interface DetachableEvents {
  on(event: string, listener: (payload: unknown) => void): unknown;
  off(event: string, listener: (payload: unknown) => void): unknown;
}

export interface CopyTradeDeps {
  api: {
    get(path: string, query?: Record<string, string | number>): Promise<unknown>;
    post(path: string, data?: unknown): Promise<unknown>;
    patch(path: string, data?: unknown): Promise<unknown>;
  };
  realtime: DetachableEvents;
}

const defaultDeps: CopyTradeDeps = {
  get api() {
    return ApiClient.instance;
  },
  get realtime() {
    return SocketService.instance.socket;
  },
};

/**
 * The copy-trading feed while its screen is shown: loads on creation, reloads whenever a trade is
 * published, copied or withdrawn, and detaches its listeners when disposed.
 */
export class CopyTradeFeedNotifier {
  private disposed = false;
  private _sort: FeedSort = 'newest';
  /** Bumped by each load, so an answer for an order no longer chosen is dropped. */
  private loads = 0;
  private readonly onFeedEvent = () => {
    this.refresh().catch(() => {});
  };

  constructor(
    private readonly publish: (feed: readonly PublishedTrade[]) => void,
    private readonly deps: CopyTradeDeps = defaultDeps,
  ) {
    publish([]);
    this.refresh().catch(() => {});
    for (const event of feedEvents) deps.realtime.on(event, this.onFeedEvent);
  }

  /** Replaces the feed with the server's; a failure leaves it as it was and reaches the caller. */
  async refresh(): Promise<void> {
    this.loads += 1;
    const load = this.loads;
    const feed = PublishedTrade.listFromAnswer(
      await this.deps.api.get('/copy-trades/feed', { limit: feedPageSize, sort: this._sort }),
    );
    if (!this.disposed && load === this.loads) this.publish(feed);
  }

  get sort(): FeedSort {
    return this._sort;
  }

  /** Reorders the feed; the server computes both orders. */
  async setSort(sort: FeedSort): Promise<void> {
    this._sort = sort;
    await this.refresh();
  }

  /** Takes the user's own trade off the feed; the feed reloads on the server's event. */
  async unpublish(tradeId: string): Promise<void> {
    await this.deps.api.patch(`/trades/${encodeURIComponent(tradeId)}/unpublish`);
    await this.refresh();
  }

  /** Opens a fresh position like the published trade; the new trade arrives through the trade events. */
  async copy(tradeId: string, walletType: WalletType, amount: number): Promise<void> {
    await this.deps.api.post(`/copy-trades/${encodeURIComponent(tradeId)}/copy`, { amount, walletType });
  }

  dispose(): void {
    this.disposed = true;
    for (const event of feedEvents) this.deps.realtime.off(event, this.onFeedEvent);
  }
}

let live: CopyTradeFeedNotifier | null = null;

/** The holder of the feed that is watched now, or null while no screen shows the feed. */
export function copyTradeFeedNotifier(): CopyTradeFeedNotifier | null {
  return live;
}

/** The published trades of every user, in the server's order. Lives only while watched. */
export const copyTradeFeedProvider = atom<readonly PublishedTrade[]>([]);
copyTradeFeedProvider.onMount = (set: (update: SetStateAction<readonly PublishedTrade[]>) => void) => {
  const notifier = new CopyTradeFeedNotifier(set);
  live = notifier;
  return () => {
    notifier.dispose();
    if (live === notifier) live = null;
    set([]);
  };
};

/** Why the copy dialog's amount cannot be sent, or null when it can. */
export function copyAmountProblem(text: string): string | null {
  return parseCopyAmount(text) > 0 ? null : 'Enter a valid amount';
}

/** The dialog's amount text as a number; text that is not a decimal number counts as 0. */
export function parseCopyAmount(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(trimmed)) return 0;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : 0;
}
