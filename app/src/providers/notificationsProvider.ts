import { type Atom, atom } from 'jotai';
import { ApiClient } from '../core/api/apiClient';
import { SocketService } from '../core/socket/socketService';
import { type AppStore, appStore } from '../core/store';
import { AppNotification } from '../data/models/notification';
import { authProvider } from './authProvider';
import { RealtimeCatchUp } from './realtimeCatchUp';
import { followSession, type RealtimeEvents } from './tradesProvider';

const pageSize = 30;

/** The latest notifications and how many are unread. Immutable: every change builds a new value. */
export interface NotificationsState {
  readonly items: readonly AppNotification[];
  readonly unreadCount: number;
  /** True until the first load has succeeded. */
  readonly loading: boolean;
}

const initialState: NotificationsState = { items: [], unreadCount: 0, loading: true };

export const NotificationsState = {
  /** No items, nothing unread, still loading: the state at creation and after sign-out. */
  initial: initialState,
};

export interface NotificationsDeps {
  api: {
    get(path: string, query?: Record<string, string | number>): Promise<unknown>;
    patch(path: string, data?: unknown): Promise<unknown>;
  };
  realtime: RealtimeEvents;
  session: Atom<{ status: string }>;
}

const defaultDeps: NotificationsDeps = {
  get api() {
    return ApiClient.instance;
  },
  get realtime() {
    return SocketService.instance.socket;
  },
  session: authProvider,
};

export const _notificationsState = atom<NotificationsState>(NotificationsState.initial);

/**
 * The user's notifications for the whole run: loads at creation, reloads when a trade settles, the
 * identity verification changes or the server announces a new notification, and marks read at once, before the server has answered.
 */
export class NotificationsNotifier {
  /** Bumped at sign-out, so a load started for the previous user cannot bring theirs back. */
  private generation = 0;
  private readonly catchUp: RealtimeCatchUp;

  constructor(
    private readonly store: AppStore,
    private readonly deps: NotificationsDeps = defaultDeps,
  ) {
    store.set(_notificationsState, NotificationsState.initial);
    followSession(
      store,
      deps.session,
      () => {
        this.generation += 1;
        this.store.set(_notificationsState, NotificationsState.initial);
      },
      () => {
        this.refresh().catch(() => {});
      },
    );
    const reload = () => {
      this.refresh().catch(() => {});
    };
    this.catchUp = new RealtimeCatchUp(deps.realtime, reload);
    this.refresh().catch(() => {});
    deps.realtime.on('trade:settled', reload);
    deps.realtime.on('kyc:status_changed', reload);
    // A fired price alert leaves a notification behind.
    deps.realtime.on('alert:fired', reload);
    // Anything else the server tells the user about (a bot that stopped trading, …).
    deps.realtime.on('notification:created', reload);
  }

  get state(): NotificationsState {
    return this.store.get(_notificationsState);
  }

  /** Replaces the list and count with the server's; a failure changes nothing and reaches the caller. */
  async refresh(): Promise<void> {
    const generation = this.generation;
    const page = await this.catchUp.track(async () =>
      AppNotification.pageFromAnswer(await this.deps.api.get('/notifications', { limit: pageSize })),
    );
    if (generation !== this.generation) return;
    this.store.set(_notificationsState, { items: page.items, unreadCount: page.unreadCount, loading: false });
  }

  /** Marks one read here first; the server's answer is not waited for by the view, nor rolled back. */
  async markRead(id: string): Promise<void> {
    const current = this.state;
    this.store.set(_notificationsState, {
      ...current,
      items: current.items.map((n) => (n.id === id ? AppNotification.asRead(n) : n)),
      unreadCount: Math.max(0, current.unreadCount - 1),
    });
    await this.deps.api.patch(`/notifications/${encodeURIComponent(id)}/read`).catch(() => {});
  }

  async markAllRead(): Promise<void> {
    const current = this.state;
    this.store.set(_notificationsState, {
      ...current,
      items: current.items.map(AppNotification.asRead),
      unreadCount: 0,
    });
    await this.deps.api.patch('/notifications/read-all').catch(() => {});
  }
}

let instance: NotificationsNotifier | undefined;

/** The app's notifications holder, created on first use and kept for the run. */
export function notificationsNotifier(): NotificationsNotifier {
  instance ??= new NotificationsNotifier(appStore);
  return instance;
}

/** The notifications and unread count. Watching it creates the holder (the shell does, after sign-in). */
export const notificationsProvider = atom(
  (get) => get(_notificationsState),
  () => {},
);
notificationsProvider.onMount = () => {
  notificationsNotifier();
};
