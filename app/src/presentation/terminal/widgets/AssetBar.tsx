import {
  mdiBellOutline,
  mdiBellRing,
  mdiChevronDown,
  mdiDotsHorizontal,
  mdiReceiptTextOutline,
} from '@mdi/js';
import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import { palette } from '../../../core/theme/palette';
import { numberStyle } from '../../../core/theme/theme';
import { formatPrice } from '../../../core/utils/format';
import { Icon } from '../../widgets/Icon';
import { clockLine, sentimentShares } from './assetBarRules';

const teal = '#2DBDB6';
const badgeBlue = '#3B82F6';

export interface AssetBarProps {
  symbol: string | undefined;
  price: number | undefined;
  up: boolean;
  controlled: boolean;
  upCount: number | undefined;
  downCount: number | undefined;
  showSentiment: boolean;
  openCount: number;
  onPickAsset: () => void;
  onToggleToolbar: () => void;
  onOpenPositions: () => void;
  /** The user's alerts on this market that can still fire. */
  activeAlertCount?: number;
  onOpenAlerts?: () => void;
  /** The indicator menu button, placed after the price. */
  indicatorButton?: ReactNode;
}

const boxButton: CSSProperties = {
  position: 'relative',
  display: 'flex',
  alignItems: 'center',
  gap: 2,
  height: 32,
  padding: '0 8px',
  border: `1px solid ${palette.panelLine}`,
  borderRadius: 6,
  background: palette.panel,
  color: palette.white,
  cursor: 'pointer',
  flex: '0 0 auto',
};

/**
 * The price's size: 20 px where the bar has room, else as large as lets every character show in the room
 * the buttons leave (a six-digit price beside four buttons on a 390-px phone). The digits are monospaced, 0.6
 * of the size wide; the size is worked out against the width of the price's box (`cqi`), so it follows
 * the room at once, with no measuring in script.
 */
function priceFontSize(text: string): string {
  const ems = text.length * 0.6 + 0.1;
  return `clamp(12px, calc(100cqi / ${ems.toFixed(2)}), 20px)`;
}

/** The clock line, rebuilt every second while the bar is shown. */
function Clock() {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), 1000);
    return () => clearInterval(timer);
  }, []);
  return (
    <div
      data-testid="terminal-clock"
      style={{
        color: palette.secondary,
        fontSize: 11,
        minWidth: 0,
        overflow: 'hidden',
        whiteSpace: 'nowrap',
      }}
    >
      {clockLine(now)}
    </div>
  );
}

/** The selected market with its live price, the terminal's buttons, the clock and the sentiment. */
export function AssetBar(props: AssetBarProps) {
  const shares = props.showSentiment ? sentimentShares(props.upCount, props.downCount) : undefined;
  const priceText = props.price === undefined ? '—' : formatPrice(props.price);
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        padding: '6px 12px',
        borderBottom: `1px solid ${palette.panelLine}`,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <button type="button" aria-label="Select market" onClick={props.onPickAsset} style={boxButton}>
          <span style={{ fontSize: 14, fontWeight: 700 }}>{props.symbol ?? 'Select'}</span>
          <Icon path={mdiChevronDown} size={18} color={palette.label} />
        </button>
        <button type="button" aria-label="Chart toolbar" onClick={props.onToggleToolbar} style={boxButton}>
          <Icon path={mdiDotsHorizontal} size={18} color={palette.label} />
        </button>
        <button
          type="button"
          aria-label={props.openCount > 0 ? `Positions, ${props.openCount} open` : 'Positions'}
          onClick={props.onOpenPositions}
          style={boxButton}
        >
          <Icon path={mdiReceiptTextOutline} size={18} color={palette.label} />
          {props.openCount > 0 && (
            <span
              data-testid="open-count"
              aria-hidden="true"
              style={{
                position: 'absolute',
                top: -6,
                right: -6,
                minWidth: 16,
                height: 16,
                padding: '0 3px',
                borderRadius: 8,
                background: badgeBlue,
                color: palette.white,
                fontSize: 9,
                fontWeight: 700,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                boxSizing: 'border-box',
              }}
            >
              {props.openCount}
            </span>
          )}
        </button>
        {props.onOpenAlerts && (
          <button
            type="button"
            aria-label={
              props.activeAlertCount ? `Price alerts, ${props.activeAlertCount} active` : 'Price alerts'
            }
            onClick={props.onOpenAlerts}
            style={boxButton}
          >
            <Icon
              path={props.activeAlertCount ? mdiBellRing : mdiBellOutline}
              size={18}
              color={props.activeAlertCount ? palette.yellow : palette.label}
            />
          </button>
        )}
        <div style={{ flex: 1, minWidth: 0, containerType: 'inline-size' }}>
          <div
            data-testid="terminal-price"
            data-direction={props.up ? 'up' : 'down'}
            style={{
              textAlign: 'right',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
              ...numberStyle(20, props.up ? palette.green : palette.red, 700),
              fontSize: priceFontSize(priceText),
            }}
          >
            <span className="visually-hidden">{props.up ? 'Rising' : 'Falling'} </span>
            {priceText}
          </div>
        </div>
        {props.controlled && (
          <span
            style={{
              padding: '2px 5px',
              borderRadius: 4,
              background: 'rgba(45, 189, 182, 0.15)',
              color: teal,
              fontSize: 9,
              fontWeight: 700,
            }}
          >
            CONTROLLED
          </span>
        )}
        {props.indicatorButton}
      </div>
      {/* The sentiment shares the clock's line, so the chart below keeps its place as it comes and goes. */}
      <div style={{ display: 'flex', alignItems: 'baseline', gap: 8, minHeight: 15 }}>
        <Clock />
        {shares && (
          <div data-testid="sentiment" style={{ marginLeft: 'auto', fontSize: 11, whiteSpace: 'nowrap' }}>
            <span style={{ color: palette.green, fontWeight: 700 }}>{shares.up}% UP</span>
            <span style={{ color: palette.secondary }}> / </span>
            <span style={{ color: palette.red, fontWeight: 700 }}>{shares.down}% DOWN</span>
          </div>
        )}
      </div>
    </div>
  );
}

/** The terminal's bar of the selected market. */
