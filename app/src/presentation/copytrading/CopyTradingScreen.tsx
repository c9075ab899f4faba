/*
 * Shows the feed of published trades and lets the user copy one, unpublish their own or change the
 * order. A copy runs in steps: the tap fixes the wallet, the dialog supplies the amount text, the
 * text is parsed and checked, and the feed notifier sends the request through run. Unpublishing
 * goes to the notifier without a dialog. The cards hold no state, and one shared copyingId keeps a
 * second copy or unpublish from starting while the first runs.
 */
import { mdiTrendingDown, mdiTrendingUp } from '@mdi/js';
import { useAtomValue, useStore } from 'jotai';
import { useRef, useState } from 'react';
import { palette } from '../../core/theme/palette';
import { numberStyle } from '../../core/theme/theme';
import { formatPrice } from '../../core/utils/format';
import { showAppSnackBar } from '../../core/utils/snackBar';
import { type PublishedTrade, publisherRecordLine } from '../../data/models/copyTrade';
import type { WalletType } from '../../data/models/wallet';
import { authProvider } from '../../providers/authProvider';
import {
  type CopyFeedSort,
  copyTradeFeedNotifier,
  copyTradeFeedProvider,
  parseCopyAmount,
} from '../../providers/copyTradeProvider';
import { walletTypeProvider } from '../../providers/walletProvider';
import { CountdownText } from '../terminal/widgets/CountdownText';
import { IconBadge } from '../widgets/IconBadge';
import { PullToRefresh } from '../widgets/PullToRefresh';
import { BackAppBar, IntroLine, WarningBox } from '../widgets/SocialChrome';
import { useBusyAction } from '../widgets/useBusyAction';
import { useMounted } from '../widgets/useMounted';
import { CopyDialog } from './CopyDialog';

/**
 * The array order is the order of the chips on screen.
 */
const sortChoices: readonly { sort: CopyFeedSort; label: string }[] = [
  { sort: 'newest', label: 'Newest' },
  { sort: 'record', label: 'Best record' },
];

/**
 * What the open dialog is about. The wallet is stored beside the trade so that the dialog's text
 * names the wallet that will be charged, even if the selected one changes meanwhile.
 */
interface OpenDialog {
  trade: PublishedTrade;
  walletType: WalletType;
}

/** The copy-trading feed: trades other users published, each of which the user can copy. */
export function CopyTradingScreen() {
  // Lets _copy read the wallet directly from the store at the moment of the tap, instead of using
  // the value from the last render.
  const store = useStore();
  const feed = useAtomValue(copyTradeFeedProvider);
  const session = useAtomValue(authProvider);
  const walletType = useAtomValue(walletTypeProvider);
  const mounted = useMounted();
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  // Starts from the order the notifier already holds, so a newly opened screen highlights the chip
  // that matches it; "newest" applies when there is no notifier.
  const [sort, setSort] = useState<CopyFeedSort>(() => copyTradeFeedNotifier()?.sort ?? 'newest');
  const { busyId: copyingId, run } = useBusyAction();
  // Resolver of the promise _copy is waiting on, null when no dialog is open.
  const answer = useRef<((text: string | null) => void) | null>(null);

  // Real-money copies need an approved identity; demo copies never do.
  const blocked = walletType === 'real' && session.user?.kycStatus !== 'approved';

  // Opens the dialog and returns a promise that closeDialog settles, with the typed text on
  // confirm or null on cancel.
  const askAmount = (trade: PublishedTrade, chosen: WalletType) =>
    new Promise<string | null>((resolve) => {
      answer.current = resolve;
      setDialog({ trade, walletType: chosen });
    });

  // Both outcomes of the dialog end here. The resolver is dropped after use, so a repeated close
  // has no effect.
  const closeDialog = (text: string | null) => {
    setDialog(null);
    answer.current?.(text);
    answer.current = null;
  };

  const _copy = async (trade: PublishedTrade) => {
    // The wallet is the one chosen when the user tapped, whatever changes while the dialog is open.
    const chosen = store.get(walletTypeProvider);
    const text = await askAmount(trade, chosen);
    // Null means cancelled and ends quietly. An empty text is not null, so it goes on to the
    // amount check and gets the error message.
    if (text === null) return;
    const amount = parseCopyAmount(text);
    // Written as a negated comparison so that NaN is refused too: "amount <= 0" would be false for
    // NaN and let it through.
    if (!(amount > 0)) {
      if (mounted.current) showAppSnackBar('Enter a valid amount', 'error');
      return;
    }
    // Fetched after the dialog has closed, so the copy goes to the notifier that is current then.
    const notifier = copyTradeFeedNotifier();
    if (!notifier) return;
    // Passes the wallet fixed at the tap, not walletType from the render. The trade id is the busy
    // key that puts the spinner on this card.
    await run(trade.id, () => notifier.copy(trade.id, chosen, amount), 'Trade copied');
  };

  const refresh = async () => {
    await copyTradeFeedNotifier()?.refresh();
  };

  const chooseSort = (next: CopyFeedSort) => {
    // Set before the request, so the chip reacts at once. It is not set back on failure; the new
    // order stays selected and the message asks the user to pull to refresh.
    setSort(next);
    // Without a notifier the optional chain skips the catch as well. The catch handles a failed
    // load here because the click handler does not wait for the result.
    copyTradeFeedNotifier()
      ?.setSort(next)
      .catch(() => {
        // The request can fail after the user has left the screen, where the message would make no
        // sense.
        if (mounted.current)
          showAppSnackBar('Could not load the feed in that order. Pull to try again.', 'error');
      });
  };

  const unpublish = async (trade: PublishedTrade) => {
    const notifier = copyTradeFeedNotifier();
    if (!notifier) return;
    // Uses the trade id as key just as _copy does, so both actions share the same lock and spinner
    // logic.
    await run(trade.id, () => notifier.unpublish(trade.id), 'Trade taken off the feed');
  };

  // A trade counts as the user's own only when traderId is defined. Without that check, a trade
  // with no trader id would equal the undefined id of a missing session user and be shown as "Your
  // trade".
  return (
    <div className="page">
      <BackAppBar title="Copy Trading" />
      <PullToRefresh onRefresh={refresh} label="Published trades">
        <div className="stack screen-pad">
          <IntroLine>
            Browse trades published by other traders and copy them into a fresh position of your own.
          </IntroLine>
          {blocked && <WarningBox>KYC approval is required to copy trades with your real wallet.</WarningBox>}
          <fieldset className="row plain-group">
            <legend className="visually-hidden">Sort the feed</legend>
            {sortChoices.map((choice) => (
              <button
                key={choice.sort}
                type="button"
                className="chip"
                aria-pressed={sort === choice.sort}
                onClick={() => chooseSort(choice.sort)}
              >
                {choice.label}
              </button>
            ))}
          </fieldset>
          {feed.length === 0 ? (
            <p className="state-line feed-empty">
              No trades published yet. Open a position and publish it to appear here.
            </p>
          ) : (
            <ul className="stack feed-list">
              {feed.map((trade) => (
                <li key={trade.id}>
                  <_FeedCard
                    trade={trade}
                    own={trade.traderId !== undefined && trade.traderId === session.user?.id}
                    disabled={blocked || copyingId !== null}
                    busy={copyingId === trade.id}
                    onCopy={() => void _copy(trade)}
                    onUnpublish={() => void unpublish(trade)}
                  />
                </li>
              ))}
            </ul>
          )}
        </div>
      </PullToRefresh>
      {dialog && (
        <CopyDialog
          assetSymbol={dialog.trade.assetSymbol}
          direction={dialog.trade.direction}
          walletType={dialog.walletType}
          onClose={closeDialog}
        />
      )}
    </div>
  );
}

/**
 * Draws one published trade. The own flag swaps the Copy button for a badge and Unpublish; the
 * rest of the card is the same for both.
 */
function _FeedCard({
  trade,
  own,
  disabled,
  busy,
  onCopy,
  onUnpublish,
}: {
  trade: PublishedTrade;
  /** The signed-in user published it: it reads as theirs and offers no copy. */
  own: boolean;
  /**
   * Covers the whole screen's state, a blocked wallet or any action in progress, and not just this
   * card.
   */
  disabled: boolean;
  busy: boolean;
  onCopy: () => void;
  onUnpublish: () => void;
}) {
  // Anything other than 'up' is drawn as a falling trade, in red with the down icon.
  const up = trade.direction === 'up';
  const color = up ? palette.green : palette.red;
  // While busy, the button text is hidden visually but kept in the page, so the button still has
  // its name for screen readers beside the spinner. The countdown appears for open trades only,
  // and the record line only when the trade carries one.
  return (
    <section aria-label={`${trade.assetSymbol} by ${trade.traderName}`} className="card row feed-card">
      <IconBadge
        path={up ? mdiTrendingUp : mdiTrendingDown}
        color={color}
        background={up ? 'rgba(14, 203, 129, 0.15)' : 'rgba(246, 70, 93, 0.15)'}
        title={up ? 'Up' : 'Down'}
      />
      <div className="grow feed-lines">
        <div className="feed-title ellipsis">
          <span className="feed-symbol">{`${trade.assetSymbol} `}</span>
          <span className="muted">{`by ${trade.traderName}`}</span>
        </div>
        <div className="feed-entry">
          Entry <span style={numberStyle(12, palette.text)}>{formatPrice(trade.entryPrice)}</span>
          {' · '}
          <span style={numberStyle(12, palette.text)}>{Math.round(trade.payoutPercent)}%</span> payout
        </div>
        <div className="feed-copied">
          <span style={numberStyle(12, palette.secondary)}>{trade.copyCount}</span> copied
          {trade.status === 'open' && (
            <>
              {' · '}
              <CountdownText expiresAt={trade.expiresAt} /> left
            </>
          )}
        </div>
        {trade.publisherRecord && (
          <div data-testid="publisher-record" className="feed-record">
            {publisherRecordLine(trade.publisherRecord)} <span className="muted">(30 days)</span>
          </div>
        )}
      </div>
      {own ? (
        <div className="feed-own">
          <span className="badge">Your trade</span>
          <button
            type="button"
            className="btn-outlined btn-inline btn-sm"
            disabled={disabled}
            aria-busy={busy || undefined}
            aria-label={`Unpublish your ${trade.assetSymbol} trade`}
            onClick={onUnpublish}
          >
            {busy && <span className="spinner spinner-sm" aria-hidden="true" />}
            <span className={busy ? 'visually-hidden' : undefined}>Unpublish</span>
          </button>
        </div>
      ) : (
        <button
          type="button"
          className="btn-filled btn-inline btn-sm feed-copy"
          disabled={disabled}
          aria-busy={busy || undefined}
          onClick={onCopy}
        >
          {busy && <span className="spinner spinner-sm spinner-dark" aria-hidden="true" />}
          <span className={busy ? 'visually-hidden' : undefined}>Copy</span>
        </button>
      )}
    </section>
  );
}
