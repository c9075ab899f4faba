import type { CSSProperties } from 'react';
import { ExpirationBox, expirationBoxTop } from '../../../chart/chartLayout';
import { axisWidth, padBottom } from '../../../chart/geometry';

export const Colors = { hint: '#707A8A', panel: '#14171C', timerLabel: '#3B82F6', teal: 0xff2dbdb6 } as const;

// Every layer is its own compositor layer, so repainting or sliding one never re-records the others.
const layer: CSSProperties = {
  position: 'absolute',
  left: 0,
  top: 0,
  width: '100%',
  height: '100%',
  willChange: 'transform',
};

/** Styles of the chart view and the DOM parts over its canvases. */
export const chartStyles = {
  // The chart owns every touch on it: drags scroll and pinches zoom the chart, never the page.
  root: {
    position: 'relative',
    width: '100%',
    height: '100%',
    overflow: 'hidden',
    touchAction: 'none',
    userSelect: 'none',
    WebkitUserSelect: 'none',
  },
  empty: {
    position: 'absolute',
    inset: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    color: Colors.hint,
  },
  layer,
  liveCanvas: { position: 'absolute', left: 0, top: 0, willChange: 'transform' },
  // Not a compositor layer of its own: only the band canvases in it are, each the size of its band.
  liveBands: { position: 'absolute', inset: 0, pointerEvents: 'none' },
  markerLayer: { ...layer, pointerEvents: 'none' },
  expiration: {
    position: 'absolute',
    // Just below the top price label, which it would otherwise hide; the view moves it off the live price.
    top: expirationBoxTop(null),
    right: ExpirationBox.right,
    maxWidth: ExpirationBox.maxWidth,
    boxSizing: 'border-box',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'flex-end',
    padding: '3px 6px',
    borderRadius: 3,
    background: 'rgba(0, 0, 0, 0.7)',
    pointerEvents: 'none',
  },
  expirationLabel: { color: Colors.hint, fontSize: 10 },
  // Left of the price axis and over the time axis, whose labels it would otherwise hide.
  jump: {
    position: 'absolute',
    right: axisWidth + 8,
    bottom: padBottom + 6,
    padding: '6px 12px',
    border: 'none',
    borderRadius: 16,
    background: Colors.panel,
    color: '#ffffff',
    fontSize: 11,
    fontWeight: 600,
    cursor: 'pointer',
  },
  countdown: {
    position: 'absolute',
    left: 0,
    willChange: 'transform',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    padding: '2px 5px',
    borderRadius: 3,
    background: Colors.panel,
    pointerEvents: 'none',
  },
} satisfies Record<string, CSSProperties>;
