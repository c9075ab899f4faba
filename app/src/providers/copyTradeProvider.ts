import { atom, type SetStateAction } from 'jotai';
import { ApiClient } from '../core/api/apiClient';
import { SocketService } from '../core/socket/socketService';
import { PublishedTrade } from '../data/models/copyTrade';
import type { WalletType } from '../data/models/wallet';

const feedPageSize = 30;
const feedEvents = ['trade:published', 'trade:copied', 'trade:unpublished'] as const;

/** How the feed is ordered: the newest trades first, or the publishers with the best record first. */
export type CopyFeedSort = 'newest' | 'record';

/** The realtime connection as a screen-bound holder uses it: listeners it attaches and detaches again. */
interface DetachableEvents {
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
  private order: CopyFeedSort = 'newest';
  /** Counts the loads started, so an answer that a newer load overtook is dropped. */
  private loads = 0;
  private feed: readonly PublishedTrade[] = [];
  private expiryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly onFeedEvent = () => {
    this.refresh().catch(() => {});
  };

  constructor(
    private readonly publish: (feed: readonly PublishedTrade[]) => void,
    private readonly deps: CopyTradeDeps = defaultDeps,
    private readonly now: () => number = Date.now,
  ) {
    publish([]);
    this.refresh().catch(() => {});
    for (const event of feedEvents) deps.realtime.on(event, this.onFeedEvent);
  }

  /** Replaces the feed with the server's; a failure leaves it as it was and reaches the caller. */
  async refresh(): Promise<void> {
    const load = ++this.loads;
    const feed = PublishedTrade.listFromAnswer(
      await this.deps.api.get('/copy-trades/feed', { limit: feedPageSize, sort: this.order }),
    );
    if (!this.disposed && load === this.loads) this.show(feed);
  }

  get sort(): CopyFeedSort {
    return this.order;
  }

  /** Orders the feed anew; the cards shown stay until the server's new order arrives. */
  async setSort(sort: CopyFeedSort): Promise<void> {
    if (sort === this.order) return;
    this.order = sort;
    await this.refresh();
  }

  /**
   * Takes one of the user's own trades off the feed. The card goes at once; a refusal puts the
   * server's feed back and reaches the caller.
   */
  async unpublish(tradeId: string): Promise<void> {
    try {
      await this.deps.api.patch(`/trades/${encodeURIComponent(tradeId)}/unpublish`);
    } catch (error) {
      this.refresh().catch(() => {});
      throw error;
    }
    if (!this.disposed) this.show(this.feed.filter((trade) => trade.id !== tradeId));
  }

  /**
   * Shows the trades that can still be copied: a trade leaves the feed when its time is up, without
   * waiting for the next reload, so no card offers a copy the server would refuse.
   */
  private show(feed: readonly PublishedTrade[]): void {
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    this.expiryTimer = null;
    const now = this.now();
    this.feed = feed.filter((trade) => trade.status === 'open' && trade.expiresAt.getTime() > now);
    this.publish(this.feed);
    if (this.feed.length === 0) return;
    const next = Math.min(...this.feed.map((trade) => trade.expiresAt.getTime()));
    this.expiryTimer = setTimeout(
      () => {
        if (!this.disposed) this.show(this.feed);
      },
      Math.max(0, next - now),
    );
  }

  /**
   * Opens a fresh position like the published trade; the new trade arrives through the trade events.
   * A refusal reloads the feed too, so a trade that closed meanwhile leaves it.
   */
  async copy(tradeId: string, walletType: WalletType, amount: number): Promise<void> {
    try {
      await this.deps.api.post(`/copy-trades/${encodeURIComponent(tradeId)}/copy`, { amount, walletType });
    } catch (error) {
      this.refresh().catch(() => {});
      throw error;
    }
  }

  dispose(): void {
    this.disposed = true;
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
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
