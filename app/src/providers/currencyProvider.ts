import { atom } from 'jotai';
import { type AppStore, appStore } from '../core/store';
import { CurrencyStorage } from '../core/utils/currencyStorage';
import { type DisplayCurrency, setActiveDisplayCurrency } from '../core/utils/format';
import type { AppUser } from '../data/models/user';
import { AuthStatus, authProvider } from './authProvider';
import { updatePreferredCurrency } from './profileProvider';

/** The chosen display currency, "USD" or "INR"; null until chosen or loaded from the device. */
export const currencyProvider = atom<string | null>(null);

/** True once the stored display currency has been read at start. */
export const currencyLoadedProvider = atom(false);

export interface CurrencyDeps {
  storage: { load(): Promise<DisplayCurrency | null>; save(code: string): Promise<void> };
  /** The code amounts are formatted in when no currency is named. */
  setActiveDisplayCurrency(code: string): void;
  /** Stores the choice with the signed-in user's profile; raises `ApiException` on refusal. */
  sendToProfile(code: string): Promise<unknown>;
}

const defaultDeps: CurrencyDeps = {
  storage: CurrencyStorage,
  setActiveDisplayCurrency,
  sendToProfile: updatePreferredCurrency,
};

const notifiers = new WeakMap<AppStore, CurrencyNotifier>();

/**
 * The one owner of the display currency: the atom the screens watch, the code the formatters use, the
 * device's stored choice and the profile's preference all change here and nowhere else.
 */
export class CurrencyNotifier {
  constructor(
    private readonly store: AppStore,
    private readonly deps: CurrencyDeps = defaultDeps,
  ) {
    notifiers.set(store, this);
  }

  /** Reads the device's stored choice (at start); `currencyLoadedProvider` turns true once it is read. */
  async loadStored(): Promise<void> {
    const code = await this.deps.storage.load();
    // An empty file must not undo a currency adopted meanwhile (a session restored first takes the
    // profile's): clearing it would ask a signed-in user again for what is already known.
    if (code !== null || this.store.get(currencyProvider) === null) this.store.set(currencyProvider, code);
    this.store.set(currencyLoadedProvider, true);
    if (code !== null) this.deps.setActiveDisplayCurrency(code);
  }

  /**
   * The user's choice: shown and stored on the device at once, then sent to the profile when someone is
   * signed in. The local choice stands whatever the server answers; its refusal reaches the caller.
   */
  async choose(code: string): Promise<void> {
    this.show(code);
    await this.deps.storage.save(code);
    if (this.store.get(authProvider).user) await this.deps.sendToProfile(code);
  }

  /**
   * Reconciles after a sign-in: a device without a choice adopts the profile's, a device with another
   * choice keeps it and tells the server (best effort, not awaited).
   */
  adoptFromProfile(user: AppUser): void {
    if (!this.store.get(currencyLoadedProvider)) {
      // A restore can answer before the stored choice has been read: adopting the profile's now would
      // write over the device's choice before anyone read it.
      const unsubscribe = this.store.sub(currencyLoadedProvider, () => {
        if (!this.store.get(currencyLoadedProvider)) return;
        unsubscribe();
        if (this.store.get(authProvider).user === user) this.reconcile(user);
      });
      return;
    }
    this.reconcile(user);
  }

  private reconcile(user: AppUser): void {
    const device = this.store.get(currencyProvider);
    if (device == null) {
      this.show(user.preferredCurrency);
      this.deps.storage.save(user.preferredCurrency).catch(() => {});
      return;
    }
    if (device !== user.preferredCurrency) this.deps.sendToProfile(device).catch(() => {});
  }

  private show(code: string): void {
    this.store.set(currencyProvider, code);
    this.deps.setActiveDisplayCurrency(code);
  }
}

/** The currency holder of a store, created on first use and kept for the whole run. */
export function currencyNotifier(store: AppStore = appStore): CurrencyNotifier {
  return notifiers.get(store) ?? new CurrencyNotifier(store);
}

/** Adopts or sends the display currency each time a session starts; returns the unsubscribe. */
export function followSessionWithCurrency(store: AppStore = appStore): () => void {
  let wasSignedIn = store.get(authProvider).status === AuthStatus.authenticated;
  return store.sub(authProvider, () => {
    const { status, user } = store.get(authProvider);
    const signedIn = status === AuthStatus.authenticated;
    if (signedIn && !wasSignedIn && user) currencyNotifier(store).adoptFromProfile(user);
    wasSignedIn = signedIn;
  });
}
