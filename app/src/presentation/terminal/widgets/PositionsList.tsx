import { mdiArrowDown, mdiArrowUp, mdiShareVariant } from '@mdi/js';
import { useAtomValue } from 'jotai';
import type { CSSProperties } from 'react';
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
  const rows = [...open, ...recent];
  if (rows.length === 0) {
    return (
      <p style={{ margin: '24px 0', color: palette.secondary, fontSize: 13, textAlign: 'center' }}>
        No trades yet — place your first UP/DOWN trade.
      </p>
    );
  }
  return (
    <section aria-label="Positions">
      <h2
        style={{
          margin: '0 0 6px',
          color: palette.secondary,
          fontSize: 11,
          fontWeight: 700,
          letterSpacing: 0.5,
        }}
      >
        POSITIONS{open.length > 0 ? ` (${open.length} open)` : ''}
      </h2>
      <ul className="list">
        {rows.map((trade) => (
          <PositionRow key={trade.id} trade={trade} />
        ))}
      </ul>
    </section>
  );
}

function statusColor(status: TradeStatus): string {
  if (status === 'won') return palette.green;
  if (status === 'lost') return palette.red;
  return palette.secondary;
}

function resultColor(profitLoss: number | undefined): string {
  if (profitLoss === undefined || profitLoss === 0) return palette.secondary;
  return profitLoss > 0 ? palette.green : palette.red;
}

const teal = '#2DBDB6';

const cell: CSSProperties = {
  minWidth: 0,
  display: 'flex',
  flexDirection: 'column',
  justifyContent: 'center',
};

function PositionRow({ trade }: { trade: Trade }) {
  const { busy: publishing, run } = useBusyAction();

  const _publish = () =>
    run('publish', () => tradesNotifier().publish(trade.id), 'Trade published to the copy-trading feed');

  const up = trade.direction === 'up';
  const real = trade.walletType === 'real';
  const badgeColor = real ? palette.yellow : palette.secondary;
  return (
    <li
      aria-label={`${trade.assetSymbol} ${up ? 'UP' : 'DOWN'} ${formatWalletMoney(trade.amount, trade.walletType)}${trade.botName ? `, by bot ${trade.botName}` : ''}`}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        padding: '8px 0',
        borderTop: `1px solid ${palette.line}`,
      }}
    >
      {/* The market keeps room for a whole common symbol with its badge; longer ones are cut. */}
      <div style={{ ...cell, flex: '0 1 auto', maxWidth: '40%', marginRight: 4 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 5, minWidth: 0 }}>
          <span
            style={{
              fontSize: 13,
              fontWeight: 600,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {trade.assetSymbol}
          </span>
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
        <div
          style={{ display: 'flex', alignItems: 'center', gap: 2, color: up ? palette.green : palette.red }}
        >
          <Icon path={up ? mdiArrowUp : mdiArrowDown} size={12} title={up ? 'Up' : 'Down'} />
          <span style={numberStyle(11, up ? palette.green : palette.red)}>
            {formatWalletMoney(trade.amount, trade.walletType)}
          </span>
        </div>
      </div>
      {/* Entry over exit: a six-digit price with its decimals needs the cell's whole width on its own. */}
      <div style={{ ...cell, flex: 2, ...numberStyle(11, palette.secondary), whiteSpace: 'nowrap' }}>
        <span>{formatPrice(trade.entryPrice)}</span>
        <span>{`→ ${trade.exitPrice === undefined ? '—' : formatPrice(trade.exitPrice)}`}</span>
      </div>
      <div style={{ ...cell, flex: 1, alignItems: 'flex-end' }}>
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
      <div style={{ width: 56, flex: '0 0 auto', display: 'flex', justifyContent: 'flex-end' }}>
        {trade.isPublished ? (
          <span style={{ color: palette.secondary, fontSize: 10 }}>{trade.copyCount} copied</span>
        ) : trade.status !== 'open' ? null : publishing ? (
          <span className="spinner spinner-sm" role="progressbar" aria-label="Publishing" />
        ) : (
          <button
            type="button"
            className="icon-btn"
            aria-label="Publish to the copy-trading feed"
            onClick={() => void _publish()}
            style={{ color: palette.yellow, width: 32, height: 32 }}
          >
            <Icon path={mdiShareVariant} size={18} />
          </button>
        )}
      </div>
    </li>
  );
}

/** One trade of the positions list. */
