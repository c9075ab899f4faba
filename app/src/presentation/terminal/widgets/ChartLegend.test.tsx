/*
 * Checks the legend at two levels: legendValues on computed indicator results, then the rendered
 * ChartLegend with its buttons wired to a jotai store. Both work on the same generated bars and on
 * real indicator calculations, which need their routines loaded before the first test. Expected
 * numbers are taken from the computed series and put through formatPrice, so the tests pin which
 * value is shown, not the arithmetic behind it.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { beforeAll, describe, expect, it } from 'vitest';
import { formatPrice } from '../../../core/utils/format';
import {
  computeIndicator,
  indicatorById,
  loadIndicatorRoutines,
} from '../../../core/utils/indicators/catalog';
import { wavyBars } from '../../../core/utils/indicators/fixtures';
import { indicatorSettingsSheetState } from '../../../providers/chartSheetsProvider';
import { activeIndicatorsProvider, hiddenIndicatorsProvider } from '../../../providers/indicatorProvider';
import { ChartLegend, type LegendLine } from './ChartLegend';
import { legendValues } from './chartLegendRules';

/**
 * Shared by the tests and long enough to fill the 20-bar window well before bars 40 and 60, which
 * are read below.
 */
const bars = wavyBars(80);
/**
 * Throws on an unknown id, so a renamed indicator fails with its id rather than as an undefined
 * value further on.
 */
const def = (id: string) => {
  const d = indicatorById.get(id);
  if (!d) throw new Error(id);
  return d;
};

// The indicator code, loaded as the terminal loads it for its first indicator.
beforeAll(loadIndicatorRoutines);

describe('legend values', () => {
  it('reads each series at the bar asked for, and a dash where a series has no value there', () => {
    const bb = computeIndicator(def('bollingerBands'), bars);
    const last = bars[bars.length - 1].time;
    // Series 1 is the middle band, and its last point belongs to the newest bar, the time asked
    // for below.
    const mid = bb.series[1].points.at(-1);
    expect(legendValues(bb, last).map((v) => v.name)).toEqual(['Upper', 'Mid', 'Lower']);
    expect(legendValues(bb, last)[1].text).toBe(formatPrice(mid?.value ?? Number.NaN));
    // Bar 5 is before the 20-bar window fills: no value yet.
    expect(legendValues(bb, bars[5].time).map((v) => v.text)).toEqual(['–', '–', '–']);
    const sar = computeIndicator(def('parabolicSar'), bars);
    expect(legendValues(sar, bars[40].time)[0].text).not.toBe('–');
  });
});

describe('chart legend', () => {
  // Each call gets its own store. The lines are plain props fixed at render, so later clicks
  // change the store but not the rows: a hidden or removed indicator keeps its row and its button
  // names.
  function renderLegend(time: number) {
    const store = createStore();
    store.set(activeIndicatorsProvider, new Set(['ma', 'bollingerBands']));
    const lines: LegendLine[] = ['ma', 'bollingerBands'].map((id) => ({
      def: def(id),
      settings: id === 'ma' ? { params: { period: 9 } } : {},
      hidden: false,
      result: computeIndicator(def(id), bars, id === 'ma' ? { params: { period: 9 } } : {}),
    }));
    render(
      <Provider store={store}>
        <ChartLegend lines={lines} time={time} />
      </Provider>,
    );
    return { store, lines };
  }

  it('shows name, parameters and values, and offers hide, settings and removal', () => {
    const { store, lines } = renderLegend(bars[60].time);
    const rows = screen.getAllByTestId('legend-line');
    // Found by time, since a point's index need not match its bar's when a series starts late.
    const ma9 = lines[0].result.series[0].points.find((p) => p.time === bars[60].time)?.value ?? 0;
    // Text content joins the spans without spaces, so the period 9 sits directly between the name
    // and the price.
    expect(rows[0]).toHaveTextContent(`Moving Average9${formatPrice(ma9)}`);
    expect(rows[1]).toHaveTextContent(/^Bollinger Bands20 2/);

    // The row has to be expanded first; its action buttons are not rendered until then.
    fireEvent.click(screen.getByRole('button', { name: 'Bollinger Bands 20 2' }));
    fireEvent.click(within(rows[1]).getByRole('button', { name: 'Hide Bollinger Bands' }));
    expect(store.get(hiddenIndicatorsProvider).has('bollingerBands')).toBe(true);
    fireEvent.click(within(rows[1]).getByRole('button', { name: 'Settings for Bollinger Bands' }));
    expect(store.get(indicatorSettingsSheetState)).toEqual({ open: true, id: 'bollingerBands' });
    fireEvent.click(within(rows[1]).getByRole('button', { name: 'Remove Bollinger Bands' }));
    expect([...store.get(activeIndicatorsProvider)]).toEqual(['ma']);
    // Means something only because the indicator was hidden above: removing it must clear that
    // mark as well.
    expect(store.get(hiddenIndicatorsProvider).has('bollingerBands')).toBe(false);
  });
});
