/*
 * Builds the bottom sheet in which the user changes how the chart looks: chart type, timeframe,
 * four on/off settings and the two candle colours. Each control reads a jotai atom and writes
 * straight back to it, so a choice takes effect at once and there is no save step. The tab and the
 * opened colour rows are local state of the sheet's body, while whether the sheet is open lives in
 * an atom that code elsewhere can set. Picking an option does not close the sheet, so several
 * settings can be changed in one visit.
 */
import { mdiChartBar, mdiChartLine, mdiFinance, mdiFire } from '@mdi/js';
import { type PrimitiveAtom, useAtom } from 'jotai';
import { useState } from 'react';
import type { ChartType } from '../../../chart/model';
import { argbToCss, palette } from '../../../core/theme/palette';
import { timeframeChoices, timeframeLabel } from '../../../core/utils/timeframes';
import {
  candleColorsProvider,
  chartAutoscrollEnabledProvider,
  chartCrosshairStickyProvider,
  chartFitOverlaysProvider,
  chartTimerEnabledProvider,
  chartTypeProvider,
  timeframeSecondsProvider,
} from '../../../providers/chartSettingsProvider';
import { chartOptionsSheetOpen } from '../../../providers/chartSheetsProvider';
import { Icon } from '../../widgets/Icon';
import { LabelledSwitch } from '../../widgets/LabelledSwitch';
import { BottomSheet } from './BottomSheet';
import { SheetTabs } from './SheetParts';

/**
 * The points are fractions that rise, and the initial value repeats one of them. Keeping the
 * object at module level hands the sheet the same reference on every render.
 */
const snap = { points: [0.4, 0.7, 0.92], initial: 0.7 };
const sheetBackground = palette.background;

/**
 * Array order is the order on screen. The type serves as React key, as the value compared for the
 * pressed state and as the value stored, so it has to be unique.
 */
const chartTypeTiles: readonly { type: ChartType; label: string; icon: string }[] = [
  { type: 'line', label: 'Line', icon: mdiChartLine },
  { type: 'candles', label: 'Candles', icon: mdiFinance },
  { type: 'bars', label: 'Bars', icon: mdiChartBar },
  { type: 'heikinAshi', label: 'Heikin Ashi', icon: mdiFire },
];

/**
 * Colours are 0xAARRGGBB numbers, here fully opaque. They are matched with strict equality, so a
 * stored colour must be the same unsigned number: the signed result of a bitwise operation would
 * not match 0xff0ecb81, although its bits are equal.
 */
const _swatches: readonly { color: number; name: string }[] = [
  { color: 0xff0ecb81, name: 'Green' },
  { color: 0xfff6465d, name: 'Red' },
  { color: 0xfffcd535, name: 'Yellow' },
  { color: 0xff2dbdb6, name: 'Teal' },
  { color: 0xff3b82f6, name: 'Blue' },
  { color: 0xffffffff, name: 'White' },
];

type Tab = 'types' | 'timeframes';

function ChartTypeGrid() {
  const [chartType, setChartType] = useAtom(chartTypeProvider);
  return (
    <fieldset className="options-grid options-grid-types">
      <legend className="visually-hidden">Chart type</legend>
      {chartTypeTiles.map((t) => {
        // The pressed state is derived from the atom on each render, not kept per tile, so
        // choosing one tile releases the previous one.
        const on = t.type === chartType;
        return (
          <button
            key={t.type}
            type="button"
            aria-pressed={on}
            onClick={() => setChartType(t.type)}
            className={on ? 'options-tile options-type options-tile-on' : 'options-tile options-type'}
          >
            <Icon path={t.icon} size={26} color={on ? palette.white : palette.secondary} />
            <span className="options-type-label">{t.label}</span>
          </button>
        );
      })}
    </fieldset>
  );
}

/**
 * Timeframes are identified by their length in seconds, not by their label: pressing M5 stores
 * 300, and the tile whose seconds equal 300 then shows as pressed.
 */
function TimeframeGrid() {
  const [seconds, setSeconds] = useAtom(timeframeSecondsProvider);
  return (
    <fieldset className="options-grid options-grid-timeframes">
      <legend className="visually-hidden">Timeframe</legend>
      {timeframeChoices.map((tf) => {
        const on = tf.seconds === seconds;
        return (
          <button
            key={tf.seconds}
            type="button"
            aria-pressed={on}
            onClick={() => setSeconds(tf.seconds)}
            className={
              on ? 'options-tile options-timeframe options-tile-on' : 'options-tile options-timeframe'
            }
          >
            {tf.label}
          </button>
        );
      })}
    </fieldset>
  );
}

/**
 * Takes the atom itself rather than a value and a setter, so each switch subscribes to its own
 * setting and flipping one does not need the whole sheet body to render again.
 */
function SettingSwitch({ label, provider }: { label: string; provider: PrimitiveAtom<boolean> }) {
  const [on, setOn] = useAtom(provider);
  return (
    <div className="options-switch">
      <LabelledSwitch label={label} checked={on} onCheckedChange={setOn} />
    </div>
  );
}

/**
 * Holds no state and writes no atom: it marks the swatch equal to the current colour and reports a
 * pick to its caller. The label also goes into every button's accessible name, which keeps "Up
 * Blue" and "Down Blue" apart.
 */
function SwatchRow({
  label,
  current,
  onPick,
}: {
  label: string;
  current: number;
  onPick: (c: number) => void;
}) {
  return (
    <div className="swatch-row">
      <div className="swatch-row-label">{label}</div>
      <fieldset className="swatches">
        <legend className="visually-hidden">{`${label} colour`}</legend>
        {_swatches.map((s) => {
          // A current colour that is not among the swatches leaves the whole row unpressed.
          const on = s.color === current;
          return (
            <button
              key={s.color}
              type="button"
              aria-label={`${label} ${s.name}`}
              aria-pressed={on}
              onClick={() => onPick(s.color)}
              className={on ? 'swatch swatch-on' : 'swatch'}
              // Only the colour is set here: a `background` shorthand would reset the clip that rings it.
              style={{ backgroundColor: argbToCss(s.color) }}
            />
          );
        })}
      </fieldset>
    </div>
  );
}

/**
 * Both colours sit in one atom value, so a pick must write the other colour back unchanged. With
 * up at 0xff0ecb81, picking Blue for down stores { up: 0xff0ecb81, down: 0xff3b82f6 }. Nothing
 * keeps the two from being equal.
 */
function CandleColorRows() {
  const [colors, setColors] = useAtom(candleColorsProvider);
  return (
    <>
      <SwatchRow label="Up" current={colors.up} onPick={(up) => setColors({ up, down: colors.down })} />
      <SwatchRow label="Down" current={colors.down} onPick={(down) => setColors({ up: colors.up, down })} />
    </>
  );
}

/** The sheet's body; the sheet mounts it afresh on every opening, so tab and colour rows start closed. */
function ChartSettingsContent() {
  // Read here as well as in the grid because the tab's own label shows the current timeframe, even
  // while the chart types are displayed.
  const [seconds] = useAtom(timeframeSecondsProvider);
  const [tab, setTab] = useState<Tab>('types');
  // Kept apart from the tab, so switching between types and timeframes leaves the colour rows as
  // they were.
  const [showColors, setShowColors] = useState(false);
  return (
    <>
      <SheetTabs<Tab>
        label="Chart options"
        tabs={[
          { id: 'types', label: 'Chart types' },
          { id: 'timeframes', label: `Time frames (${timeframeLabel(seconds)})` },
        ]}
        selected={tab}
        accent={palette.yellow}
        onSelect={setTab}
      />
      <div role="tabpanel" className="options-panel">
        {tab === 'types' ? <ChartTypeGrid /> : <TimeframeGrid />}
        <div className="options-rule" />
        <SettingSwitch label="Enable timer" provider={chartTimerEnabledProvider} />
        <SettingSwitch label="Enable autoscroll" provider={chartAutoscrollEnabledProvider} />
        <SettingSwitch label="Fit indicators in view" provider={chartFitOverlaysProvider} />
        <SettingSwitch label="Sticky crosshair" provider={chartCrosshairStickyProvider} />
        <button
          type="button"
          aria-expanded={showColors}
          onClick={() => setShowColors((v) => !v)}
          className="options-colors-link"
        >
          Custom candle colors
        </button>
        {showColors && <CandleColorRows />}
      </div>
    </>
  );
}

/** Where the chart options sheet shows when opened; mounted once by the terminal. */
export function ChartOptionsSheet() {
  // The setter is passed on as it is, so the sheet's own dismissal writes the same atom that
  // opened it.
  const [open, setOpen] = useAtom(chartOptionsSheetOpen);
  return (
    <BottomSheet
      open={open}
      onOpenChange={setOpen}
      title="Chart options"
      hideTitle
      snap={snap}
      contentStyle={{ background: sheetBackground, borderRadius: '16px 16px 0 0' }}
    >
      <ChartSettingsContent />
    </BottomSheet>
  );
}
