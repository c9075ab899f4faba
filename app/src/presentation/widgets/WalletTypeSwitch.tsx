/*
 * Draws two toggle buttons and keeps the choice in a shared atom rather than in the component, so
 * a press here reaches whatever else reads that atom. The balances come from two other atoms, the
 * demo one as a field of one wallet record and the real one from a record of its own. Both are
 * shown side by side whichever type is selected; the selection only changes the highlight and the
 * pressed state.
 */
import { useAtom, useAtomValue } from 'jotai';
import { palette } from '../../core/theme/palette';
import { numberFontFamily } from '../../core/theme/theme';
import { formatWalletMoney } from '../../core/utils/format';
import { type WalletType, walletTypeBadge } from '../../data/models/wallet';
import { realWalletProvider, walletProvider, walletTypeProvider } from '../../providers/walletProvider';

/** The toggle between the demo and the real ("Topup") wallet: the one app-wide choice traded from. */
export function WalletTypeSwitch({ showBalances }: { showBalances: boolean }) {
  const [walletType, setWalletType] = useAtom(walletTypeProvider);
  const wallet = useAtomValue(walletProvider);
  const realWallet = useAtomValue(realWalletProvider);
  // The order here is the order on screen. A balance is undefined while its record is absent, and
  // the button then shows a dash; a balance of 0 is still formatted as money, because the check
  // below is against undefined and not for a falsy value.
  const segments: Array<{ type: WalletType; balance: number | undefined }> = [
    { type: 'demo', balance: wallet?.demoBalance },
    { type: 'real', balance: realWallet?.balance },
  ];
  return (
    <fieldset
      style={{
        margin: 0,
        minWidth: 0,
        display: 'flex',
        gap: 4,
        padding: 4,
        borderRadius: 10,
        background: palette.background,
        border: `1px solid ${palette.line}`,
      }}
    >
      <legend className="visually-hidden">Wallet</legend>
      {segments.map(({ type, balance }) => {
        const selected = type === walletType;
        const color = selected ? palette.onYellow : palette.secondary;
        return (
          <button
            key={type}
            type="button"
            aria-pressed={selected}
            onClick={() => setWalletType(type)}
            style={{
              flex: 1,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 2,
              padding: showBalances ? '6px 8px' : '8px',
              border: 'none',
              borderRadius: 8,
              background: selected ? palette.yellow : 'transparent',
              color,
              cursor: 'pointer',
            }}
          >
            <span style={{ fontSize: 12, fontWeight: 700 }}>{walletTypeBadge(type)}</span>
            {showBalances && (
              <span style={{ fontFamily: numberFontFamily, fontSize: 11, fontWeight: 600 }}>
                {balance === undefined ? '—' : formatWalletMoney(balance, type)}
              </span>
            )}
          </button>
        );
      })}
    </fieldset>
  );
}
