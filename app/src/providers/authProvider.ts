import { type Atom, atom, type PrimitiveAtom } from 'jotai';
import { ApiClient } from '../core/api/apiClient';
import { takePageRefresh } from '../core/api/pageRefresh';
import { type AppStore, appStore } from '../core/store';
import { AppUser } from '../data/models/user';
import { forgetStartPicture } from './startPictureKeep';

export const AuthStatus = {
  /** Nothing attempted yet. */
  idle: 'idle',
  /** A session restore is running. */
  loading: 'loading',
  authenticated: 'authenticated',
  unauthenticated: 'unauthenticated',
} as const;
export type AuthStatus = (typeof AuthStatus)[keyof typeof AuthStatus];

/** Who is signed in. Immutable: every change builds a new state. */
export class AuthState {
  static readonly initial = new AuthState(AuthStatus.idle, null);

  constructor(
    readonly status: AuthStatus,
    readonly user: AppUser | null,
  ) {}

  /** Replaces the fields that are given; a user cannot be cleared this way, only by a new state. */
  copyWith(changes: { status?: AuthStatus | null; user?: AppUser | null }): AuthState {
    return new AuthState(changes.status ?? this.status, changes.user ?? this.user);
  }

  get isAuthenticated(): boolean {
    return this.status === AuthStatus.authenticated;
  }
}

/** What the session holder needs from the REST client. */
export interface AuthApi {
  accessToken: string | null;
  get(path: string): Promise<unknown>;
  post(path: string, data?: unknown): Promise<unknown>;
  put(path: string, data: unknown): Promise<unknown>;
}

export interface AuthDeps {
  api: AuthApi;
  /**
   * The session refresh the page sent before the app started, to be adopted instead of sending one; null
   * when there is none. Left out, the restore always sends its own.
   */
  takePageRefresh?: () => Promise<unknown> | null;
}

const defaultDeps: AuthDeps = {
  get api() {
    return ApiClient.instance;
  },
  takePageRefresh: () => takePageRefresh(),
};

const _authState: PrimitiveAtom<AuthState> = atom(AuthState.initial);

/** The session: status and signed-in user. Views watch it; only `AuthNotifier` changes it. */
export const authProvider: Atom<AuthState> = atom((get) => get(_authState));

const notifiers = new WeakMap<AppStore, AuthNotifier>();

function readAccessToken(answer: unknown): string {
  const token =
    typeof answer === 'object' && answer !== null ? Reflect.get(answer, 'accessToken') : undefined;
  if (typeof token !== 'string') throw new TypeError('The answer carries no access token');
  return token;
}

/**
 * Owns the session of one store. Constructing one makes it that store's notifier (see `authNotifier`),
 * so tests can put a notifier with their own dependencies in place before the views look it up.
 */
export class AuthNotifier {
  /**
   * The restore's refresh while it is pending or not yet adopted by `bootstrap`; it yields the user when
   * the server sent it with the token.
   */
  private _restoreRefresh: Promise<AppUser | null> | null = null;

  constructor(
    private readonly store: AppStore,
    private readonly deps: AuthDeps = defaultDeps,
  ) {
    notifiers.set(store, this);
  }

  get state(): AuthState {
    return this.store.get(_authState);
  }

  private set state(next: AuthState) {
    this.store.set(_authState, next);
  }

  /**
   * Sends the session restore's refresh ahead of `bootstrap`, so that it travels while the first screen is
   * still being built; resolves to whether it brought a token (which is then in place for other requests).
   * `bootstrap` adopts this very request instead of sending its own: a refresh cookie is good for one use,
   * and a second refresh would end the session the first one restores.
   */
  startRestore(): Promise<boolean> {
    this._restoreRefresh ??= this._refresh();
    return this._restoreRefresh.then(
      () => true,
      () => false,
    );
  }

  private async _refresh(): Promise<AppUser | null> {
    const { api } = this.deps;
    const answer = await (this.deps.takePageRefresh?.() ?? api.post('/auth/refresh'));
    api.accessToken = readAccessToken(answer);
    // A server that answers the refresh with the user saves the restore a round trip; one that does not
    // (or sends a user this client cannot read) is asked for it as before.
    try {
      return AppUser.fromAnswer(answer);
    } catch {
      return null;
    }
  }

  /** Restores the session from the refresh cookie; any failure ends signed out, without a message. */
  async bootstrap(): Promise<void> {
    const { api } = this.deps;
    this.state = this.state.copyWith({ status: AuthStatus.loading });
    this._restoreRefresh ??= this._refresh();
    const refresh = this._restoreRefresh.finally(() => {
      // Spent: a later bootstrap restores afresh.
      this._restoreRefresh = null;
    });
    try {
      const user = (await refresh) ?? AppUser.fromAnswer(await api.get('/auth/me'));
      this.state = new AuthState(AuthStatus.authenticated, user);
    } catch {
      // A token whose user could not be read is no session: drop it with the rest.
      api.accessToken = null;
      forgetStartPicture();
      this.state = new AuthState(AuthStatus.unauthenticated, null);
    }
  }

  /** Signs in; a refusal reaches the caller as `ApiException` and leaves the state as it was. */
  async login(email: string, password: string): Promise<void> {
    const { api } = this.deps;
    const answer = await api.post('/auth/login', { email, password });
    const accessToken = readAccessToken(answer);
    const user = AppUser.fromAnswer(answer);
    api.accessToken = accessToken;
    this.state = new AuthState(AuthStatus.authenticated, user);
  }

  /** Opens an account and signs in with it; a refusal reaches the caller as `ApiException`. */
  async register(
    fullName: string,
    email: string,
    password: string,
    referralCode?: string | null,
  ): Promise<void> {
    const { api } = this.deps;
    const answer = await api.post('/auth/register', {
      fullName,
      email,
      password,
      referralCode: referralCode ?? null,
    });
    api.accessToken = readAccessToken(answer);
    const user = AppUser.fromAnswer(await api.get('/auth/me'));
    this.state = new AuthState(AuthStatus.authenticated, user);
  }

  /** Signs out. Never fails for the user: a server that cannot be reached still ends the local session. */
  async logout(): Promise<void> {
    const { api } = this.deps;
    try {
      await api.post('/auth/logout');
    } catch {
      // The local session ends whatever the server says.
    }
    api.accessToken = null;
    forgetStartPicture();
    this.state = new AuthState(AuthStatus.unauthenticated, null);
  }

  /** Replaces the signed-in user (after a profile change or a KYC submission); the status stays. */
  setUser(user: AppUser): void {
    this.state = this.state.copyWith({ user });
  }
}

/** The session holder of a store, created on first use and kept for the whole run. */
export function authNotifier(store: AppStore = appStore): AuthNotifier {
  return notifiers.get(store) ?? new AuthNotifier(store);
}
