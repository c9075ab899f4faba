import { mdiLogout } from '@mdi/js';
import { useAtomValue } from 'jotai';
import { useAppNavigation } from '../../core/navigation/navigation';
import { palette } from '../../core/theme/palette';
import { authNotifier, authProvider } from '../../providers/authProvider';
import { Icon } from '../widgets/Icon';
import { useMounted } from '../widgets/useMounted';
import { ProfileForm } from './ProfileForm';
import { ProfileHeader } from './ProfileHeader';
import { LegalLinks, ProfileMenu } from './ProfileMenu';
import { CurrencySetting, HapticsSetting } from './ProfileSettings';

/** The Profile tab: who is signed in, the secondary screens, display currency, profile edit, log out. */
export function ProfileScreen() {
  const user = useAtomValue(authProvider).user;
  const navigation = useAppNavigation();
  const mounted = useMounted();

  if (!user) return null;

  const logOut = async () => {
    await authNotifier().logout();
    if (mounted.current) navigation.go('/login');
  };

  return (
    <div className="page">
      <header className="app-bar">
        <h1 className="app-bar-title">Profile</h1>
      </header>
      <div className="page-body stack">
        <ProfileHeader user={user} />
        <ProfileMenu />
        <HapticsSetting />
        <LegalLinks />
        <CurrencySetting />
        {/* Keyed by the user: the fields are filled once per signed-in user. */}
        <ProfileForm key={user.id} user={user} />
        <button
          type="button"
          className="btn-outlined"
          // The list scrolls rather than squash its last button.
          style={{ color: palette.red, borderColor: palette.red, marginBottom: 8, flexShrink: 0 }}
          onClick={() => void logOut()}
        >
          <Icon path={mdiLogout} size={18} />
          Log out
        </button>
      </div>
    </div>
  );
}
