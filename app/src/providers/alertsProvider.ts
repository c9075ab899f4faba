import { type Atom, atom } from 'jotai';
import { ApiClient } from '../core/api/apiClient';
import { SoundService } from '../core/audio/soundService';
import { SocketService } from '../core/socket/socketService';
import { type AppStore, appStore } from '../core/store';
import { formatPrice } from '../core/utils/format';
import { showAppSnackBar } from '../core/utils/snackBar';
import { type AlertDirection, PriceAlert } from '../data/models/alert';
import { authProvider } from './authProvider';
import { playHaptic } from './feedbackProvider';
import { RealtimeCatchUp } from './realtimeCatchUp';
import { followSession, type RealtimeEvents } from './tradesProvider';

export interface AlertsState {
  /** Newest first, active and fired alike. */
  readonly items: readonly PriceAlert[];
  readonly loading: boolean;
}

const initialState: AlertsState = { items: [], loading: true };

export interface AlertsDeps {
  api: {
    get(path: string, query?: Record<string, string | number>): Promise<unknown>;
    post(path: string, data?: unknown): Promise<unknown>;
    delete(path: string): Promise<unknown>;
  };
  realtime: RealtimeEvents;
  sound: { playAlert(): unknown };
  session: Atom<{ status: string }>;
  /** Told of every alert that fires, after the alert is marked (the notifications reload on it). */
  onFired?: () => void;
}

const defaultDeps: AlertsDeps = {
  get api() {
    return ApiClient.instance;
  },
  get realtime() {
    return SocketService.instance.socket;
  },
  get sound() {
    return SoundService.instance;
  },
  session: authProvider,
};

const _alertsState = atom<AlertsState>(initialState);

/** What the snack bar says when an alert fires. */
function firedAlertMessage(alert: PriceAlert, price: number): string {
  const verb = alert.direction === 'above' ? 'rose above' : 'fell below';
  return `${alert.assetSymbol} ${verb} ${formatPrice(alert.price)} (now ${formatPrice(price)})`;
}

/**
 * The user's price alerts for the whole run: loaded after sign-in, changed by the user, and marked when
 * the server says one fired, which is also told with a snack bar, a chime and a vibration on any screen.
 */
export class AlertsNotifier {
  private generation = 0;
  private readonly catchUp: RealtimeCatchUp;

  constructor(
    private readonly store: AppStore,
    private readonly deps: AlertsDeps = defaultDeps,
  ) {
    store.set(_alertsState, initialState);
    followSession(
      store,
      deps.session,
      () => {
        this.generation += 1;
        this.store.set(_alertsState, initialState);
      },
      () => {
        this.refresh().catch(() => {});
      },
    );
    this.catchUp = new RealtimeCatchUp(deps.realtime, () => {
      this.refresh().catch(() => {});
    });
    this.refresh().catch(() => {});
    deps.realtime.on('alert:fired', (payload) => this.onFired(payload));
  }

  get state(): AlertsState {
    return this.store.get(_alertsState);
  }

  async refresh(): Promise<void> {
    const generation = this.generation;
    const items = await this.catchUp.track(async () =>
      PriceAlert.listFromAnswer(await this.deps.api.get('/alerts')),
    );
    if (generation === this.generation) this.store.set(_alertsState, { items, loading: false });
  }

  /** Creates an alert; the server's refusal (a level already passed, too many alerts) reaches the caller. */
  async create(input: {
    assetSymbol: string;
    direction: AlertDirection;
    price: number;
    repeat: boolean;
  }): Promise<PriceAlert> {
    const alert = PriceAlert.fromAnswer(await this.deps.api.post('/alerts', input));
    this.upsert(alert);
    return alert;
  }

  async remove(id: string): Promise<void> {
    await this.deps.api.delete(`/alerts/${encodeURIComponent(id)}`);
    const current = this.state;
    this.store.set(_alertsState, { ...current, items: current.items.filter((a) => a.id !== id) });
  }

  private upsert(alert: PriceAlert): void {
    const current = this.state;
    const known = current.items.some((a) => a.id === alert.id);
    const items = known
      ? current.items.map((a) => (a.id === alert.id ? alert : a))
      : [alert, ...current.items];
    this.store.set(_alertsState, { ...current, items });
  }

  private onFired(payload: unknown): void {
    let fired: { alert: PriceAlert; price: number };
    try {
      fired = PriceAlert.fromFiredEvent(payload);
    } catch {
      return;
    }
    const { alert, price } = fired;
    this.upsert(alert);
    showAppSnackBar(firedAlertMessage(alert, price));
    void this.deps.sound.playAlert();
    playHaptic('attention', this.store);
    this.deps.onFired?.();
  }
}

let instance: AlertsNotifier | undefined;

export function alertsNotifier(): AlertsNotifier {
  instance ??= new AlertsNotifier(appStore);
  return instance;
}

/** The user's alerts. Watching it creates the holder (the shell does, so alerts are told on every tab). */
export const alertsProvider = atom(
  (get) => get(_alertsState),
  () => {},
);
alertsProvider.onMount = () => {
  alertsNotifier();
};
