import { type Atom, atom } from 'jotai';
import { ApiClient } from '../core/api/apiClient';
import { SocketService } from '../core/socket/socketService';
import { type AppStore, appStore } from '../core/store';
import { SupportMessage } from '../data/models/support';
import { authProvider } from './authProvider';
import { followSession, type RealtimeEvents } from './tradesProvider';

export interface SupportDeps {
  api: {
    get(path: string): Promise<unknown>;
    post(path: string, data?: unknown): Promise<unknown>;
  };
  realtime: RealtimeEvents;
  session: Atom<{ status: string }>;
}

const defaultDeps: SupportDeps = {
  get api() {
    return ApiClient.instance;
  },
  get realtime() {
    return SocketService.instance.socket;
  },
  session: authProvider,
};

export const _supportState = atom<readonly SupportMessage[]>([]);

/**
 * The support conversation for the whole run. It loads once, then follows "support:message"; the user's
 * own messages appear only when the server echoes them. The listener is attached only after a load has
 * succeeded, so a load can never overwrite a message an event brought.
 */
export class SupportNotifier {
  private listening = false;
  private loadedOnce = false;
  private generation = 0;

  constructor(
    private readonly store: AppStore,
    private readonly deps: SupportDeps = defaultDeps,
  ) {
    store.set(_supportState, []);
    followSession(
      store,
      deps.session,
      () => {
        this.generation += 1;
        this.store.set(_supportState, []);
      },
      () => {
        this.refresh().catch(() => {});
      },
    );
    this.refresh().catch(() => {});
  }

  get state(): readonly SupportMessage[] {
    return this.store.get(_supportState);
  }

  async refresh(): Promise<void> {
    const generation = this.generation;
    const messages = SupportMessage.listFromAnswer(await this.deps.api.get('/support/messages'));
    if (generation !== this.generation) return;
    this.store.set(_supportState, messages);
    this.loadedOnce = true;
    this.attachListener();
  }

  /**
   * Loads again only when no load has ever succeeded: the tab calls this each time it is shown, so a
   * chat whose first load failed recovers instead of staying empty and deaf for the rest of the run.
   */
  async retryIfNeverLoaded(): Promise<void> {
    if (this.loadedOnce) return;
    await this.refresh();
  }

  /** Posts a message; the answer is not read, the message arrives with its "support:message" event. */
  async send(text: string): Promise<void> {
    await this.deps.api.post('/support/messages', { message: text });
  }

  _append(message: SupportMessage): void {
    const current = this.state;
    if (current.some((m) => m.id === message.id)) return;
    this.store.set(_supportState, [...current, message]);
  }

  private attachListener(): void {
    if (this.listening) return;
    this.listening = true;
    this.deps.realtime.on('support:message', (payload) => {
      let message: SupportMessage;
      try {
        message = SupportMessage.fromJson(payload);
      } catch {
        return;
      }
      this._append(message);
    });
    // Messages sent while the connection was down never arrive as events; a new connection reloads.
    this.deps.realtime.on('connect', () => {
      this.refresh().catch(() => {});
    });
  }
}

let instance: SupportNotifier | undefined;

/** The app's support holder, created the first time the Support tab is shown and kept for the run. */
export function supportNotifier(): SupportNotifier {
  instance ??= new SupportNotifier(appStore);
  return instance;
}

/** The support conversation, oldest first. Watching it creates the holder. */
export const supportProvider = atom(
  (get) => get(_supportState),
  () => {},
);
supportProvider.onMount = () => {
  supportNotifier();
};
