import { type Atom, atom, type PrimitiveAtom } from 'jotai';
import { ApiClient } from '../core/api/apiClient';
import { SocketService } from '../core/socket/socketService';
import { type AppStore, appStore } from '../core/store';
import { RealWallet, Wallet, type WalletType } from '../data/models/wallet';
import { authProvider } from './authProvider';
import { RealtimeCatchUp } from './realtimeCatchUp';
import { followSession, type RealtimeEvents } from './tradesProvider';
import { realTransactionsProvider, transactionsProvider } from './transactionsProvider';

export interface WalletDeps {
  api: { get(path: string, query?: Record<string, string | number>): Promise<unknown> };
  realtime: RealtimeEvents;
  session: Atom<{ status: string }>;
}

const defaultDeps: WalletDeps = {
  get api() {
    return ApiClient.instance;
  },
  get realtime() {
    return SocketService.instance.socket;
  },
  session: authProvider,
};

/** The wallet the app trades from; set only by the wallet-type toggle. */
export const walletTypeProvider = atom<WalletType>('demo');

function namesWallet(payload: unknown, walletType: WalletType): boolean {
  return typeof payload === 'object' && payload !== null && Reflect.get(payload, 'walletType') === walletType;
}

/**
 * A balance that loads over REST, then follows the realtime events that announce its changes, and is
 * dropped at sign-out and reloaded at sign-in.
 */
abstract class BalanceHolder<T> {
  private listening = false;
  private generation = 0;
  private readonly catchUp: RealtimeCatchUp;

  protected constructor(
    protected readonly store: AppStore,
    private readonly stateAtom: PrimitiveAtom<T | undefined>,
    protected readonly deps: WalletDeps,
  ) {
    store.set(stateAtom, undefined);
    followSession(
      store,
      deps.session,
      () => {
        this.generation += 1;
        this.store.set(this.stateAtom, undefined);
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

  get state(): T | undefined {
    return this.store.get(this.stateAtom);
  }

  async refresh(): Promise<void> {
    const generation = this.generation;
    const value = await this.catchUp.track(() => this.load());
    if (generation !== this.generation) return;
    this.store.set(this.stateAtom, value);
    if (!this.listening) {
      this.listening = true;
      const reload = () => {
        this.refresh().catch(() => {});
      };
      this.attachListeners(reload);
    }
  }

  protected abstract load(): Promise<T>;
  protected abstract attachListeners(reload: () => void): void;
}

export const _walletState = atom<Wallet | undefined>(undefined);
export const _realWalletState = atom<RealWallet | undefined>(undefined);

/** The demo wallet: reloads on every trade event and on "wallet:updated" for "demo". */
export class WalletNotifier extends BalanceHolder<Wallet> {
  constructor(store: AppStore, deps: WalletDeps = defaultDeps) {
    super(store, _walletState, deps);
  }

  protected async load(): Promise<Wallet> {
    return Wallet.fromAnswer(await this.deps.api.get('/wallet'));
  }

  protected attachListeners(reload: () => void): void {
    this.deps.realtime.on('wallet:updated', (payload) => {
      if (namesWallet(payload, 'demo')) reload();
    });
    this.deps.realtime.on('trade:opened', reload);
    this.deps.realtime.on('trade:settled', reload);
  }
}

/** The real ("Topup") wallet: the server announces its changes with "wallet:updated" for "real". */
export class RealWalletNotifier extends BalanceHolder<RealWallet> {
  constructor(store: AppStore, deps: WalletDeps = defaultDeps) {
    super(store, _realWalletState, deps);
  }

  protected async load(): Promise<RealWallet> {
    return RealWallet.fromAnswer(await this.deps.api.get('/wallet/real'));
  }

  protected attachListeners(reload: () => void): void {
    this.deps.realtime.on('wallet:updated', (payload) => {
      if (!namesWallet(payload, 'real')) return;
      reload();
      // An approved top-up or a bot charge is a new movement too: the history on screen must show it.
      void realTransactionsProvider.invalidate();
    });
  }
}

/**
 * Adds virtual money to the demo wallet or takes it out, then reloads the wallet and its history;
 * a refusal reaches the caller as `ApiException`.
 */
export async function moveDemoFunds(kind: 'deposit' | 'withdraw', amount: number): Promise<void> {
  await ApiClient.instance.post(`/wallet/${kind}`, { amount });
  void transactionsProvider.invalidate();
  await walletNotifier().refresh();
}

let walletInstance: WalletNotifier | undefined;
let realWalletInstance: RealWalletNotifier | undefined;

export function walletNotifier(): WalletNotifier {
  walletInstance ??= new WalletNotifier(appStore);
  return walletInstance;
}

export function realWalletNotifier(): RealWalletNotifier {
  realWalletInstance ??= new RealWalletNotifier(appStore);
  return realWalletInstance;
}

/** The demo wallet, or undefined until loaded. Watching it creates the holder. */
export const walletProvider = atom(
  (get) => get(_walletState),
  () => {},
);
walletProvider.onMount = () => {
  walletNotifier();
};

/** The real wallet, or undefined until loaded. Watching it creates the holder. */
export const realWalletProvider = atom(
  (get) => get(_realWalletState),
  () => {},
);
realWalletProvider.onMount = () => {
  realWalletNotifier();
};
