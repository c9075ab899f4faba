import {
  mdiArrowBottomRight,
  mdiArrowTopRight,
  mdiClockOutline,
  mdiCurrencyInr,
  mdiCurrencyUsd,
  mdiInformationOutline,
} from '@mdi/js';
import * as Dialog from '@radix-ui/react-dialog';
import { useAtom, useAtomValue, useSetAtom } from 'jotai';
import { type CSSProperties, useId, useRef, useState } from 'react';
import { SoundService } from '../../../core/audio/soundService';
import { useAppNavigation, usePageVisible } from '../../../core/navigation/navigation';
import { palette, withAlpha } from '../../../core/theme/palette';
import { numberStyle } from '../../../core/theme/theme';
import { formatWalletMoney } from '../../../core/utils/format';
import { showAppSnackBar, useSnackBarClearance } from '../../../core/utils/snackBar';
import type { Asset } from '../../../data/models/asset';
import type { TradeDirection } from '../../../data/models/trade';
import { accountFrozenNotice } from '../../../providers/accountFreezeProvider';
import { authProvider } from '../../../providers/authProvider';
import { expirySecondsProvider, timeframeSecondsProvider } from '../../../providers/chartSettingsProvider';
import { connectionProvider, connectionTradeNotice } from '../../../providers/connectionProvider';
import { currencyProvider } from '../../../providers/currencyProvider';
import { playHaptic } from '../../../providers/feedbackProvider';
import { tradesNotifier } from '../../../providers/tradesProvider';
import { realWalletProvider, walletProvider, walletTypeProvider } from '../../../providers/walletProvider';
import { Icon } from '../../widgets/Icon';
import { useBusyAction } from '../../widgets/useBusyAction';
import { BottomSheet } from './BottomSheet';
import {
  canUseMax,
  checkTrade,
  expiryChoices,
  fmtExpiry,
  kycNotice,
  maxAmountText,
  payoutOf,
  payoutPercentLabel,
  profitOf,
  quickAmounts,
  readAmount,
  selectedBalance,
  tradeNotice,
} from './tradePanelRules';

/** The time and amount fields; their padding and gap are the `trade-field` class's, tighter sideways. */
const boxStyle: CSSProperties = {
  flex: 1,
  minWidth: 0,
  display: 'flex',
  alignItems: 'center',
  border: `1px solid ${palette.panelLine}`,
  borderRadius: 10,
  background: palette.panel,
};

const labelStyle: CSSProperties = { color: palette.secondary, fontSize: 11, lineHeight: '14px' };

/** Where the user places a trade on the market shown above: stake, expiry, payout, BUY and SELL. */
export function TradePanel({ asset }: { asset: Asset }) {
  const { push } = useAppNavigation();
  const walletType = useAtomValue(walletTypeProvider);
  const wallet = useAtomValue(walletProvider);
  const realWallet = useAtomValue(realWalletProvider);
  const [expirySeconds, setExpirySeconds] = useAtom(expirySecondsProvider);
  const setTimeframe = useSetAtom(timeframeSecondsProvider);
  const currency = useAtomValue(currencyProvider);
  const session = useAtomValue(authProvider);
  const connection = useAtomValue(connectionProvider);

  const [amountText, setAmountText] = useState('10');
  const { busyId: placing, isRunning: isPlacing, run } = useBusyAction<TradeDirection>();
  const [expiryOpen, setExpiryOpen] = useState(false);
  const [emptyWalletOpen, setEmptyWalletOpen] = useState(false);
  // The messages of one trade must not sit over BUY and SELL while the next is placed.
  const panelRef = useRef<HTMLElement>(null);
  useSnackBarClearance(panelRef, usePageVisible());

  // The topup wallet holds rupees; demo money is written in the display currency.
  const symbol = walletType === 'real' || currency === 'INR' ? '₹' : '$';
  const amount = readAmount(amountText);
  const balance = selectedBalance(walletType, wallet, realWallet);
  const payout = payoutOf(amount, asset.payoutPercent);
  const profit = profitOf(amount, asset.payoutPercent);
  // Without the server, or without live prices, a trade would be refused or placed at a price not shown.
  const notice =
    (session.user?.frozen ? accountFrozenNotice : null) ??
    connectionTradeNotice(connection) ??
    tradeNotice(walletType, asset.realMoneyEnabled, session.user?.kycStatus);
  const canTrade = placing === null && notice === undefined;
  const noticeId = useId();

  async function _placeTrade(direction: TradeDirection) {
    void (direction === 'up' ? SoundService.instance.playBuy() : SoundService.instance.playSell());
    playHaptic('tap');
    const check = checkTrade({
      amount,
      minTradeAmount: asset.minTradeAmount,
      walletType,
      balance: selectedBalance(walletType, wallet, realWallet),
    });
    if (check.kind === 'refuse') {
      showAppSnackBar(check.message, { kind: 'error', topic: 'trade' });
      return;
    }
    if (check.kind === 'emptyRealWallet') {
      _showEmptyRealWalletDialog();
      return;
    }
    // A second tap can land before the disabled buttons have rendered.
    if (isPlacing()) return;
    await run(
      direction,
      () => tradesNotifier().placeTrade(asset.symbol, direction, amount, expirySeconds, walletType),
      {
        success: `${direction.toUpperCase()} trade opened on ${asset.symbol}`,
        successSnack: { kind: 'success', topic: 'trade' },
        errorSnack: { kind: 'error', topic: 'trade' },
      },
    );
  }

  function _showEmptyRealWalletDialog() {
    setEmptyWalletOpen(true);
  }

  function _openExpiryPicker() {
    setExpiryOpen(true);
  }

  function chooseExpiry(seconds: number) {
    setExpirySeconds(seconds);
    setTimeframe(seconds);
    setExpiryOpen(false);
  }

  return (
    <section
      ref={panelRef}
      aria-label="Trade panel"
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
        padding: '8px 12px 10px',
        background: '#000',
      }}
    >
      {notice !== undefined && (
        <div
          role="status"
          id={noticeId}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            padding: '6px 10px',
            borderRadius: 8,
            background: withAlpha(palette.red, 0.08),
            border: `1px solid ${withAlpha(palette.red, 0.3)}`,
          }}
        >
          <Icon path={mdiInformationOutline} size={16} color={palette.red} />
          <span style={{ flex: 1, color: palette.secondary, fontSize: 12 }}>{notice}</span>
          {notice === kycNotice && (
            <button type="button" className="btn-text" onClick={() => push('/kyc')}>
              Verify
            </button>
          )}
        </div>
      )}

      <div style={{ display: 'flex', gap: 8 }}>
        <button
          type="button"
          aria-label={`Time ${fmtExpiry(expirySeconds)}`}
          onClick={_openExpiryPicker}
          className="trade-field"
          style={{ ...boxStyle, cursor: 'pointer', textAlign: 'left', color: 'inherit', font: 'inherit' }}
        >
          <span style={{ flex: 1, minWidth: 0 }}>
            <span style={{ ...labelStyle, display: 'block' }}>Time</span>
            <span style={{ ...numberStyle(16, palette.white, 700), display: 'block' }}>
              {fmtExpiry(expirySeconds)}
            </span>
          </span>
          <span className="trade-field-hint">
            <Icon path={mdiClockOutline} size={18} color={palette.label} />
          </span>
        </button>
        <label className="trade-field" style={boxStyle}>
          <span style={{ flex: 1, minWidth: 0 }}>
            <span style={{ ...labelStyle, display: 'block' }}>Amount</span>
            <input
              value={amountText}
              onChange={(e) => setAmountText(e.target.value)}
              inputMode="decimal"
              autoComplete="off"
              style={{
                ...numberStyle(16),
                width: '100%',
                padding: 0,
                border: 'none',
                outline: 'none',
                background: 'transparent',
              }}
            />
          </span>
          <Icon path={symbol === '₹' ? mdiCurrencyInr : mdiCurrencyUsd} size={18} color={palette.label} />
        </label>
      </div>

      <div className="trade-panel-quick" style={{ gridTemplateColumns: 'repeat(6, 1fr)', gap: 6 }}>
        {quickAmounts.map((value) => (
          <button
            key={value}
            type="button"
            onClick={() => setAmountText(String(value))}
            style={quickButtonStyle(palette.label)}
          >
            {symbol}
            {value}
          </button>
        ))}
        <button
          type="button"
          disabled={!canUseMax(balance)}
          onClick={() => balance !== undefined && setAmountText(maxAmountText(balance))}
          style={{ ...quickButtonStyle(palette.green), opacity: canUseMax(balance) ? 1 : 0.4 }}
        >
          MAX
        </button>
      </div>

      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          padding: '6px 12px',
          borderRadius: 10,
          border: `1px solid ${palette.panelLine}`,
          background: palette.panel,
        }}
      >
        <div style={{ flex: 1 }}>
          <div style={labelStyle}>Payout</div>
          <div data-testid="payout" style={numberStyle(13, palette.white, 700)}>
            {formatWalletMoney(payout, walletType)}
          </div>
        </div>
        <div data-testid="payout-percent" style={numberStyle(22, palette.green, 800)}>
          {payoutPercentLabel(asset.payoutPercent)}
        </div>
        <div style={{ flex: 1, textAlign: 'right' }}>
          <div style={labelStyle}>Profit</div>
          <div data-testid="profit" style={numberStyle(13, palette.green, 700)}>
            +{formatWalletMoney(profit, walletType)}
          </div>
        </div>
      </div>

      <div style={{ display: 'flex', gap: 10 }}>
        <TradeButton
          label="BUY"
          color={palette.green}
          ink={palette.background}
          icon={mdiArrowTopRight}
          enabled={canTrade}
          reason={notice}
          reasonId={noticeId}
          busy={placing === 'up'}
          onClick={() => void _placeTrade('up')}
        />
        <TradeButton
          label="SELL"
          color={palette.red}
          ink={palette.white}
          icon={mdiArrowBottomRight}
          enabled={canTrade}
          reason={notice}
          reasonId={noticeId}
          busy={placing === 'down'}
          onClick={() => void _placeTrade('down')}
        />
      </div>

      <BottomSheet open={expiryOpen} onOpenChange={setExpiryOpen} title="Expiration time">
        {expiryOpen && <ExpiryChoices current={expirySeconds} onChoose={chooseExpiry} />}
      </BottomSheet>

      <EmptyRealWalletDialog
        open={emptyWalletOpen}
        onClose={() => setEmptyWalletOpen(false)}
        onRecharge={() => {
          setEmptyWalletOpen(false);
          push('/wallet/real/recharge');
        }}
      />
    </section>
  );
}

function quickButtonStyle(color: string): CSSProperties {
  return {
    height: 28,
    minWidth: 0,
    padding: 0,
    border: `1px solid ${palette.panelLine}`,
    borderRadius: 6,
    background: 'transparent',
    color,
    fontSize: 11,
    fontWeight: 600,
    cursor: 'pointer',
    overflow: 'hidden',
    whiteSpace: 'nowrap',
  };
}

function TradeButton(props: {
  label: string;
  color: string;
  /** The label's colour, chosen to stand out from `color` enough to be read. */
  ink: string;
  icon: string;
  enabled: boolean;
  /** Why the button cannot be used, shown in the notice above it. */
  reason: string | undefined;
  reasonId: string;
  busy: boolean;
  onClick: () => void;
}) {
  const { label, color, ink, icon, enabled, reason, reasonId, busy, onClick } = props;
  return (
    <button
      type="button"
      aria-label={label}
      aria-describedby={reason === undefined ? undefined : reasonId}
      title={reason}
      aria-busy={busy || undefined}
      disabled={!enabled}
      onClick={onClick}
      style={{
        flex: 1,
        height: 52,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        border: 'none',
        borderRadius: 10,
        background: color,
        color: ink,
        // Large text: white on the red reads at this size, as dark ink does on the green.
        fontSize: 19,
        fontWeight: 800,
        letterSpacing: 0.5,
        cursor: enabled ? 'pointer' : 'default',
        opacity: enabled ? 1 : 0.35,
        boxShadow: enabled ? `0 0 16px 0.5px ${withAlpha(color, 0.45)}` : 'none',
      }}
    >
      {busy ? (
        <span
          className="spinner spinner-sm"
          style={{ borderColor: 'rgba(255,255,255,0.3)', borderTopColor: '#fff' }}
        />
      ) : (
        <>
          <Icon path={icon} size={20} color={ink} />
          {label}
        </>
      )}
    </button>
  );
}

/** The expiry chips; the current expiry is read once, when the sheet opens. */
function ExpiryChoices({ current, onChoose }: { current: number; onChoose: (seconds: number) => void }) {
  const [selected] = useState(current);
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, padding: '14px 16px 20px' }}>
      {expiryChoices.map((choice) => {
        const isSelected = choice.seconds === selected;
        return (
          <button
            key={choice.seconds}
            type="button"
            aria-pressed={isSelected}
            onClick={() => onChoose(choice.seconds)}
            style={{
              padding: '6px 14px',
              borderRadius: 16,
              border: `1px solid ${isSelected ? palette.green : palette.panelLine}`,
              background: isSelected ? withAlpha(palette.green, 0.18) : 'transparent',
              color: isSelected ? palette.green : palette.label,
              fontSize: 13,
              fontWeight: 600,
              cursor: 'pointer',
            }}
          >
            {choice.label}
          </button>
        );
      })}
    </div>
  );
}

function EmptyRealWalletDialog(props: { open: boolean; onClose: () => void; onRecharge: () => void }) {
  return (
    <Dialog.Root open={props.open} onOpenChange={(open) => !open && props.onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className="dialog-overlay" />
        <Dialog.Content className="dialog">
          <Dialog.Title className="dialog-title">Topup wallet is empty</Dialog.Title>
          <Dialog.Description>Top up your topup wallet via UPI to start trading.</Dialog.Description>
          <div className="dialog-actions">
            <button type="button" className="btn-text" onClick={props.onClose}>
              Later
            </button>
            <button type="button" className="btn-text" onClick={props.onRecharge}>
              Recharge now
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
