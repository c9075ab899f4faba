import { type Atom, atom } from 'jotai';
import { SocketService } from '../core/socket/socketService';
import { type AppStore, appStore } from '../core/store';
import { AuthStatus, authProvider } from './authProvider';

/** How the app reaches the server now: fully, without live pushes, or not at all. */
export type ConnectionState = 'online' | 'paused' | 'offline';

/** A dropped realtime connection is shown only once it stays down this long (a reconnect is quick). */
export const pausedAfterMs = 1500;

export interface ConnectionDeps {
  /** The realtime connection's own connect and disconnect events. */
  realtime: {
    readonly connected: boolean;
    on(event: 'connect' | 'disconnect', listener: () => void): unknown;
  };
  /** The device's network: whether it is up, and a way to hear it change. */
  network: {
    readonly onLine: boolean;
    listen(listener: () => void): void;
  };
  /** The session: signed out, there is nothing live to miss. */
  session: Atom<{ status: string }>;
}

const defaultDeps = (): ConnectionDeps => ({
  realtime: SocketService.instance.socket,
  network: {
    get onLine() {
      return typeof navigator === 'undefined' ? true : navigator.onLine !== false;
    },
    listen(listener) {
      if (typeof window === 'undefined') return;
      window.addEventListener('online', listener);
      window.addEventListener('offline', listener);
    },
  },
  session: authProvider,
});

const _networkUp = atom(true);
const _signedIn = atom(false);
const _realtimeUp = atom(false);
/** True once the realtime connection has been down longer than `pausedAfterMs`. */
const _realtimeLost = atom(false);

/**
 * The connection as the user should see it: "offline" while the device has no network, "paused" while
 * signed in but without the realtime connection for more than a moment (prices and results stop coming),
 * "online" otherwise. Signed out there is nothing live to miss.
 */
export const connectionStateProvider = atom<ConnectionState>((get) => {
  if (!get(_networkUp)) return 'offline';
  if (!get(_signedIn)) return 'online';
  return get(_realtimeLost) && !get(_realtimeUp) ? 'paused' : 'online';
});

/** Follows the network and the realtime connection for the whole run; created with the signed-in shell. */
export class ConnectionNotifier {
  private lostTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly store: AppStore,
    deps: ConnectionDeps = defaultDeps(),
  ) {
    const readSession = () =>
      store.set(_signedIn, store.get(deps.session).status === AuthStatus.authenticated);
    readSession();
    store.sub(deps.session, readSession);
    store.set(_networkUp, deps.network.onLine);
    store.set(_realtimeUp, deps.realtime.connected);
    deps.network.listen(() => store.set(_networkUp, deps.network.onLine));
    deps.realtime.on('connect', () => {
      this.clearTimer();
      store.set(_realtimeUp, true);
      store.set(_realtimeLost, false);
    });
    deps.realtime.on('disconnect', () => this.markDown());
    if (!deps.realtime.connected) this.markDown();
  }

  private markDown(): void {
    this.store.set(_realtimeUp, false);
    this.clearTimer();
    this.lostTimer = setTimeout(() => {
      this.lostTimer = null;
      if (!this.store.get(_realtimeUp)) this.store.set(_realtimeLost, true);
    }, pausedAfterMs);
  }

  private clearTimer(): void {
    if (this.lostTimer) clearTimeout(this.lostTimer);
    this.lostTimer = null;
  }
}

let instance: ConnectionNotifier | undefined;

function connectionNotifier(): ConnectionNotifier {
  instance ??= new ConnectionNotifier(appStore);
  return instance;
}

/** The connection state; watching it starts following the network and the realtime connection. */
export const connectionProvider = atom(
  (get) => get(connectionStateProvider),
  () => {},
);
connectionProvider.onMount = () => {
  connectionNotifier();
};

/** The banner text for a state, or null when nothing is wrong. */
export function connectionBannerText(state: ConnectionState): string | null {
  if (state === 'offline') return 'Offline — reconnecting…';
  if (state === 'paused') return 'Live prices paused';
  return null;
}

/** Why BUY and SELL cannot be used now, or null when the connection allows trading. */
export function connectionTradeNotice(state: ConnectionState): string | null {
  if (state === 'offline') return 'You are offline: trading resumes when the connection is back.';
  if (state === 'paused') return 'Live prices paused: trading resumes when prices are live again.';
  return null;
}
