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

const logoUrl = `${import.meta.env.BASE_URL}assets/images/logo.png`;

/** The user's picture, falling back to the logo and then to a person glyph when images fail. */
function Avatar({ avatarUrl }: { avatarUrl: string | null | undefined }) {
  const sources = avatarUrl ? [resolveMediaUrl(avatarUrl), logoUrl] : [logoUrl];
  const [failed, setFailed] = useState(0);
  const source = sources[failed];
  if (source === undefined) {
    return (
      <span
        style={{
          display: 'flex',
          width: '100%',
          height: '100%',
          alignItems: 'center',
          justifyContent: 'center',
          background: palette.panel,
        }}
      >
        <Icon path={mdiAccount} size={20} color={palette.label} />
      </span>
    );
  }
  return (
    <img
      src={source}
      alt=""
      onError={() => setFailed((n) => n + 1)}
      style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
    />
  );
}

/** The top of the terminal: avatar, the selected wallet with its balance, and the wallet shortcut. */
export function AccountBar() {
  const { push } = useAppNavigation();
  const walletType = useAtomValue(walletTypeProvider);
  const wallet = useAtomValue(walletProvider);
  const realWallet = useAtomValue(realWalletProvider);
  const currency = useAtomValue(currencyProvider);
  const session = useAtomValue(authProvider);
  const [sheetOpen, setSheetOpen] = useState(false);

  function _openAccountSheet() {
    setSheetOpen(true);
  }

  const balance = walletType === 'demo' ? wallet?.demoBalance : realWallet?.balance;
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '8px 12px',
        borderBottom: `1px solid ${palette.panelLine}`,
      }}
    >
      <button
        type="button"
        aria-label="Profile"
        onClick={() => push('/profile')}
        style={{
          position: 'relative',
          width: 40,
          height: 40,
          padding: 0,
          border: 'none',
          background: 'none',
        }}
      >
        <span
          style={{
            display: 'block',
            width: 40,
            height: 40,
            padding: 2,
            borderRadius: '50%',
            border: `1.5px solid ${palette.green}`,
            boxSizing: 'border-box',
          }}
        >
          <span
            style={{
              display: 'block',
              width: '100%',
              height: '100%',
              borderRadius: '50%',
              overflow: 'hidden',
            }}
          >
            <Avatar key={session.user?.avatarUrl ?? ''} avatarUrl={session.user?.avatarUrl} />
          </span>
        </span>
        <span style={{ position: 'absolute', top: -3, right: -3 }}>
          <Icon path={mdiCreation} size={12} color={palette.green} />
        </span>
      </button>

      <div style={{ flex: 1, display: 'flex', justifyContent: 'center', minWidth: 0 }}>
        <button
          type="button"
          aria-label="Select account"
          aria-haspopup="dialog"
          onClick={_openAccountSheet}
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            padding: '4px 14px',
            borderRadius: 10,
            border: `1px solid ${palette.panelLine}`,
            background: palette.panel,
            cursor: 'pointer',
            color: 'inherit',
          }}
        >
          <span style={{ display: 'flex', gap: 8, color: palette.label, fontSize: 12, fontWeight: 600 }}>
            <span>{walletType === 'demo' ? 'Demo' : 'Topup'}</span>
            <span>{currency ?? 'USD'}</span>
          </span>
          <span style={{ display: 'flex', alignItems: 'center', gap: 2 }}>
            <span data-testid="account-balance" style={numberStyle(19, palette.white, 700)}>
              {balance === undefined ? '—' : formatBalanceNumber(balance)}
            </span>
            <Icon path={mdiChevronDown} size={18} color={palette.label} />
          </span>
        </button>
      </div>

      <button
        type="button"
        aria-label="Wallet"
        onClick={() => push('/wallet')}
        style={{
          width: 40,
          height: 40,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          border: 'none',
          borderRadius: 10,
          background: palette.green,
          cursor: 'pointer',
        }}
      >
        <Icon path={mdiWallet} size={20} color="#000" />
      </button>

      <BottomSheet open={sheetOpen} onOpenChange={setSheetOpen} title="Select account">
        <div style={{ padding: '14px 16px 8px' }}>
          <WalletTypeSwitch showBalances />
        </div>
        <div style={{ height: 8 }} />
      </BottomSheet>
    </div>
  );
}

/** The account bar at the top of the terminal. */
