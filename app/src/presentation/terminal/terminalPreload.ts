import type { AppStore } from '../../core/store';
import { likelyDefaultSymbol } from '../../core/utils/startMarket';
import { assetsProvider } from '../../providers/assetsProvider';
import { AuthStatus, authProvider } from '../../providers/authProvider';
import { candles1mProvider } from '../../providers/candlesProvider';

export { likelyDefaultSymbol } from '../../core/utils/startMarket';

/**
 * Starts the loads that the terminal's first chart waits for, the market list and the likely default
 * market's candle history, side by side as soon as a session token exists, instead of one after the
 * other once the terminal is built. Reading a provider starts its load, and the terminal watching it
 * later takes over that same load rather than sending another. When the list opens on another market,
 * the terminal asks for that market's history itself, exactly as it does without this.
 *
 * A restore that ends signed out after all leaves both unread for as long as the login screen is up;
 * they are dropped then, so the terminal after a sign-in loads them afresh instead of showing history
 * from before the wait.
 */
export function preloadTerminal(store: AppStore): void {
  store.get(assetsProvider);
  store.get(candles1mProvider(likelyDefaultSymbol));
  const unsubscribe = store.sub(authProvider, () => {
    const { status } = store.get(authProvider);
    if (status === AuthStatus.authenticated) unsubscribe();
    if (status !== AuthStatus.unauthenticated) return;
    unsubscribe();
    candles1mProvider.remove(likelyDefaultSymbol);
    store.set(assetsProvider);
  });
}
