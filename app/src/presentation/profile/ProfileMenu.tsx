/*
 * Renders two navigation cards from two constant arrays, where array order is display order and
 * the last index marks the final row. A ProfileMenu row pushes its path on the app's navigation,
 * while a LegalLinks row calls the function stored in its entry. The unread count is read from the
 * notifications atom, so the menu renders again when that state changes.
 */
import {
  mdiAccountMultipleOutline,
  mdiBellOutline,
  mdiChevronRight,
  mdiGiftOutline,
  mdiOpenInNew,
  mdiRobotOutline,
  mdiShieldAccountOutline,
} from '@mdi/js';
import { useAtomValue } from 'jotai';
import { useAppNavigation } from '../../core/navigation/navigation';
import { palette } from '../../core/theme/palette';
import { openPrivacyPolicy, openTermsOfService } from '../../core/utils/legalLinks';
import { notificationsProvider } from '../../providers/notificationsProvider';
import { CountBadge } from '../widgets/Badge';
import { Card } from '../widgets/Card';
import { Icon } from '../widgets/Icon';
import { ListButtonRow } from '../widgets/ListRow';

interface MenuEntry {
  label: string;
  icon: string;
  /**
   * Used as the route to push, as the React key and to recognise the Notifications row, so it must
   * be unique within the menu.
   */
  path: string;
}

/**
 * The '/notifications' path is repeated as a string in ProfileMenu; changing it only here would
 * make the unread badge disappear.
 */
const menu: MenuEntry[] = [
  { label: 'Identity Verification', icon: mdiShieldAccountOutline, path: '/kyc' },
  { label: 'Notifications', icon: mdiBellOutline, path: '/notifications' },
  { label: 'Copy Trading', icon: mdiAccountMultipleOutline, path: '/copy-trading' },
  { label: 'Trading Bots', icon: mdiRobotOutline, path: '/bots' },
  { label: 'Referral Program', icon: mdiGiftOutline, path: '/referral' },
];

/**
 * With no path to tell entries apart, the label is the React key here, so two entries must not
 * share one.
 */
const legal = [
  { label: 'Terms of Service', open: openTermsOfService },
  { label: 'Privacy Policy', open: openPrivacyPolicy },
];

/** The secondary screens, with the unread count on Notifications. */
export function ProfileMenu() {
  const navigation = useAppNavigation();
  // With 3 unread the Notifications row shows a badge in place of its chevron; with 0 it keeps the
  // chevron like the other rows.
  const unread = useAtomValue(notificationsProvider).unreadCount;
  return (
    <Card as="nav" aria-label="More">
      <ul className="list">
        {menu.map((entry, index) => (
          <ListButtonRow
            key={entry.path}
            last={index === menu.length - 1}
            onClick={() => navigation.push(entry.path)}
          >
            <Icon path={entry.icon} size={20} color={palette.label} />
            <span style={{ flex: '1 1 auto', color: palette.white }}>{entry.label}</span>
            {entry.path === '/notifications' && unread >= 1 ? (
              <CountBadge count={unread} label={`${unread} unread`} />
            ) : (
              <Icon path={mdiChevronRight} size={20} color={palette.secondary} />
            )}
          </ListButtonRow>
        ))}
      </ul>
    </Card>
  );
}

/** The terms and the privacy policy, opened outside the app. */
export function LegalLinks() {
  return (
    <Card as="nav" aria-label="Legal">
      <ul className="list">
        {legal.map((entry, index) => (
          <ListButtonRow key={entry.label} last={index === legal.length - 1} onClick={entry.open}>
            <span style={{ flex: '1 1 auto', color: palette.white }}>{entry.label}</span>
            <Icon path={mdiOpenInNew} size={18} color={palette.secondary} />
          </ListButtonRow>
        ))}
      </ul>
    </Card>
  );
}
