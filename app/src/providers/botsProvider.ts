import { atom, type SetStateAction } from 'jotai';
import { ApiClient } from '../core/api/apiClient';
import { appStore } from '../core/store';
import { BotSubscription, TradingBot } from '../data/models/bot';
import { autoDisposeAsync } from './transactionsProvider';

/** The bots on offer; loads afresh each time the bots screen opens. */
export const botsProvider = autoDisposeAsync(async () =>
  TradingBot.listFromAnswer(await ApiClient.instance.get<unknown>('/bots')),
);

export interface BotsApi {
  get(path: string): Promise<unknown>;
  post(path: string, data?: unknown): Promise<unknown>;
  patch(path: string, data?: unknown): Promise<unknown>;
}

const defaultApi: { readonly api: BotsApi } = {
  get api() {
    return ApiClient.instance;
  },
};

/** The user's bot subscriptions while the bots screen is shown; subscribing and cancelling reload them. */
export class MyBotSubscriptionsNotifier {
  private disposed = false;

  constructor(
    private readonly publish: (subscriptions: readonly BotSubscription[]) => void,
    private readonly deps: { readonly api: BotsApi } = defaultApi,
    /** Told once the server's list has arrived, so an empty list means "none", not "not yet known". */
    private readonly onLoaded: () => void = () => {},
  ) {
    publish([]);
    this.refresh().catch(() => {});
  }

  /** Replaces the list with the server's; a failure leaves it as it was and reaches the caller. */
  async refresh(): Promise<void> {
    const list = BotSubscription.listFromAnswer(await this.deps.api.get('/bots/subscriptions/mine'));
    if (this.disposed) return;
    this.publish(list);
    this.onLoaded();
  }

  /** A refusal reaches the caller as `ApiException`, and nothing is reloaded. */
  async subscribe(botId: string): Promise<void> {
    await this.deps.api.post(`/bots/${encodeURIComponent(botId)}/subscribe`);
    await this.refresh().catch(() => {});
  }

  async cancel(subscriptionId: string): Promise<void> {
    await this.deps.api.patch(`/bots/subscriptions/${encodeURIComponent(subscriptionId)}/cancel`);
    await this.refresh().catch(() => {});
  }

  dispose(): void {
    this.disposed = true;
  }
}

let live: MyBotSubscriptionsNotifier | null = null;

/** The holder of the subscriptions that are watched now, or null while the bots screen is closed. */
export function myBotSubscriptionsNotifier(): MyBotSubscriptionsNotifier | null {
  return live;
}

/** Whether the subscriptions on screen are the server's (false until the first load has answered). */
export const myBotSubscriptionsLoadedProvider = atom(false);

/** The user's subscriptions, running and finished, in the server's order. Lives only while watched. */
export const myBotSubscriptionsProvider = atom<readonly BotSubscription[]>([]);
myBotSubscriptionsProvider.onMount = (set: (update: SetStateAction<readonly BotSubscription[]>) => void) => {
  const notifier = new MyBotSubscriptionsNotifier(set, defaultApi, () =>
    appStore.set(myBotSubscriptionsLoadedProvider, true),
  );
  live = notifier;
  return () => {
    notifier.dispose();
    if (live === notifier) live = null;
    set([]);
    appStore.set(myBotSubscriptionsLoadedProvider, false);
  };
};

/**
 * Whether the next subscription would be the free trial: the trial is the user's very first subscription,
 * so it is known only once the list has loaded, and gone once any subscription exists.
 */
export function trialAvailable(loaded: boolean, subscriptions: readonly BotSubscription[]): boolean {
  return loaded && subscriptions.length === 0;
}
