import { type ComponentType, lazy } from 'react';
import type { RouteTable } from '../../core/navigation/routeTable';
import { LoginScreen } from '../../presentation/auth/LoginScreen';
import { RegisterScreen } from '../../presentation/auth/RegisterScreen';
import { SplashScreen } from '../../presentation/auth/SplashScreen';
import { loadTerminal } from '../signedInCode';
import { NotFoundScreen } from './NotFoundScreen';
import { onDemand } from './onDemand';
import { PageLoading } from './PageLoading';

/** Loads a screen's code when it is first shown; only the entry screens start with the app. */
function lazyScreen<M>(load: () => Promise<M>, pick: (module: M) => ComponentType): ComponentType {
  return lazy(() => load().then((module) => ({ default: pick(module) })));
}

// The terminal is the first screen after sign-in, but not the first screen: its code loads once the first
// screen is up (see `preloadSignedInCode`), and the splash and login screens do not wait for it.
const TerminalScreen = onDemand(loadTerminal, (m) => m.TerminalScreen, <PageLoading />);

const KycScreen = lazyScreen(
  () => import('../../presentation/kyc/KycScreen'),
  (m) => m.KycScreen,
);
const NotificationsScreen = lazyScreen(
  () => import('../../presentation/notifications/NotificationsScreen'),
  (m) => m.NotificationsScreen,
);
const RechargeScreen = lazyScreen(
  () => import('../../presentation/wallet/RechargeScreen'),
  (m) => m.RechargeScreen,
);
const CopyTradingScreen = lazyScreen(
  () => import('../../presentation/copytrading/CopyTradingScreen'),
  (m) => m.CopyTradingScreen,
);
const BotsScreen = lazyScreen(
  () => import('../../presentation/bots/BotsScreen'),
  (m) => m.BotsScreen,
);
const ReferralScreen = lazyScreen(
  () => import('../../presentation/referral/ReferralScreen'),
  (m) => m.ReferralScreen,
);
const WalletScreen = lazyScreen(
  () => import('../../presentation/wallet/WalletScreen'),
  (m) => m.WalletScreen,
);
const HistoryScreen = lazyScreen(
  () => import('../../presentation/history/HistoryScreen'),
  (m) => m.HistoryScreen,
);
const SupportScreen = lazyScreen(
  () => import('../../presentation/support/SupportScreen'),
  (m) => m.SupportScreen,
);
const ProfileScreen = lazyScreen(
  () => import('../../presentation/profile/ProfileScreen'),
  (m) => m.ProfileScreen,
);

/**
 * Every route of the app and the screen it shows. Top-level pages cover the tab shell; the shell's five
 * tabs are, in order, Trade, Wallet, History, Support and Profile.
 */
export const appRouteTable: RouteTable = {
  pages: [
    { path: '/', Screen: SplashScreen },
    { path: '/login', Screen: LoginScreen },
    { path: '/register', Screen: RegisterScreen },
    { path: '/kyc', Screen: KycScreen },
    { path: '/notifications', Screen: NotificationsScreen },
    { path: '/wallet/real/recharge', Screen: RechargeScreen },
    { path: '/copy-trading', Screen: CopyTradingScreen },
    { path: '/bots', Screen: BotsScreen },
    { path: '/referral', Screen: ReferralScreen },
  ],
  branches: [
    { routes: [{ path: '/terminal', Screen: TerminalScreen }] },
    { routes: [{ path: '/wallet', Screen: WalletScreen }] },
    { routes: [{ path: '/history', Screen: HistoryScreen }] },
    { routes: [{ path: '/support', Screen: SupportScreen }] },
    { routes: [{ path: '/profile', Screen: ProfileScreen }] },
  ],
  notFound: NotFoundScreen,
};
