/*
 * Reads the open and the recent trades from two atoms, joins them into one array and draws a row
 * per trade, so a change in either atom redraws the list. What a row shows follows from the
 * trade's own fields: its status picks between countdown and outcome, its profit or loss picks the
 * colour of the result, and its publish state picks the last cell. The rows keep no copy of a
 * trade. Publishing goes out through the trades notifier, and the outcome comes back as a new
 * trade from the atoms.
 */
import { mdiArrowDown, mdiArrowUp, mdiShareVariant } from '@mdi/js';
import { useAtomValue } from 'jotai';
import { palette } from '../../../core/theme/palette';
import { numberStyle } from '../../../core/theme/theme';
import { formatPrice, formatWalletMoney, tradeStatusLabel } from '../../../core/utils/format';
import type { Trade, TradeStatus } from '../../../data/models/trade';
import { walletTypeBadge } from '../../../data/models/wallet';
import { openTradesProvider, recentTradesProvider, tradesNotifier } from '../../../providers/tradesProvider';
import { Badge } from '../../widgets/Badge';
import { Icon } from '../../widgets/Icon';
import { useBusyAction } from '../../widgets/useBusyAction';
import { CountdownText } from './CountdownText';

/** The running trades with their countdowns, then the most recent closed ones. */
export function PositionsList() {
  const open = useAtomValue(openTradesProvider);
  const recent = useAtomValue(recentTradesProvider);
  // Open trades go first because the order of this array is the order on screen; nothing sorts it
  // later. The trade's id is the React key of its row, so a trade must not be in both lists at
  // once.
  const rows = [...open, ...recent];
  if (rows.length === 0) {
    return <p className="positions-empty">No trades yet — place your first UP/DOWN trade.</p>;
  }
  // The heading counts open trades, not rows: 2 open and 5 recent read "POSITIONS (2 open)" above
  // seven rows, and with none open the brackets go away.
  return (
    <section aria-label="Positions">
      <h2 className="positions-title">POSITIONS{open.length > 0 ? ` (${open.length} open)` : ''}</h2>
      <ul className="list">
        {rows.map((trade) => (
          <PositionRow key={trade.id} trade={trade} />
        ))}
      </ul>
    </section>
  );
}

/**
 * Asked only for trades that are no longer open, as an open one shows its countdown instead. A
 * status other than won or lost gets the neutral colour.
 */
function statusColor(status: TradeStatus): string {
  if (status === 'won') return palette.green;
  if (status === 'lost') return palette.red;
  return palette.secondary;
}

/**
 * Undefined means there is no result to show, and the cell prints a dash. Zero is neither gain nor
 * loss, so it shares the neutral colour: 8.5 is green, -10 is red, 0 is neutral.
 */
function resultColor(profitLoss: number | undefined): string {
  if (profitLoss === undefined || profitLoss === 0) return palette.secondary;
  return profitLoss > 0 ? palette.green : palette.red;
}

/**
 * The BOT badge's background is this same colour written as rgba(45, 189, 182, 0.15), so the two
 * have to change together.
 */
const teal = '#2DBDB6';

/**
 * The last cell tests its cases in order. Published comes first, so a closed trade still shows how
 * often it was copied; an unpublished trade that isn't open shows nothing; only then does the
 * spinner or the button appear. The spinner takes the button's place, which leaves nothing to
 * click while a publish is running.
 */
function PositionRow({ trade }: { trade: Trade }) {
  const { busy: publishing, run } = useBusyAction();

  // Nothing in the row is changed here. The button gives way to the copy count once the trade
  // arrives again with isPublished set.
  const _publish = () =>
    run('publish', () => tradesNotifier().publish(trade.id), 'Trade published to the copy-trading feed');

  const up = trade.direction === 'up';
  const real = trade.walletType === 'real';
  const badgeColor = real ? palette.yellow : palette.secondary;
  return (
    <li
      aria-label={`${trade.assetSymbol} ${up ? 'UP' : 'DOWN'} ${formatWalletMoney(trade.amount, trade.walletType)}${trade.botName ? `, by bot ${trade.botName}` : ''}`}
      className="position-row"
    >
      {/* The market keeps room for a whole common symbol with its badge; longer ones are cut. */}
      <div className="position-cell position-market">
        <div className="position-symbol-line">
          <span className="position-symbol ellipsis">{trade.assetSymbol}</span>
          <Badge
            color={badgeColor}
            background={real ? 'rgba(252, 213, 53, 0.15)' : 'rgba(112, 122, 138, 0.15)'}
          >
            {walletTypeBadge(trade.walletType)}
          </Badge>
          {trade.botName !== undefined && (
            <Badge
              color={teal}
              background="rgba(45, 189, 182, 0.15)"
              title={`Placed by the bot ${trade.botName}`}
            >
              BOT
            </Badge>
          )}
        </div>
        <div className={up ? 'position-direction text-up' : 'position-direction text-down'}>
          <Icon path={up ? mdiArrowUp : mdiArrowDown} size={12} title={up ? 'Up' : 'Down'} />
          <span style={numberStyle(11, up ? palette.green : palette.red)}>
            {formatWalletMoney(trade.amount, trade.walletType)}
          </span>
        </div>
      </div>
      {/* Entry over exit: a six-digit price with its decimals needs the cell's whole width on its own. */}
      <div className="position-cell position-prices">
        <span>{formatPrice(trade.entryPrice)}</span>
        <span>{`→ ${trade.exitPrice === undefined ? '—' : formatPrice(trade.exitPrice)}`}</span>
      </div>
      <div className="position-cell position-time">
        {trade.status === 'open' ? (
          <CountdownText expiresAt={trade.expiresAt} />
        ) : (
          <span style={{ fontSize: 11, fontWeight: 700, color: statusColor(trade.status) }}>
            {tradeStatusLabel(trade.status)}
          </span>
        )}
      </div>
      <div
        style={{
          width: 64,
          flex: '0 0 auto',
          textAlign: 'right',
          ...numberStyle(12, resultColor(trade.profitLoss), 700),
        }}
      >
        {trade.profitLoss === undefined ? '—' : formatWalletMoney(trade.profitLoss, trade.walletType)}
      </div>
      <div className="position-publish">
        {trade.isPublished ? (
          <span className="position-copied">{trade.copyCount} copied</span>
        ) : trade.status !== 'open' ? null : publishing ? (
          <span className="spinner spinner-sm" role="progressbar" aria-label="Publishing" />
        ) : (
          <button
            type="button"
            aria-label="Publish to the copy-trading feed"
            onClick={() => void _publish()}
            className="icon-btn position-publish-btn"
          >
            <Icon path={mdiShareVariant} size={18} />
          </button>
        )}
      </div>
    </li>
  );
}

/** One trade of the positions list. */
