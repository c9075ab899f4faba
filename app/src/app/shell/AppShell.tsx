import {
  mdiAccount,
  mdiAccountOutline,
  mdiChartBox,
  mdiChartBoxOutline,
  mdiHeadset,
  mdiHistory,
  mdiWallet,
  mdiWalletOutline,
} from '@mdi/js';
import { useAtomValue } from 'jotai';
import { type NavigationShell, PageVisibleContext, usePageVisible } from '../../core/navigation/navigation';
import { Icon } from '../../presentation/widgets/Icon';
import { accountFreezeProvider } from '../../providers/accountFreezeProvider';
import { alertsProvider } from '../../providers/alertsProvider';
import { notificationsProvider } from '../../providers/notificationsProvider';
import { walletProvider } from '../../providers/walletProvider';
import { ConnectionBanner } from './ConnectionBanner';

interface ShellTab {
  label: string;
  icon: string;
  selectedIcon: string;
}

/**
 * The five tabs, in the order of the shell's branches. The icon set has no outline form of the history
 * and headset glyphs; for those the colour alone marks the open tab, as it does for the label.
 */
const shellTabs: readonly ShellTab[] = [
  { label: 'Trade', icon: mdiChartBoxOutline, selectedIcon: mdiChartBox },
  { label: 'Wallet', icon: mdiWalletOutline, selectedIcon: mdiWallet },
  { label: 'History', icon: mdiHistory, selectedIcon: mdiHistory },
  { label: 'Support', icon: mdiHeadset, selectedIcon: mdiHeadset },
  { label: 'Profile', icon: mdiAccountOutline, selectedIcon: mdiAccount },
];

/** Watching the app-wide holders creates them (their loads and realtime listeners) with the shell. */
function KeepHoldersAlive() {
  useAtomValue(walletProvider);
  useAtomValue(notificationsProvider);
  useAtomValue(alertsProvider);
  useAtomValue(accountFreezeProvider);
  return null;
}

/** The frame of the signed-in app: the open tab's page above a bottom bar of five tabs. */
export function AppShell({ navigationShell }: { navigationShell: NavigationShell }) {
  const { currentIndex, goBranch, branches } = navigationShell;
  const shellVisible = usePageVisible();
  return (
    <div className="shell">
      <KeepHoldersAlive />
      <ConnectionBanner />
      <div className="shell-tabs">
        {branches.map((page, index) => {
          if (page === null) return null;
          const shown = index === currentIndex;
          return (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: a tab's position is its identity
              key={index}
              className="shell-tab"
              aria-hidden={shown ? undefined : true}
              inert={!shown}
            >
              <PageVisibleContext value={shellVisible && shown}>{page}</PageVisibleContext>
            </div>
          );
        })}
      </div>
      <nav className="bottom-bar" aria-label="Main">
        {shellTabs.map((tab, index) => {
          const selected = index === currentIndex;
          return (
            <button
              key={tab.label}
              type="button"
              className="bottom-bar-item"
              aria-current={selected ? 'page' : undefined}
              onClick={() => goBranch(index, { initialLocation: selected })}
            >
              <Icon path={selected ? tab.selectedIcon : tab.icon} size={24} />
              <span>{tab.label}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}
