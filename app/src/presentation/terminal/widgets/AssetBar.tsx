import {
  mdiBellOutline,
  mdiBellRing,
  mdiChevronDown,
  mdiDotsHorizontal,
  mdiReceiptTextOutline,
} from '@mdi/js';
import type { ReactNode } from 'react';
import { palette } from '../../../core/theme/palette';
import { numberStyle } from '../../../core/theme/theme';
import { formatPrice } from '../../../core/utils/format';
import { Icon } from '../../widgets/Icon';
import { useWholeSeconds } from '../../widgets/useWholeSeconds';
import { clockLine, sentimentShares } from './assetBarRules';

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

/** The clock line, rebuilt as each second of the device clock begins while the bar is shown. */
function Clock() {
  const now = useWholeSeconds();
  return (
    <div data-testid="terminal-clock" className="terminal-clock">
      {clockLine(new Date(now))}
    </div>
  );
}

/** The selected market with its live price, the terminal's buttons, the clock and the sentiment. */
export function AssetBar(props: AssetBarProps) {
  const shares = props.showSentiment ? sentimentShares(props.upCount, props.downCount) : undefined;
  const priceText = props.price === undefined ? '—' : formatPrice(props.price);
  return (
    <div className="asset-bar">
      <div className="asset-bar-row">
        <button type="button" aria-label="Select market" onClick={props.onPickAsset} className="asset-box">
          <span className="asset-symbol">{props.symbol ?? 'Select'}</span>
          <Icon path={mdiChevronDown} size={18} color={palette.label} />
        </button>
        <button
          type="button"
          aria-label="Chart toolbar"
          onClick={props.onToggleToolbar}
          className="asset-box"
        >
          <Icon path={mdiDotsHorizontal} size={18} color={palette.label} />
        </button>
        <button
          type="button"
          aria-label={props.openCount > 0 ? `Positions, ${props.openCount} open` : 'Positions'}
          onClick={props.onOpenPositions}
          className="asset-box"
        >
          <Icon path={mdiReceiptTextOutline} size={18} color={palette.label} />
          {props.openCount > 0 && (
            <span data-testid="open-count" aria-hidden="true" className="open-count-badge">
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
            className="asset-box"
          >
            <Icon
              path={props.activeAlertCount ? mdiBellRing : mdiBellOutline}
              size={18}
              color={props.activeAlertCount ? palette.yellow : palette.label}
            />
          </button>
        )}
        <div className="asset-price-room">
          <div
            data-testid="terminal-price"
            data-direction={props.up ? 'up' : 'down'}
            className="asset-price"
            style={{
              ...numberStyle(20, props.up ? palette.green : palette.red, 700),
              fontSize: priceFontSize(priceText),
            }}
          >
            <span className="visually-hidden">{props.up ? 'Rising' : 'Falling'} </span>
            {priceText}
          </div>
        </div>
        {props.controlled && <span className="controlled-badge">CONTROLLED</span>}
        {props.indicatorButton}
      </div>
      {/* The sentiment shares the clock's line, so the chart below keeps its place as it comes and goes. */}
      <div className="asset-bar-line">
        <Clock />
        {shares && (
          <div data-testid="sentiment" className="asset-sentiment">
            <span className="sentiment-up">{shares.up}% UP</span>
            <span className="sentiment-split"> / </span>
            <span className="sentiment-down">{shares.down}% DOWN</span>
          </div>
        )}
      </div>
    </div>
  );
}

/** The terminal's bar of the selected market. */
