import { mdiClose, mdiCogOutline, mdiMenuDown, mdiMenuRight } from '@mdi/js';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { memo, useEffect, useMemo, useRef } from 'react';
import { prepareCanvas } from '../../../chart/painters/chartCanvasLayer';
import { OscillatorPainter } from '../../../chart/painters/oscillatorPainter';
import { palette } from '../../../core/theme/palette';
import {
  computeIndicator,
  type IndicatorDef,
  minIndicatorBars,
} from '../../../core/utils/indicators/catalog';
import type { IndicatorResult } from '../../../core/utils/indicators/model';
import type { Bar } from '../../../core/utils/resample';
import {
  collapsedPanelsProvider,
  indicatorSettingsProvider,
  removeActiveIndicatorProvider,
  settingsOf,
  toggleCollapsedPanelProvider,
} from '../../../providers/indicatorProvider';
import { Icon } from '../../widgets/Icon';
import { useElementSize } from '../chart/useElementSize';
import { legendParams } from './chartLegendRules';
import { showIndicatorSettings } from './chartSheets';

const Panel = { height: 130, gapAbove: 1, padTop: 8, padLeft: 10, padBottom: 4, headerGap: 2 } as const;

/** The oscillator's plot: a canvas filling what the header leaves, repainted on every build. */
function OscillatorPlot({ result, name }: { result: IndicatorResult; name: string }) {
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
      if (ctx) OscillatorPainter.paint(ctx, result, size);
    }, 0);
    return () => clearTimeout(timer);
  });

  return (
    <div ref={boxRef} style={{ position: 'relative', flex: 1, minHeight: 0 }}>
      <canvas
        ref={canvasRef}
        role="img"
        aria-label={`${name} chart`}
        style={{ position: 'absolute', left: 0, top: 0, width: '100%', height: '100%' }}
      />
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
  const result = useMemo(
    () => (bars.length < minIndicatorBars ? null : computeIndicator(def, bars, settings)),
    [def, bars, settings],
  );
  const collapsed = useAtomValue(collapsedPanelsProvider).has(def.id);
  const toggleCollapsed = useSetAtom(toggleCollapsedPanelProvider);
  const remove = useSetAtom(removeActiveIndicatorProvider);
  const store = useStore();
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
        padding: `${Panel.padTop}px 0 ${collapsed ? Panel.padTop : Panel.padBottom}px ${Panel.padLeft}px`,
        borderTop: `1px solid ${palette.panelLine}`,
        background: '#000000',
      }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 2,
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
        <button
          type="button"
          aria-label={`Settings for ${def.name}`}
          onClick={() => showIndicatorSettings(def.id, store)}
          style={headerButton}
        >
          <Icon path={mdiCogOutline} size={15} color={palette.label} />
        </button>
        <button
          type="button"
          aria-label={`Remove ${def.name}`}
          onClick={() => remove(def.id)}
          style={headerButton}
        >
          <Icon path={mdiClose} size={15} color={palette.label} />
        </button>
      </div>
      {!collapsed && <OscillatorPlot result={result} name={def.name} />}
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
