import { type CSSProperties, memo } from 'react';
import type { AxisLabel } from '../../../chart/chartAxes';
import type { ChartCrosshairView } from '../../../chart/engine';
import { axisWidth } from '../../../chart/geometry';
import { palette } from '../../../core/theme/palette';
import { formatPrice } from '../../../core/utils/format';

const lineColor = 'rgba(234, 236, 239, 0.45)';
const tag: CSSProperties = {
  position: 'absolute',
  padding: '1px 4px',
  borderRadius: 3,
  background: palette.line,
  color: palette.text,
  fontFamily: '"JetBrains Mono", ui-monospace, monospace',
  fontSize: 10,
  lineHeight: '14px',
  whiteSpace: 'nowrap',
  pointerEvents: 'none',
};

function signed(n: number, text: string): string {
  return n > 0 ? `+${text}` : n < 0 ? `−${text.replace('-', '')}` : text;
}

/** The time axis under the plot: labels at their bars, riding on the sliding marker layer. */
export const TimeAxisLabels = memo(function TimeAxisLabels({
  labels,
  top,
}: {
  labels: readonly AxisLabel[];
  top: number;
}) {
  return (
    // A compositor layer of its own: on the marker layer, the labels at the foot and a marker at the top
    // would make that layer one tile the plot's height, blended over every frame the live candle repaints.
    <div
      data-testid="time-axis"
      style={{ position: 'absolute', left: 0, top, width: '100%', height: 20, willChange: 'transform' }}
    >
      {labels.map((t) => (
        <span
          key={`${t.label}@${t.x}`}
          className="num"
          style={{
            position: 'absolute',
            left: t.x,
            top: 4,
            transform: 'translateX(-50%)',
            color: palette.label,
            fontSize: 10,
            lineHeight: '12px',
            whiteSpace: 'nowrap',
          }}
        >
          {t.label}
        </span>
      ))}
    </div>
  );
});

/**
 * The crosshair over the chart: its lines, the bar's time on the time axis, the price on the price axis
 * and a readout of the bar's open, high, low, close and change. Signs and arrows carry the direction,
 * not the colour alone.
 */
export const ChartCrosshair = memo(function ChartCrosshair({
  crosshair: c,
  axisTop,
  plotWidth,
}: {
  crosshair: ChartCrosshairView;
  axisTop: number;
  plotWidth: number;
}) {
  if (!c) return null;
  const { bar } = c;
  const up = c.change >= 0;
  const change = `${signed(c.change, formatPrice(Math.abs(c.change)))} (${signed(c.changePct, `${Math.abs(c.changePct).toFixed(2)}%`)})`;
  return (
    <div data-testid="crosshair" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      {/* The lines and tags move by transforms on layers of their own: a move repaints nothing else. */}
      <div
        data-testid="crosshair-line"
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          width: 0,
          height: axisTop,
          borderLeft: `1px dashed ${lineColor}`,
          transform: `translate3d(${c.x}px, 0, 0)`,
          willChange: 'transform',
        }}
      />
      <div
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          width: plotWidth,
          height: 0,
          borderTop: `1px dashed ${lineColor}`,
          transform: `translate3d(0, ${c.y}px, 0)`,
          willChange: 'transform',
        }}
      />
      <span
        data-testid="crosshair-price"
        className="num"
        style={{
          ...tag,
          left: plotWidth,
          width: axisWidth - 8,
          top: -8,
          transform: `translate3d(0, ${c.y}px, 0)`,
          willChange: 'transform',
        }}
      >
        {formatPrice(c.price)}
      </span>
      <span
        data-testid="crosshair-time"
        className="num"
        style={{
          ...tag,
          left: 0,
          top: axisTop + 2,
          transform: `translate3d(${c.x}px, 0, 0) translateX(-50%)`,
          willChange: 'transform',
        }}
      >
        {c.timeLabel}
      </span>
      <div
        role="status"
        aria-label="Bar under the crosshair"
        className="num"
        style={{ ...tag, left: 6, top: Math.max(0, axisTop - 20), background: 'rgba(30, 35, 41, 0.85)' }}
      >
        O {formatPrice(bar.open)} H {formatPrice(bar.high)} L {formatPrice(bar.low)} C{' '}
        {formatPrice(bar.close)}{' '}
        <span style={{ color: up ? palette.green : palette.red }}>
          {up ? '▲' : '▼'} {change}
        </span>
      </div>
    </div>
  );
});
