import { mdiDeleteOutline, mdiFlag } from '@mdi/js';
import { memo, type PointerEvent } from 'react';
import type { DrawingSelectionView } from '../../../chart/engine';
import type { EntryMarker } from '../../../chart/entryMarkers';
import { axisWidth } from '../../../chart/geometry';
import { cssColor } from '../../../chart/painters/canvas';
import { palette } from '../../../core/theme/palette';
import { numberStyle } from '../../../core/theme/theme';
import { formatPrice } from '../../../core/utils/format';
import { timeframeLabel } from '../../../core/utils/timeframes';
import { Icon } from '../../widgets/Icon';
import { Colors, chartStyles as styles } from './chartOverlayStyles';
import { EntryMarkerLayer } from './EntryMarkerLayer';

// The DOM parts over the chart change with the clock or the layout, not with every price: each keeps its
// elements while its props are the same, so a tick reconciles the canvases and nothing else.

type TextRef = (el: HTMLElement | null) => void;

// The clocks' texts change every second: the chart's engine writes them into the elements it is handed
// (`clockRef`), so a new second re-renders nothing.

export const ExpirationBox = memo(function ExpirationBox({
  clockRef,
  top,
}: {
  clockRef: TextRef;
  top: number;
}) {
  return (
    <div style={{ ...styles.expiration, top }}>
      <span style={styles.expirationLabel}>Expiration time</span>
      <span ref={clockRef} style={numberStyle(13, '#ffffff', 700)} />
    </div>
  );
});

export const ChartMarkers = memo(function ChartMarkers(props: {
  expiryX: number | null;
  solidExpiry: boolean;
  markers: readonly EntryMarker[];
}) {
  return (
    <>
      {props.expiryX !== null && (
        <div data-testid="expiry-flag" style={{ position: 'absolute', left: props.expiryX - 5, top: 0 }}>
          <Icon path={mdiFlag} size={14} color={props.solidExpiry ? '#ffffff' : cssColor(Colors.teal)} />
        </div>
      )}
      <EntryMarkerLayer markers={props.markers} />
    </>
  );
});

export const BarCountdownText = memo(function BarCountdownText(props: {
  timeframeSeconds: number;
  clockRef: TextRef;
}) {
  return (
    <>
      <span style={numberStyle(9, Colors.timerLabel, 700)}>{timeframeLabel(props.timeframeSeconds)}</span>
      <span ref={props.clockRef} style={numberStyle(10, '#ffffff', 700)} />
    </>
  );
});

const handleSize = 16;
const deleteSize = 32;

/** Rings at the selected drawing's points, riding on the sliding marker layer with the painted lines. */
export const DrawingHandles = memo(function DrawingHandles({
  selection,
}: {
  selection: DrawingSelectionView;
}) {
  return (
    <>
      {selection.handles.map((h, i) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: a drawing's points are fixed in number and order
          key={i}
          data-testid="drawing-handle"
          style={{
            position: 'absolute',
            left: h.x - handleSize / 2,
            top: h.y - handleSize / 2,
            width: handleSize,
            height: handleSize,
            borderRadius: handleSize / 2,
            border: `2px solid ${palette.yellow}`,
            background: 'rgba(11, 14, 17, 0.6)',
            boxSizing: 'border-box',
            pointerEvents: 'none',
          }}
        />
      ))}
    </>
  );
});

const stop = (e: PointerEvent) => e.stopPropagation();

/**
 * The selected drawing's prices on the price axis and its delete button, placed just above the drawing
 * (below it when there is no room above) and kept on the plot.
 */
export const DrawingSelectionBar = memo(function DrawingSelectionBar(props: {
  selection: DrawingSelectionView;
  plotWidth: number;
  axisTop: number;
  onDelete: () => void;
}) {
  const { selection, plotWidth, axisTop } = props;
  const xs = selection.handles.map((h) => h.x - selection.shiftPx);
  const ys = selection.handles.map((h) => h.y);
  const midX = xs.reduce((a, b) => a + b, 0) / Math.max(xs.length, 1);
  const above = Math.min(...ys) - deleteSize - 14;
  const top = above >= 4 ? above : Math.max(...ys) + 14;
  const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), Math.max(lo, hi));
  return (
    <>
      {selection.tool !== 'verticalLine' &&
        selection.handles.map((h, i) => (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: a drawing's points are fixed in number and order
            key={i}
            data-testid="drawing-price"
            className="num"
            style={{
              ...numberStyle(10, palette.background, 600),
              position: 'absolute',
              left: plotWidth + 1,
              top: h.y - 8,
              minWidth: axisWidth - 10,
              padding: '1px 3px',
              letterSpacing: -0.4,
              borderRadius: 3,
              background: palette.yellow,
              lineHeight: '14px',
              whiteSpace: 'nowrap',
              pointerEvents: 'none',
            }}
          >
            {formatPrice(h.price)}
          </span>
        ))}
      <button
        type="button"
        aria-label="Delete drawing"
        title="Delete drawing"
        onPointerDown={stop}
        onPointerUp={stop}
        onClick={props.onDelete}
        style={{
          position: 'absolute',
          left: clamp(midX - deleteSize / 2, 4, plotWidth - deleteSize - 4),
          top: clamp(top, 4, axisTop - deleteSize - 4),
          width: deleteSize,
          height: deleteSize,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: 0,
          border: `1px solid ${palette.line}`,
          borderRadius: deleteSize / 2,
          background: Colors.panel,
          cursor: 'pointer',
        }}
      >
        <Icon path={mdiDeleteOutline} size={18} color={palette.red} />
      </button>
    </>
  );
});
