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
import { Icon } from '../widgets/Icon';

interface MenuEntry {
  label: string;
  icon: string;
  path: string;
}

const menu: MenuEntry[] = [
  { label: 'Identity Verification', icon: mdiShieldAccountOutline, path: '/kyc' },
  { label: 'Notifications', icon: mdiBellOutline, path: '/notifications' },
  { label: 'Copy Trading', icon: mdiAccountMultipleOutline, path: '/copy-trading' },
  { label: 'Trading Bots', icon: mdiRobotOutline, path: '/bots' },
  { label: 'Referral Program', icon: mdiGiftOutline, path: '/referral' },
];

const legal = [
  { label: 'Terms of Service', open: openTermsOfService },
  { label: 'Privacy Policy', open: openPrivacyPolicy },
];

/** The secondary screens, with the unread count on Notifications. */
export function ProfileMenu() {
  const navigation = useAppNavigation();
  const unread = useAtomValue(notificationsProvider).unreadCount;
  return (
    <nav className="card" aria-label="More">
      <ul className="list">
        {menu.map((entry, index) => (
          <li key={entry.path}>
            <button
              type="button"
              className="list-item"
              style={{ minHeight: 52, borderBottom: index === menu.length - 1 ? 0 : undefined }}
              onClick={() => navigation.push(entry.path)}
            >
              <Icon path={entry.icon} size={20} color={palette.label} />
              <span style={{ flex: '1 1 auto', color: palette.white }}>{entry.label}</span>
              {entry.path === '/notifications' && unread >= 1 ? (
                <span
                  role="status"
                  aria-label={`${unread} unread`}
                  style={{
                    minWidth: 20,
                    height: 20,
                    padding: '0 5px',
                    borderRadius: 10,
                    background: palette.red,
                    color: palette.white,
                    fontSize: 10,
                    fontWeight: 600,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  {unread}
                </span>
              ) : (
                <Icon path={mdiChevronRight} size={20} color={palette.secondary} />
              )}
            </button>
          </li>
        ))}
      </ul>
    </nav>
  );
}

/** The terms and the privacy policy, opened outside the app. */
export function LegalLinks() {
  return (
    <nav className="card" aria-label="Legal">
      <ul className="list">
        {legal.map((entry, index) => (
          <li key={entry.label}>
            <button
              type="button"
              className="list-item"
              style={{ minHeight: 52, borderBottom: index === legal.length - 1 ? 0 : undefined }}
              onClick={entry.open}
            >
              <span style={{ flex: '1 1 auto', color: palette.white }}>{entry.label}</span>
              <Icon path={mdiOpenInNew} size={18} color={palette.secondary} />
            </button>
          </li>
        ))}
      </ul>
    </nav>
  );
}
