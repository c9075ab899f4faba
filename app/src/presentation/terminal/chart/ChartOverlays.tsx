import { mdiFlag } from '@mdi/js';
import { memo } from 'react';
import { formatCountdown } from '../../../chart/chartClock';
import type { EntryMarker } from '../../../chart/entryMarkers';
import { cssColor } from '../../../chart/painters/canvas';
import { numberStyle } from '../../../core/theme/theme';
import { timeframeLabel } from '../../../core/utils/timeframes';
import { Icon } from '../../widgets/Icon';
import { Colors, chartStyles as styles } from './chartOverlayStyles';
import { EntryMarkerLayer } from './EntryMarkerLayer';

// The DOM parts over the chart change with the clock or the layout, not with every price: each keeps its
// elements while its props are the same, so a tick reconciles the canvases and nothing else.

export const ExpirationBox = memo(function ExpirationBox({ clock, top }: { clock: string; top: number }) {
  return (
    <div style={{ ...styles.expiration, top }}>
      <span style={styles.expirationLabel}>Expiration time</span>
      <span style={numberStyle(13, '#ffffff', 700)}>{clock}</span>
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
  secondsLeft: number;
}) {
  return (
    <>
      <span style={numberStyle(9, Colors.timerLabel, 700)}>{timeframeLabel(props.timeframeSeconds)}</span>
      <span style={numberStyle(10, '#ffffff', 700)}>{formatCountdown(props.secondsLeft)}</span>
    </>
  );
});
