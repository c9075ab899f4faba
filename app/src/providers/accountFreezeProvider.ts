import { atom } from 'jotai';
import { ApiClient } from '../core/api/apiClient';
import { SocketService } from '../core/socket/socketService';
import { type AppStore, appStore } from '../core/store';
import { showAppSnackBar } from '../core/utils/snackBar';
import { AppUser } from '../data/models/user';
import { authNotifier } from './authProvider';
import { RealtimeCatchUp } from './realtimeCatchUp';
import type { RealtimeEvents } from './tradesProvider';

/** What the app says while the account is frozen; the server refuses trades and withdrawals with it. */
export const accountFrozenNotice = 'Your account is frozen. Contact support to find out more.';
export const accountUnfrozenMessage = 'Your account is active again: you can trade and withdraw.';

export interface AccountFreezeDeps {
  api: { get(path: string): Promise<unknown> };
  realtime: RealtimeEvents;
  tell(message: string, kind: 'error' | 'success'): void;
}

const defaultDeps: AccountFreezeDeps = {
  get api() {
    return ApiClient.instance;
  },
  get realtime() {
    return SocketService.instance.socket;
  },
  tell: (message, kind) => showAppSnackBar(message, kind),
};

function readFrozen(payload: unknown): boolean | null {
  const frozen = typeof payload === 'object' && payload !== null ? Reflect.get(payload, 'frozen') : undefined;
  return typeof frozen === 'boolean' ? frozen : null;
}

/**
 * Follows an operator's freeze of the signed-in account on every device at once: the user record's
 * `frozen` changes (so BUY and SELL say why they cannot trade) and a message says what happened. A
 * freeze or unfreeze sent while the connection was down is read from the session's user on reconnect.
 */
export class AccountFreezeNotifier {
  constructor(
    private readonly store: AppStore,
    private readonly deps: AccountFreezeDeps = defaultDeps,
  ) {
    deps.realtime.on('account:frozen', (payload) => {
      const frozen = readFrozen(payload);
      if (frozen !== null) this.apply(frozen);
    });
    const catchUp = new RealtimeCatchUp(deps.realtime, () => {
      catchUp.track(() => this.reread()).catch(() => {});
    });
    // The session's user was read as the session began, so the first connection needs no reread.
    catchUp.track(async () => {}).catch(() => {});
  }

  private async reread(): Promise<void> {
    if (!authNotifier(this.store).state.user) return;
    this.apply(AppUser.fromAnswer(await this.deps.api.get('/auth/me')).frozen);
  }

  private apply(frozen: boolean): void {
    const auth = authNotifier(this.store);
    const user = auth.state.user;
    if (!user || user.frozen === frozen) return;
    auth.setUser(AppUser.copyWith(user, { frozen }));
    this.deps.tell(frozen ? accountFrozenNotice : accountUnfrozenMessage, frozen ? 'error' : 'success');
  }
}

let instance: AccountFreezeNotifier | undefined;

function accountFreezeNotifier(): AccountFreezeNotifier {
  instance ??= new AccountFreezeNotifier(appStore);
  return instance;
}

/** Watching it starts following the account's frozen state (the shell does, for the whole run). */
export const accountFreezeProvider = atom(null);
accountFreezeProvider.onMount = () => {
  accountFreezeNotifier();
};
