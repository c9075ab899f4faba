import { mdiMenuDown, mdiMenuRight } from '@mdi/js';
import { useAtomValue, useSetAtom } from 'jotai';
import { memo, useEffect, useMemo, useRef } from 'react';
import { axisWidth } from '../../../chart/geometry';
import { prepareCanvas } from '../../../chart/painters/chartCanvasLayer';
import { OscillatorPainter } from '../../../chart/painters/oscillatorPainter';
import { paintPanel, panelVisibleTimes, panelXOfTime } from '../../../chart/panelPainter';
import { palette } from '../../../core/theme/palette';
import {
  computeIndicator,
  type IndicatorDef,
  minIndicatorBars,
} from '../../../core/utils/indicators/catalog';
import type { IndicatorResult } from '../../../core/utils/indicators/model';
import type { Bar } from '../../../core/utils/resample';
import { chartCrosshairProvider } from '../../../providers/chartCrosshairProvider';
import {
  collapsedPanelsProvider,
  indicatorSettingsProvider,
  settingsOf,
  toggleCollapsedPanelProvider,
} from '../../../providers/indicatorProvider';
import { Icon } from '../../widgets/Icon';
import { chartTimeScaleProvider, type SharedTimeScale } from '../chart/chartTimeScale';
import { useElementSize } from '../chart/useElementSize';
import { legendParams } from './chartLegendRules';
import { IndicatorEditButtons } from './IndicatorEditButtons';
import { useIndicatorRoutines } from './useIndicatorRoutines';

const Panel = { height: 130, gapAbove: 1, padTop: 8, padLeft: 10, padBottom: 4, headerGap: 2 } as const;

/** The oscillator's plot: a canvas filling what the header leaves, repainted on every build. */
function OscillatorPlot({
  result,
  name,
  scale,
}: {
  result: IndicatorResult;
  name: string;
  scale: SharedTimeScale | null;
}) {
  const crosshair = useAtomValue(chartCrosshairProvider);
  const crossX =
    scale && crosshair && crosshair.symbol === scale.symbol ? panelXOfTime(scale)(crosshair.time) : null;
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const size = useElementSize(boxRef);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || !size || size.width <= 0 || size.height <= 0) return;
    // A candle refresh recomputes every panel and rebuilds the chart in one task; each panel paints in a
    // task of its own after it, so that on a slow phone no part of the refresh holds the page for long.
    const timer = setTimeout(() => {
      const ctx = prepareCanvas(canvas, size.width, size.height, window.devicePixelRatio || 1);
      if (!ctx) return;
      if (!scale || scale.bars.length === 0) {
        OscillatorPainter.paint(ctx, result, size);
        return;
      }
      // On the chart's time axis: the same bars at the same x, scrolled and zoomed with the chart.
      const { fromTime, toTime } = panelVisibleTimes(scale);
      const lastTime = scale.bars[scale.bars.length - 1].time;
      paintPanel(ctx, {
        result,
        width: size.width,
        height: size.height,
        axisWidth,
        xOfTime: panelXOfTime(scale),
        fromTime,
        toTime,
        lastTime,
      });
    }, 0);
    return () => clearTimeout(timer);
  });

  return (
    <div ref={boxRef} style={{ position: 'relative', flex: 1, minHeight: 0 }}>
      <canvas
        ref={canvasRef}
        role="img"
        aria-label={`${name} chart`}
        data-bar-width={scale?.barWidth}
        style={{ position: 'absolute', left: 0, top: 0, width: '100%', height: '100%' }}
      />
      {crossX !== null && (
        <div
          data-testid="panel-crosshair"
          style={{
            position: 'absolute',
            left: crossX,
            top: 0,
            width: 0,
            height: '100%',
            borderLeft: '1px dashed rgba(234, 236, 239, 0.45)',
            pointerEvents: 'none',
          }}
        />
      )}
    </div>
  );
}

/**
 * One oscillator below the chart, on its own vertical scale. Takes no space at all while there is too
 * little history or the oscillator has nothing to show yet. Its inputs are the history bars, which change
 * with a candle refresh and not with each live tick, so the terminal's per-tick rebuilds pass it by.
 */
export const OscillatorPanel = memo(function OscillatorPanel({
  def,
  bars,
}: {
  def: IndicatorDef;
  bars: readonly Bar[];
}) {
  const settings = settingsOf(useAtomValue(indicatorSettingsProvider), def.id);
  const ready = useIndicatorRoutines(true);
  const result = useMemo(
    () => (!ready || bars.length < minIndicatorBars ? null : computeIndicator(def, bars, settings)),
    [ready, def, bars, settings],
  );
  const collapsed = useAtomValue(collapsedPanelsProvider).has(def.id);
  const toggleCollapsed = useSetAtom(toggleCollapsedPanelProvider);
  const shared = useAtomValue(chartTimeScaleProvider);
  // Only the chart of the same timeframe lays out these bars; until it has, the panel draws on its own.
  const scale = shared && bars.length > 0 && shared.bars.length >= bars.length ? shared : null;
  if (!result?.series.some((s) => s.points.length > 0)) return null;
  const params = legendParams(def, settings);
  return (
    <section
      aria-label={def.name}
      data-testid="oscillator-panel"
      style={{
        flex: '0 0 auto',
        height: collapsed ? 'auto' : Panel.height,
        marginTop: Panel.gapAbove,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        // No inset on the left: the plot spans the chart's width so its bars stand under the candles.
        padding: `${Panel.padTop}px 0 ${collapsed ? Panel.padTop : Panel.padBottom}px 0`,
        borderTop: `1px solid ${palette.panelLine}`,
        background: '#000000',
      }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 2,
          paddingLeft: Panel.padLeft,
          marginBottom: collapsed ? 0 : Panel.headerGap,
        }}
      >
        <button
          type="button"
          aria-expanded={!collapsed}
          aria-label={`${collapsed ? 'Expand' : 'Collapse'} ${def.name}`}
          onClick={() => toggleCollapsed(def.id)}
          style={headerButton}
        >
          <Icon path={collapsed ? mdiMenuRight : mdiMenuDown} size={16} color={palette.label} />
          <span style={{ color: palette.label, fontSize: 12, fontWeight: 600 }}>{def.name}</span>
          {params && <span style={{ color: palette.secondary, fontSize: 11 }}>{params}</span>}
        </button>
        <span style={{ flex: 1 }} />
        <IndicatorEditButtons def={def} buttonStyle={headerButton} />
      </div>
      {!collapsed && <OscillatorPlot result={result} name={def.name} scale={scale} />}
    </section>
  );
});

const headerButton = {
  display: 'flex',
  alignItems: 'center',
  gap: 4,
  height: 22,
  padding: '0 6px 0 0',
  border: 'none',
  background: 'transparent',
  cursor: 'pointer',
} as const;
