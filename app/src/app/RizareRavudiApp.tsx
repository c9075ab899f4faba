import { useStore } from 'jotai';
import { type ReactNode, useEffect } from 'react';
import { SocketService } from '../core/socket/socketService';
import type { AppStore } from '../core/store';
import { AppTheme } from '../core/theme/theme';
import { formatCurrency } from '../core/utils/format';
import { showAppSnackBar } from '../core/utils/snackBar';
import { AuthStatus, authProvider } from '../providers/authProvider';
import { followSessionWithCurrency } from '../providers/currencyProvider';
import { AppRouter } from './router/appRouter';
import { AppSnackBarHost } from './SnackBarHost';
import '../core/theme/global.css';

/** The part of the realtime channel that the root view drives. */
export interface RealtimeConnection {
  connect(): void;
  disconnect(): void;
}

/** The part of the realtime channel that carries the sign-up bonus event. */
export interface BonusEvents {
  on(event: string, listener: (payload: unknown) => void): unknown;
  off(event: string, listener: (payload: unknown) => void): unknown;
}

/**
 * Connects the realtime channel whenever the session changes to signed in and disconnects it whenever it
 * changes to signed out. The state present when this is attached is not a change, so nothing happens for
 * it. Returns the function that detaches.
 */
export function _followSessionWithRealtime(store: AppStore, channel: RealtimeConnection): () => void {
  let last = store.get(authProvider);
  return store.sub(authProvider, () => {
    const next = store.get(authProvider);
    if (next === last) return;
    last = next;
    if (next.status === AuthStatus.authenticated) channel.connect();
    else if (next.status === AuthStatus.unauthenticated) channel.disconnect();
  });
}

/** The snack-bar text for a "bonus:signup_credited" payload, or null for an amount that is not a number. */
export function _signupBonusMessage(payload: unknown): string | null {
  let amount = 0;
  if (typeof payload === 'object' && payload !== null && !Array.isArray(payload)) {
    const value: unknown = Reflect.get(payload, 'amount');
    if (typeof value === 'number' && Number.isFinite(value)) amount = value;
    else if (value !== undefined && value !== null) return null;
  }
  return `Signup bonus credited: ${formatCurrency(amount)}`;
}

/** Shows the sign-up bonus in the app-wide snack bar, whatever page, sheet or dialog is open. */
export function _attachSignupBonus(events: BonusEvents): () => void {
  const listener = (payload: unknown) => {
    const message = _signupBonusMessage(payload);
    if (message !== null) showAppSnackBar(message, 'bonus');
  };
  events.on('bonus:signup_credited', listener);
  return () => {
    events.off('bonus:signup_credited', listener);
  };
}

export interface RizareRavudiAppProps {
  /** The realtime channel; the app's one connection unless a test hands in its own. */
  realtime?: RealtimeConnection & { socket: BonusEvents };
  /** The routed pages; the app's own router unless a test hands in one (a memory router). */
  router?: ReactNode;
}

/** The root view: theme, routes, the app-wide snack bar, and the realtime channel following the session. */
export function RizareRavudiApp({ realtime, router }: RizareRavudiAppProps) {
  const store = useStore();

  useEffect(() => {
    const channel = realtime ?? SocketService.instance;
    return _attachSignupBonus(channel.socket);
  }, [realtime]);

  useEffect(() => {
    return _followSessionWithRealtime(store, realtime ?? SocketService.instance);
  }, [store, realtime]);

  useEffect(() => {
    // The chart's workspace (and the indicator catalog it reads) belongs to the terminal, not to the first
    // screen; following the session starts from whoever is signed in when its code arrives.
    let detach: (() => void) | null = null;
    let gone = false;
    void import('../providers/chartWorkspaceProvider').then(({ followSessionWithChartWorkspace }) => {
      if (!gone) detach = followSessionWithChartWorkspace(store);
    });
    return () => {
      gone = true;
      detach?.();
    };
  }, [store]);
  useEffect(() => followSessionWithCurrency(store), [store]);

  return (
    <div className={AppTheme.dark.className}>
      {router ?? <AppRouter />}
      <AppSnackBarHost />
    </div>
  );
}
