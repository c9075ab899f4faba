import { type Atom, atom, type PrimitiveAtom } from 'jotai';
import { ApiClient } from '../core/api/apiClient';
import { appStore } from '../core/store';
import { type AppTransaction, readAppTransactionList } from '../data/models/transaction';
import { AsyncValue } from './asyncValue';

/** An async value that loads when first watched, is dropped when nobody watches, and can be invalidated. */
export interface AutoDisposeAsync<T> {
  readonly atom: Atom<AsyncValue<T>>;
  /** Loads again if watched; the current data stays until the new answer arrives. */
  invalidate(): Promise<void>;
}

/**
 * Builds an auto-disposed async value over `load`: unlike `atomWithAsyncValue`, it forgets its value when
 * the last watcher goes, so every showing of a screen loads afresh. While watched, an invalidation keeps
 * the current data until the new answer arrives; answers of a superseded load are ignored.
 */
export function autoDisposeAsync<T>(load: () => Promise<T>): AutoDisposeAsync<T> {
  const state: PrimitiveAtom<AsyncValue<T>> = atom(AsyncValue.loading<T>());
  let generation = 0;
  let watched = false;

  const run = async (): Promise<void> => {
    const mine = ++generation;
    try {
      const value = await load();
      if (watched && mine === generation) appStore.set(state, AsyncValue.data(value));
    } catch (error) {
      if (watched && mine === generation)
        appStore.set(state, AsyncValue.error(error, appStore.get(state).value));
    }
  };

  state.onMount = (set) => {
    watched = true;
    set(AsyncValue.loading<T>());
    void run();
    return () => {
      watched = false;
      generation++;
    };
  };

  return {
    atom: state,
    invalidate: () => (watched ? run() : Promise.resolve()),
  };
}

const historyLimit = 50;

async function loadTransactions(path: string): Promise<AppTransaction[]> {
  const answer = await ApiClient.instance.get<unknown>(path, { limit: historyLimit });
  return readAppTransactionList(answer);
}

/** The demo wallet's latest movements, newest first as the server orders them. */
export const transactionsProvider = autoDisposeAsync(() => loadTransactions('/wallet/transactions'));

/** The real ("Topup") wallet's latest movements. */
export const realTransactionsProvider = autoDisposeAsync(() => loadTransactions('/wallet/real/transactions'));
