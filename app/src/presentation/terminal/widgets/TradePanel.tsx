/*
 * Renders the trading form and turns a tap on BUY or SELL into one trade request. The stake is
 * held as typed text, and the number, payout and profit are worked out from it on every render.
 * Wallets, session, connection, currency and expiry come from shared atoms, and together they
 * decide whether a notice appears and the two buttons are disabled. A tap then passes through a
 * stake check, which can end in an error message or the empty-wallet dialog, before the trade is
 * sent with the direction as its busy id. The expiry sheet and the dialog are opened by local
 * flags and report back through callbacks.
 */
import {
  mdiArrowBottomRight,
  mdiArrowTopRight,
  mdiClockOutline,
  mdiCurrencyInr,
  mdiCurrencyUsd,
  mdiInformationOutline,
} from '@mdi/js';
import { useAtom, useAtomValue, useSetAtom } from 'jotai';
import { useId, useRef, useState } from 'react';
import { SoundService } from '../../../core/audio/soundService';
import { useAppNavigation, usePageVisible } from '../../../core/navigation/navigation';
import { palette } from '../../../core/theme/palette';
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
import { ModalDialog } from '../../widgets/ModalDialog';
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

/** Where the user places a trade on the market shown above: stake, expiry, payout, BUY and SELL. */
export function TradePanel({ asset }: { asset: Asset }) {
  const { push } = useAppNavigation();
  const walletType = useAtomValue(walletTypeProvider);
  const wallet = useAtomValue(walletProvider);
  const realWallet = useAtomValue(realWalletProvider);
  const [expirySeconds, setExpirySeconds] = useAtom(expirySecondsProvider);
  // Taking the setter alone means the panel does not subscribe to the timeframe, so changing it
  // elsewhere does not re-render this form.
  const setTimeframe = useSetAtom(timeframeSecondsProvider);
  const currency = useAtomValue(currencyProvider);
  // The session supplies two separate bars to trading: the frozen flag and the KYC status.
  const session = useAtomValue(authProvider);
  const connection = useAtomValue(connectionProvider);

  // Kept as the raw text of the field rather than a number, so half-typed input such as "1." is
  // not rewritten under the user's cursor. The quick buttons and MAX write into the same state, so
  // the last one used wins.
  const [amountText, setAmountText] = useState('10');
  // `placing` is the direction in flight as of this render, or null, and drives the spinner and
  // the disabled state. `isPlacing` is a function, called inside the tap handler, where the
  // rendered value may be out of date.
  const { busyId: placing, isRunning: isPlacing, run } = useBusyAction<TradeDirection>();
  const [expiryOpen, setExpiryOpen] = useState(false);
  const [emptyWalletOpen, setEmptyWalletOpen] = useState(false);
  // The messages of one trade must not sit over BUY and SELL while the next is placed.
  const panelRef = useRef<HTMLElement>(null);
  useSnackBarClearance(panelRef, usePageVisible());

  // The topup wallet holds rupees; demo money is written in the display currency.
  const symbol = walletType === 'real' || currency === 'INR' ? '₹' : '$';
  // Everything below that depends on the stake uses this one parsed number: the payout, the
  // profit, the check and the request itself.
  const amount = readAmount(amountText);
  // Can be undefined, which is why the MAX handler tests for it before writing a maximum into the
  // field.
  const balance = selectedBalance(walletType, wallet, realWallet);
  const payout = payoutOf(amount, asset.payoutPercent);
  const profit = profitOf(amount, asset.payoutPercent);
  // Without the server, or without live prices, a trade would be refused or placed at a price not shown.
  const notice =
    (session.user?.frozen ? accountFrozenNotice : null) ??
    connectionTradeNotice(connection) ??
    tradeNotice(walletType, asset.realMoneyEnabled, session.user?.kycStatus);
  // `notice` holds the first reason that applies, in the order frozen account, connection, then
  // market and KYC rules, so one message is shown at a time. Both buttons go off together: while
  // an 'up' trade is in flight, SELL is disabled too, though the spinner shows on BUY alone.
  const canTrade = placing === null && notice === undefined;
  // Links the notice to both buttons through aria-describedby; a generated id stays unique even if
  // two panels are on the page.
  const noticeId = useId();

  // Runs from feedback to check to request, and each early return leaves the typed stake as it
  // was. Amount, expiry and wallet type are the values of the render the tap belongs to, so they
  // match what was on screen.
  async function _placeTrade(direction: TradeDirection) {
    // Sound and haptic start before the check, so a tap that is then refused still gets them.
    // `void` drops the result: the trade does not wait for the sound.
    void (direction === 'up' ? SoundService.instance.playBuy() : SoundService.instance.playSell());
    playHaptic('tap');
    // Judges the stake against the market's minimum and the selected wallet's balance. Frozen
    // accounts, lost connections and KYC are not passed in, because those already disable the
    // buttons through `notice`.
    const check = checkTrade({
      amount,
      minTradeAmount: asset.minTradeAmount,
      walletType,
      balance: selectedBalance(walletType, wallet, realWallet),
    });
    // A refusal carries its own message and ends here, before any request is made.
    if (check.kind === 'refuse') {
      showAppSnackBar(check.message, { kind: 'error', topic: 'trade' });
      return;
    }
    // An empty real wallet gets a dialog with a way to recharge instead of an error message.
    if (check.kind === 'emptyRealWallet') {
      _showEmptyRealWalletDialog();
      return;
    }
    // A second tap can land before the disabled buttons have rendered.
    if (isPlacing()) return;
    // The direction doubles as the busy id, which is what `placing` is compared with to choose the
    // button that spins. For 'up' on BTCUSDT the success text reads "UP trade opened on BTCUSDT".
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

  // One choice sets two things: the expiry of the next trade and the chart's timeframe, both to
  // the same number of seconds. Clearing the flag afterwards closes the sheet and unmounts the
  // chips.
  function chooseExpiry(seconds: number) {
    setExpirySeconds(seconds);
    setTimeframe(seconds);
    setExpiryOpen(false);
  }

  return (
    <section ref={panelRef} aria-label="Trade panel" className="trade-panel">
      {notice !== undefined && (
        <div role="status" id={noticeId} className="trade-notice">
          <Icon path={mdiInformationOutline} size={16} color={palette.red} />
          <span className="trade-notice-text">{notice}</span>
          {notice === kycNotice && (
            <button type="button" className="btn-text" onClick={() => push('/kyc')}>
              Verify
            </button>
          )}
        </div>
      )}

      <div className="trade-fields">
        <button
          type="button"
          aria-label={`Time ${fmtExpiry(expirySeconds)}`}
          onClick={_openExpiryPicker}
          className="trade-field trade-time"
        >
          <span className="trade-field-text">
            <span className="trade-label">Time</span>
            <span className="trade-value" style={numberStyle(16, palette.white, 700)}>
              {fmtExpiry(expirySeconds)}
            </span>
          </span>
          <span className="trade-field-hint">
            <Icon path={mdiClockOutline} size={18} color={palette.label} />
          </span>
        </button>
        <label className="trade-field">
          <span className="trade-field-text">
            <span className="trade-label">Amount</span>
            <input
              value={amountText}
              onChange={(e) => setAmountText(e.target.value)}
              inputMode="decimal"
              autoComplete="off"
              className="trade-amount-input"
              style={numberStyle(16)}
            />
          </span>
          <Icon path={symbol === '₹' ? mdiCurrencyInr : mdiCurrencyUsd} size={18} color={palette.label} />
        </label>
      </div>

      <div className="trade-panel-quick">
        {quickAmounts.map((value) => (
          <button
            key={value}
            type="button"
            onClick={() => setAmountText(String(value))}
            className="trade-quick"
          >
            {symbol}
            {value}
          </button>
        ))}
        <button
          type="button"
          disabled={!canUseMax(balance)}
          onClick={() => balance !== undefined && setAmountText(maxAmountText(balance))}
          className="trade-quick trade-quick-max"
        >
          MAX
        </button>
      </div>

      <div className="trade-payout">
        <div className="grow-even">
          <div className="trade-label">Payout</div>
          <div data-testid="payout" style={numberStyle(13, palette.white, 700)}>
            {formatWalletMoney(payout, walletType)}
          </div>
        </div>
        <div data-testid="payout-percent" style={numberStyle(22, palette.green, 800)}>
          {payoutPercentLabel(asset.payoutPercent)}
        </div>
        <div className="trade-payout-end">
          <div className="trade-label">Profit</div>
          <div data-testid="profit" style={numberStyle(13, palette.green, 700)}>
            +{formatWalletMoney(profit, walletType)}
          </div>
        </div>
      </div>

      <div className="trade-buttons">
        <TradeButton
          label="BUY"
          tone="up"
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
          tone="down"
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
          // Closed before navigating, so the dialog is not still open on return if the panel stays
          // mounted.
          setEmptyWalletOpen(false);
          push('/wallet/real/recharge');
        }}
      />
    </section>
  );
}

/**
 * Draws one of the two trade buttons and holds no state; the panel decides when it is enabled or
 * busy. The label is also the aria-label, so the button keeps its name for screen readers while
 * the spinner stands in for the text.
 */
function TradeButton(props: {
  label: string;
  /** Green for a rise, red for a fall: the button's fill and glow. */
  tone: TradeDirection;
  /** The label's colour, chosen to stand out from the fill enough to be read. */
  ink: string;
  icon: string;
  /**
   * This alone disables the button. `busy` changes just the spinner and aria-busy, so the caller
   * has to turn this off while a trade is running.
   */
  enabled: boolean;
  /** Why the button cannot be used, shown in the notice above it. */
  reason: string | undefined;
  /**
   * Id of the notice element, which exists only while there is a notice; the button therefore
   * refers to it only when `reason` is given.
   */
  reasonId: string;
  /**
   * True for the pressed direction, not for both buttons.
   */
  busy: boolean;
  onClick: () => void;
}) {
  const { label, tone, ink, icon, enabled, reason, reasonId, busy, onClick } = props;
  return (
    <button
      type="button"
      aria-label={label}
      aria-describedby={reason === undefined ? undefined : reasonId}
      title={reason}
      aria-busy={busy || undefined}
      disabled={!enabled}
      onClick={onClick}
      className={`trade-button trade-button-${tone}`}
    >
      {busy ? (
        <span className="spinner spinner-sm spinner-light" />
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
  // The first value is kept for as long as this component is mounted. The panel mounts it only
  // while the sheet is open, so reopening picks up the expiry chosen last.
  const [selected] = useState(current);
  return (
    <div className="expiry-choices">
      {expiryChoices.map((choice) => {
        // When the current expiry equals none of the choices, no chip is marked as pressed.
        const isSelected = choice.seconds === selected;
        return (
          <button
            key={choice.seconds}
            type="button"
            aria-pressed={isSelected}
            onClick={() => onChoose(choice.seconds)}
            className={isSelected ? 'expiry-chip expiry-chip-on' : 'expiry-chip'}
          >
            {choice.label}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Both ways out are left to the caller: closing, by "Later" or by the dialog itself, and going on
 * to recharge.
 */
function EmptyRealWalletDialog(props: { open: boolean; onClose: () => void; onRecharge: () => void }) {
  // ModalDialog is given no open flag here, so being rendered is what shows it and returning null
  // is what hides it. That is also why onOpenChange passes on just the change to closed.
  if (!props.open) return null;
  return (
    <ModalDialog
      onOpenChange={(open) => !open && props.onClose()}
      title="Topup wallet is empty"
      description="Top up your topup wallet via UPI to start trading."
    >
      <div className="dialog-actions">
        <button type="button" className="btn-text" onClick={props.onClose}>
          Later
        </button>
        <button type="button" className="btn-text" onClick={props.onRecharge}>
          Recharge now
        </button>
      </div>
    </ModalDialog>
  );
}
