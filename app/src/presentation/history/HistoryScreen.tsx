/*
 * Shows the trade list held by tradeHistoryProvider and lets the user reload it by pulling down.
 * The provider's state goes through AsyncView, which picks between loading, error, empty and the
 * cards, while refresh writes to the same provider and waits for it to settle. An id in the
 * address singles out one card, which gets the shared ref, the outline and a scroll into view once
 * it is in the list.
 */
import { mdiArrowDown, mdiArrowUp } from '@mdi/js';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef } from 'react';
import { useLocation } from 'react-router';
import { palette } from '../../core/theme/palette';
import { numberStyle } from '../../core/theme/theme';
import { formatDateTime, formatPrice, formatWalletMoney, tradeStatusLabel } from '../../core/utils/format';
import type { Trade, TradeStatus } from '../../data/models/trade';
import { tradeHistoryProvider } from '../../providers/tradesProvider';
import { AsyncView } from '../widgets/AsyncView';
import { Card } from '../widgets/Card';
import { Icon } from '../widgets/Icon';
import { PullToRefresh } from '../widgets/PullToRefresh';

/** The "History" tab: the last 50 trades as cards, refreshed by pulling down. */
export function HistoryScreen() {
  // refresh writes and subscribes outside rendering, so it needs the store itself and not just the
  // value read by the hook.
  const store = useStore();
  const history = useAtomValue(tradeHistoryProvider);
  // "?trade=ID": the trade a notification was about, marked and scrolled to.
  const focusId = new URLSearchParams(useLocation().search).get('trade');
  // One ref serves the whole list, so it is handed to the matching card alone; the others get
  // undefined and cannot overwrite it.
  const focused = useRef<HTMLElement | null>(null);
  // False until the list has arrived and contains the id. Without "?trade=" focusId is null, which
  // matches no trade.
  const focusShown = history.value?.some((t) => t.id === focusId) ?? false;
  // The effect depends on the boolean, not on the list, so a reload that keeps the card on screen
  // does not pull the user back to it. The optional call covers environments without
  // scrollIntoView, such as jsdom.
  useEffect(() => {
    if (focusShown) focused.current?.scrollIntoView?.({ block: 'center' });
  }, [focusShown]);

  /** Reloads the list and resolves once the new answer (or its failure) is in. */
  function refresh(): Promise<void> {
    store.set(tradeHistoryProvider);
    return new Promise((resolve) => {
      const stop = store.sub(tradeHistoryProvider, () => {
        // The change into loading also notifies, and must not end the wait. Data and failure both
        // do, so the returned promise never rejects on a failed load.
        if (store.get(tradeHistoryProvider).status === 'loading') return;
        // Without this each pull would leave another listener on the provider.
        stop();
        resolve();
      });
    });
  }

  // While a pull reloads the list, the cards already shown stay in place.
  const body = (
    <AsyncView
      state={history}
      errorText="Failed to load history"
      isEmpty={(trades) => trades.length === 0}
      empty={<p className="history-empty">No trades placed yet.</p>}
    >
      {(trades) => (
        <ul className="history-list">
          {trades.map((trade) => (
            <li key={trade.id}>
              <_TradeCard
                trade={trade}
                focused={trade.id === focusId}
                cardRef={trade.id === focusId ? focused : undefined}
              />
            </li>
          ))}
        </ul>
      )}
    </AsyncView>
  );

  return (
    <div className="page">
      <header className="app-bar">
        <h1 className="app-bar-title">Trade History</h1>
      </header>
      <PullToRefresh onRefresh={refresh} label="Trade history">
        {body}
      </PullToRefresh>
    </div>
  );
}

/**
 * A status other than won, lost or open gets the neutral secondary colour, so a new one needs no
 * change here to be drawn.
 */
function historyStatusColor(status: TradeStatus): string {
  if (status === 'won') return palette.green;
  if (status === 'lost') return palette.redOnCard;
  if (status === 'open') return palette.yellow;
  return palette.secondary;
}

function _kv(label: string, value: string, color: string = palette.white) {
  return (
    <div className="history-kv">
      <span className="history-kv-label">{label}</span>
      <span style={numberStyle(12, color, 600)}>{value}</span>
    </div>
  );
}

/**
 * Draws one trade without touching any provider. An exit price or profit that is undefined becomes
 * a dash, while 0 is a real value and is formatted.
 */
export function _TradeCard({
  trade,
  focused = false,
  cardRef,
}: {
  trade: Trade;
  /** The trade the user came to see: outlined and named as current. */
  focused?: boolean;
  cardRef?: React.RefObject<HTMLElement | null>;
}) {
  // Two-way choice: whatever is not 'up' gets the down arrow, its red colour and the title "Down".
  const up = trade.direction === 'up';
  const pl = trade.profitLoss;
  // Undefined stays white, 0 and 8.5 are green, -10 is red. The undefined check has to come first,
  // because undefined >= 0 is false and would colour an unknown result as a loss.
  const plColor = pl === undefined ? palette.white : pl >= 0 ? palette.green : palette.redOnCard;
  return (
    <Card
      as="article"
      ref={cardRef}
      padding={12}
      className={focused ? 'card-focused' : undefined}
      aria-label={`${trade.assetSymbol} trade`}
      aria-current={focused ? 'true' : undefined}
    >
      <div className="history-head">
        <span className="history-symbol">{trade.assetSymbol}</span>
        <span className="history-gap" />
        <Icon
          path={up ? mdiArrowUp : mdiArrowDown}
          size={16}
          color={up ? palette.green : palette.red}
          title={up ? 'Up' : 'Down'}
        />
        <span className="history-fill" />
        <span style={{ fontSize: 11, fontWeight: 700, color: historyStatusColor(trade.status) }}>
          {tradeStatusLabel(trade.status)}
        </span>
      </div>
      <div className="history-values">
        {_kv('Amount', formatWalletMoney(trade.amount, trade.walletType))}
        {_kv('Entry', formatPrice(trade.entryPrice))}
        {_kv('Exit', trade.exitPrice === undefined ? '—' : formatPrice(trade.exitPrice))}
        {_kv('P/L', pl === undefined ? '—' : formatWalletMoney(pl, trade.walletType), plColor)}
      </div>
      <div className="history-when">
        {formatDateTime(trade.openedAt)}
        {trade.botName !== undefined && <span className="history-bot">{` · Bot: ${trade.botName}`}</span>}
      </div>
    </Card>
  );
}
