/*
 * Draws the chart's indicator legend from lines its parent has already computed, turning each
 * definition, settings and result into a row of text through the legend rules. Whether a row is
 * expanded is local to that row, while hiding goes to a shared jotai atom and comes back as the
 * hidden flag of a new line. The list lets pointer events through and each row takes them again,
 * so the chart beneath stays usable between rows.
 */
import { mdiEyeOffOutline, mdiEyeOutline } from '@mdi/js';
import { useSetAtom } from 'jotai';
import { type CSSProperties, useState } from 'react';
import { argbToCss, palette } from '../../../core/theme/palette';
import type { IndicatorDef } from '../../../core/utils/indicators/catalog';
import type { IndicatorResult } from '../../../core/utils/indicators/model';
import type { IndicatorSettings } from '../../../core/utils/indicators/settings';
import { toggleHiddenIndicatorProvider } from '../../../providers/indicatorProvider';
import { Icon } from '../../widgets/Icon';
import { legendParams, legendValues } from './chartLegendRules';
import { IndicatorEditButtons } from './IndicatorEditButtons';

/**
 * What one row needs, computed by the caller. The id of def serves as the React key, so it must be
 * unique among the lines passed together.
 */
export interface LegendLine {
  readonly def: IndicatorDef;
  readonly result: IndicatorResult;
  readonly settings: IndicatorSettings;
  readonly hidden: boolean;
}

/**
 * Setting pointerEvents to auto undoes the none inherited from the list; without it the row could
 * not be tapped.
 */
const lineStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 6,
  minHeight: 20,
  padding: '1px 4px',
  borderRadius: 4,
  background: 'rgba(11, 14, 17, 0.6)',
  fontSize: 11,
  lineHeight: '16px',
  whiteSpace: 'nowrap',
  pointerEvents: 'auto',
};

/**
 * Shared by the row's own buttons and handed to IndicatorEditButtons so they all match; the name
 * button overrides the fixed width to fit its text.
 */
const actionButton: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  width: 24,
  height: 20,
  padding: 0,
  border: 'none',
  background: 'transparent',
  cursor: 'pointer',
};

function Line({ line, time }: { line: LegendLine; time: number | null }) {
  // Kept per row under its key, so it survives the redraws that follow a moving crosshair.
  const [open, setOpen] = useState(false);
  const toggleHidden = useSetAtom(toggleHiddenIndicatorProvider);
  const { def, hidden } = line;
  // May be an empty string. The label is then trimmed to the bare name and the parameter span is
  // left out; with a period of 9, Moving Average is labelled "Moving Average 9".
  const params = legendParams(def, line.settings);
  // A hidden indicator shows no values, but its row stays, dimmed to 0.55, because the button that
  // brings it back is in it.
  const values = hidden ? [] : legendValues(line.result, time);
  return (
    <li style={{ ...lineStyle, opacity: hidden ? 0.55 : 1 }} data-testid="legend-line">
      <button
        type="button"
        aria-expanded={open}
        aria-label={`${def.name} ${params}`.trim()}
        onClick={() => setOpen(!open)}
        style={{ ...actionButton, width: 'auto', gap: 4, color: palette.text, fontSize: 11 }}
      >
        <span style={{ fontWeight: 600 }}>{def.name}</span>
        {params && <span style={{ color: palette.label }}>{params}</span>}
      </button>
      {values.map((v) => (
        <span key={v.name} className="num" title={v.name} style={{ color: argbToCss(v.color) }}>
          {v.text}
        </span>
      ))}
      {open && (
        <>
          <button
            type="button"
            aria-label={`${hidden ? 'Show' : 'Hide'} ${def.name}`}
            onClick={() => toggleHidden(def.id)}
            style={actionButton}
          >
            <Icon path={hidden ? mdiEyeOutline : mdiEyeOffOutline} size={15} color={palette.label} />
          </button>
          <IndicatorEditButtons def={def} buttonStyle={actionButton} />
        </>
      )}
    </li>
  );
}

/**
 * One compact line per active overlay over the top-left of the chart: name, parameters and each line's
 * value at the crosshair's bar (the newest bar without a crosshair). Tapping a line offers hide or show,
 * its settings and removal. Gestures on the chart pass through everywhere but on the lines.
 */
export function ChartLegend({ lines, time }: { lines: readonly LegendLine[]; time: number | null }) {
  // Without lines no list is rendered, so assistive technology does not meet an empty labelled
  // one.
  if (lines.length === 0) return null;
  return (
    <ul
      aria-label="Indicator legend"
      style={{
        position: 'absolute',
        left: 6,
        top: 4,
        zIndex: 2,
        margin: 0,
        padding: 0,
        listStyle: 'none',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        gap: 2,
        maxWidth: 'calc(100% - 80px)',
        pointerEvents: 'none',
      }}
    >
      {lines.map((line) => (
        <Line key={line.def.id} line={line} time={time} />
      ))}
    </ul>
  );
}
