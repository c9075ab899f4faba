/*
 * Shows the demo or the topup wallet, as the shared wallet type selects, with a balance card above
 * a transaction history. Each body reads its own wallet and history atoms and reloads both on a
 * pull. The demo body moves funds: a button opens the amount dialog, the dialog's answer settles a
 * promise, and a positive amount goes on to moveDemoFunds. The topup body moves nothing itself and
 * instead routes to recharging or to identity verification, depending on the user's KYC status.
 */
import { mdiArrowDown, mdiArrowUp, mdiShieldAlertOutline, mdiShieldOutline } from '@mdi/js';
import { useAtomValue } from 'jotai';
import { type ReactNode, useRef, useState } from 'react';
import { useAppNavigation } from '../../core/navigation/navigation';
import { palette } from '../../core/theme/palette';
import { numberStyle } from '../../core/theme/theme';
import { formatCurrency, formatWalletMoney } from '../../core/utils/format';
import type { WalletType } from '../../data/models/wallet';
import { authProvider } from '../../providers/authProvider';
import { currencyProvider } from '../../providers/currencyProvider';
import { realTransactionsProvider, transactionsProvider } from '../../providers/transactionsProvider';
import {
  moveDemoFunds,
  realWalletNotifier,
  realWalletProvider,
  walletNotifier,
  walletProvider,
  walletTypeProvider,
} from '../../providers/walletProvider';
import { Card } from '../widgets/Card';
import { Icon } from '../widgets/Icon';
import { PullToRefresh } from '../widgets/PullToRefresh';
import { useBusyAction } from '../widgets/useBusyAction';
import { WalletTypeSwitch } from '../widgets/WalletTypeSwitch';
import { AmountDialog, type AmountKind } from './AmountDialog';
import { TransactionHistory } from './TransactionHistory';

const red = palette.red;

/** The Wallet tab: one of the two wallets, following the app-wide wallet type. */
export function WalletScreen() {
  const walletType = useAtomValue(walletTypeProvider);
  // Amounts are rewritten as soon as the display currency changes.
  useAtomValue(currencyProvider);
  // The two bodies are different components, so switching wallets unmounts one and mounts the
  // other. Local state, such as an open amount dialog, does not carry over.
  return (
    <div className="page">
      <header className="app-bar">
        <h1 className="app-bar-title">Wallet</h1>
      </header>
      <div className="wallet-switch">
        <WalletTypeSwitch showBalances={false} />
      </div>
      {walletType === 'demo' ? <DemoWalletBody /> : <RealWalletBody />}
    </div>
  );
}

/**
 * An undefined balance means no wallet is held yet and shows a dash; a balance of 0 is a real
 * value and is formatted as money. The buttons under the caption come from the calling body as
 * children.
 */
function BalanceCard({
  title,
  walletType,
  balance,
  caption,
  children,
}: {
  title: string;
  walletType: WalletType;
  balance: number | undefined;
  caption: string;
  children: ReactNode;
}) {
  return (
    <Card padding="body" layout="stack" aria-label={title}>
      <div className="label">{title}</div>
      <div style={numberStyle(30, palette.white, 700)} data-testid="balance">
        {balance === undefined ? '—' : formatWalletMoney(balance, walletType)}
      </div>
      <p className="muted wallet-caption">{caption}</p>
      {children}
    </Card>
  );
}

function DemoWalletBody() {
  const wallet = useAtomValue(walletProvider);
  const history = useAtomValue(transactionsProvider.atom);
  const { run } = useBusyAction();
  // Null means no dialog. The dialog is mounted only while a kind is set, so each opening starts
  // with fresh state instead of the previous entry.
  const [dialogKind, setDialogKind] = useState<AmountKind | null>(null);
  // Holds the resolve function of the promise askAmount returned, linking the dialog's close
  // callback to the waiting caller. A ref suits it because changing it needs no render, and a
  // state setter would call a function passed to it instead of storing it.
  const answer = useRef<((value: number | null) => void) | null>(null);

  // Turns the dialog into an awaitable question: the promise stays pending until closeDialog
  // delivers a value.
  const askAmount = (kind: AmountKind) =>
    new Promise<number | null>((resolve) => {
      // The resolver is stored before the dialog is requested, so it is in place by the time the
      // dialog can close.
      answer.current = resolve;
      setDialogKind(kind);
    });

  // Hides the dialog and settles the pending question, with null standing for no amount. Dropping
  // the resolver afterwards makes a second close a no-op through the optional call.
  const closeDialog = (value: number | null) => {
    setDialogKind(null);
    answer.current?.(value);
    answer.current = null;
  };

  const _showAmountDialog = async (kind: AmountKind) => {
    const value = await askAmount(kind);
    // Written as a negated comparison so that NaN is stopped too, since NaN > 0 is false whereas
    // NaN <= 0 would also be false and let it through. 25 goes on; 0, -5 and NaN end here without
    // a request or a message.
    if (value === null || !(value > 0)) return;
    await run(kind, () => moveDemoFunds(kind, value), {
      // Written once the wallet is back, in the currency shown then.
      success: () => `${kind === 'deposit' ? 'Deposited' : 'Withdrew'} ${formatCurrency(value)}`,
    });
  };

  // The steps run in sequence, and the returned promise settles only after both, so the pull
  // gesture can wait for the whole reload. If the wallet refresh rejects, the history is not
  // invalidated.
  const refresh = async () => {
    await walletNotifier().refresh();
    await transactionsProvider.invalidate();
  };

  return (
    <PullToRefresh onRefresh={refresh} label="Demo wallet">
      <div className="stack screen-pad">
        <BalanceCard
          title="Demo Balance"
          walletType="demo"
          balance={wallet?.demoBalance}
          caption="Virtual funds only — no real money involved."
        >
          <div className="button-pair">
            <button type="button" className="btn-filled" onClick={() => void _showAmountDialog('deposit')}>
              <Icon path={mdiArrowDown} size={18} />
              Deposit
            </button>
            <button type="button" className="btn-outlined" onClick={() => void _showAmountDialog('withdraw')}>
              <Icon path={mdiArrowUp} size={18} />
              Withdraw
            </button>
          </div>
        </BalanceCard>
        <h2 className="subtitle wallet-history-title">Transaction History</h2>
        <TransactionHistory history={history} walletType="demo" />
      </div>
      {dialogKind !== null && <AmountDialog kind={dialogKind} onClose={closeDialog} />}
    </PullToRefresh>
  );
}

/**
 * Has no amount dialog: topping up happens on the recharge route, reached from here only with an
 * approved KYC status.
 */
function RealWalletBody() {
  const realWallet = useAtomValue(realWalletProvider);
  const history = useAtomValue(realTransactionsProvider.atom);
  const session = useAtomValue(authProvider);
  const navigation = useAppNavigation();
  // Only the exact status 'approved' counts. Without a signed-in user the optional chain gives
  // undefined, so the screen falls back to the verification button and the warning, as it does for
  // 'pending' or 'rejected'.
  const approved = session.user?.kycStatus === 'approved';

  // Same order as in the demo body, but on the topup wallet's own holder and history, so a pull
  // here leaves the demo data alone.
  const refresh = async () => {
    await realWalletNotifier().refresh();
    await realTransactionsProvider.invalidate();
  };

  return (
    <PullToRefresh onRefresh={refresh} label="Topup wallet">
      <div className="stack screen-pad">
        <BalanceCard
          title="Topup Balance"
          walletType="real"
          balance={realWallet?.balance}
          caption="Topup wallet — top-ups are reviewed by admin before crediting."
        >
          {approved ? (
            <button
              type="button"
              className="btn-filled"
              onClick={() => navigation.push('/wallet/real/recharge')}
            >
              <Icon path={mdiArrowDown} size={18} />
              Recharge
            </button>
          ) : (
            <button type="button" className="btn-filled" onClick={() => navigation.push('/kyc')}>
              <Icon path={mdiShieldOutline} size={18} />
              Complete KYC to recharge
            </button>
          )}
        </BalanceCard>
        {!approved && (
          <div role="alert" className="row wallet-kyc-alert">
            <Icon path={mdiShieldAlertOutline} size={20} color={red} />
            <span>
              Identity verification (KYC) must be approved before you can top up or trade with your topup
              wallet.
            </span>
          </div>
        )}
        <h2 className="subtitle wallet-history-title">Topup Transaction History</h2>
        <TransactionHistory history={history} walletType="real" />
      </div>
    </PullToRefresh>
  );
}
