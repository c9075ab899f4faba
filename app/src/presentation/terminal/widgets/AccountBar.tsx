/*
 * Draws the bar from shared state: the wallet type picks which of two wallets supplies the
 * balance, and the session supplies the picture. The bar itself only holds whether the account
 * sheet is open. A wallet chosen in that sheet goes to the shared wallet type, which the bar
 * watches, so its label and balance change while the sheet is still up.
 */
import { mdiAccount, mdiChevronDown, mdiCreation, mdiWallet } from '@mdi/js';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { useAppNavigation } from '../../../core/navigation/navigation';
import { palette } from '../../../core/theme/palette';
import { numberStyle } from '../../../core/theme/theme';
import { formatBalanceNumber } from '../../../core/utils/format';
import { resolveMediaUrl } from '../../../core/utils/media';
import { authProvider } from '../../../providers/authProvider';
import { currencyProvider } from '../../../providers/currencyProvider';
import { realWalletProvider, walletProvider, walletTypeProvider } from '../../../providers/walletProvider';
import { Icon } from '../../widgets/Icon';
import { WalletTypeSwitch } from '../../widgets/WalletTypeSwitch';
import { BottomSheet } from './BottomSheet';

/**
 * Built on Vite's base URL, so the logo is also found when the app is served from a sub-path.
 */
const logoUrl = `${import.meta.env.BASE_URL}assets/images/logo.png`;

/** The user's picture, falling back to the logo and then to a person glyph when images fail. */
function Avatar({ avatarUrl }: { avatarUrl: string | null | undefined }) {
  // `failed` counts the images that did not load and is the index of the one to try. With a
  // picture, 0 is the picture, 1 the logo and 2 is past the end; without one, 0 is the logo and 1
  // is past the end.
  const sources = avatarUrl ? [resolveMediaUrl(avatarUrl), logoUrl] : [logoUrl];
  const [failed, setFailed] = useState(0);
  const source = sources[failed];
  // Past the last source no image is rendered, so no further error can fire and the count stops
  // here.
  if (source === undefined) {
    return (
      <span className="account-avatar-none">
        <Icon path={mdiAccount} size={20} color={palette.label} />
      </span>
    );
  }
  return <img src={source} alt="" onError={() => setFailed((n) => n + 1)} className="account-avatar-image" />;
}

/** The top of the terminal: avatar, the selected wallet with its balance, and the wallet shortcut. */
export function AccountBar() {
  const { push } = useAppNavigation();
  const walletType = useAtomValue(walletTypeProvider);
  // Both wallets are watched whichever is selected, since hooks may not be called conditionally.
  const wallet = useAtomValue(walletProvider);
  const realWallet = useAtomValue(realWalletProvider);
  const currency = useAtomValue(currencyProvider);
  const session = useAtomValue(authProvider);
  const [sheetOpen, setSheetOpen] = useState(false);

  function _openAccountSheet() {
    setSheetOpen(true);
  }

  // Undefined while the selected wallet is not held, which shows as a dash. The test below is for
  // undefined and not for a falsy value, so a balance of 0 still shows as a number.
  const balance = walletType === 'demo' ? wallet?.demoBalance : realWallet?.balance;
  // The avatar's `key` is its URL: a new picture mounts a new `Avatar` with its failures back at
  // 0. Without it, a picture that failed once would leave the count at 1 and the next picture
  // would be skipped for the logo.
  return (
    <div className="account-bar">
      <button type="button" aria-label="Profile" onClick={() => push('/profile')} className="account-profile">
        <span className="account-ring">
          <span className="account-photo">
            <Avatar key={session.user?.avatarUrl ?? ''} avatarUrl={session.user?.avatarUrl} />
          </span>
        </span>
        <span className="account-spark">
          <Icon path={mdiCreation} size={12} color={palette.green} />
        </span>
      </button>

      <div className="account-middle">
        <button
          type="button"
          aria-label="Select account"
          aria-haspopup="dialog"
          onClick={_openAccountSheet}
          className="account-select"
        >
          <span className="account-kind">
            <span>{walletType === 'demo' ? 'Demo' : 'Topup'}</span>
            <span>{currency ?? 'USD'}</span>
          </span>
          <span className="account-amount">
            <span data-testid="account-balance" style={numberStyle(19, palette.white, 700)}>
              {balance === undefined ? '—' : formatBalanceNumber(balance)}
            </span>
            <Icon path={mdiChevronDown} size={18} color={palette.label} />
          </span>
        </button>
      </div>

      <button type="button" aria-label="Wallet" onClick={() => push('/wallet')} className="account-wallet">
        <Icon path={mdiWallet} size={20} color="#000" />
      </button>

      <BottomSheet open={sheetOpen} onOpenChange={setSheetOpen} title="Select account">
        <div className="account-sheet-switch">
          <WalletTypeSwitch showBalances />
        </div>
        <div className="account-sheet-end" />
      </BottomSheet>
    </div>
  );
}

/** The account bar at the top of the terminal. */
