import { type Atom, atom } from 'jotai';
import { ApiClient } from '../core/api/apiClient';
import { pageLoadOr, requestKey } from '../core/api/pageRefresh';
import { SocketService } from '../core/socket/socketService';
import { appStore } from '../core/store';
import { isRecord } from '../core/utils/isRecord';
import { Asset } from '../data/models/asset';
import { type AsyncValueAtom, atomWithAsyncValue } from './asyncValue';
import { marketCache } from './marketCache';

/** Every enabled market, in server order. Kept for the run; invalidated by "asset:updated". */
export const assetsProvider: AsyncValueAtom<Asset[]> = atomWithAsyncValue(async () => {
  const query = { enabledOnly: 'true' };
  // The page may have asked for it already, as soon as its session refresh answered.
  const answer = await pageLoadOr(requestKey('/assets', query), () =>
    ApiClient.instance.get<unknown>('/assets', query),
  );
  const assets = Asset.listFromAnswer(answer);
  marketCache.keepMarkets(answer);
  return assets;
});

/** The market on the terminal; null until the terminal picks its default. */
export const selectedAssetProvider = atom<Asset | null>(null);

/** Symbols the user starred in the picker; in memory only, empty at every start. */
export const favoriteAssetsProvider = atom<ReadonlySet<string>>(new Set<string>());

function applyAssetUpdate(payload: unknown): void {
  let updated: Asset;
  try {
    updated = Asset.fromJson(isRecord(payload) ? { ...payload } : payload);
  } catch {
    // A malformed update fails alone; nothing changes.
    return;
  }
  if (appStore.get(selectedAssetProvider)?.symbol === updated.symbol) {
    appStore.set(selectedAssetProvider, updated);
  }
  appStore.set(assetsProvider);
}

let assetUpdatesAttached = false;

/**
 * Watching this attaches the "asset:updated" listener, which replaces the selected market when the update
 * names it and reloads the market list. The listener stays for the run once attached.
 */
export const assetUpdatesProvider: Atom<null> = (() => {
  const provider = atom(null);
  provider.onMount = () => {
    if (assetUpdatesAttached) return;
    assetUpdatesAttached = true;
    SocketService.instance.socket.on('asset:updated', applyAssetUpdate);
  };
  return provider;
})();
