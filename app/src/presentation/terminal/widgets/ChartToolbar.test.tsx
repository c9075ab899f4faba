/*
 * Exercises the chart toolbar together with the three sheets it opens, as a user would: clicking
 * buttons by accessible name, then checking both the screen and the jotai store. All tests go
 * through one render helper that returns the store, which lets them set up state, such as drawings
 * or active indicators, and read back what a click wrote. Store writes made from outside React are
 * wrapped in act so that the interface has caught up before the next check. The snack bar is
 * replaced by a mock, so its message is checked as call arguments rather than as visible text.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { MemoryRouter, Route, Routes } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { ActiveDrawing, drawingColor } from '../../../chart/model';
import {
  candleColorsProvider,
  chartAutoscrollEnabledProvider,
  chartCrosshairStickyProvider,
  chartFitOverlaysProvider,
  chartTimerEnabledProvider,
  chartToolbarVisibleProvider,
  chartTypeProvider,
  sentimentVisibleProvider,
  timeframeSecondsProvider,
} from '../../../providers/chartSettingsProvider';
import { activeDrawingProvider, DrawingsNotifier } from '../../../providers/drawingProvider';
import { activeIndicatorsProvider } from '../../../providers/indicatorProvider';
import { ChartOptionsSheet } from './ChartOptionsSheet';
import { ChartToolbar } from './ChartToolbar';
import { DrawingsSheet } from './DrawingsSheet';
import { IndicatorSheet } from './IndicatorSheet';

/**
 * Vitest moves vi.mock above the imports, so the mock function has to be created with vi.hoisted
 * to exist when the factory needs it. Nothing here clears it between tests, which is why the
 * checks look at the last call.
 */
const snackBar = vi.hoisted(() => vi.fn());
vi.mock('../../../core/utils/snackBar', () => ({ showAppSnackBar: snackBar }));

function renderToolbar(symbol = 'EURUSD') {
  // A new store for each call keeps the atom values held in memory by one test out of the next.
  const store = createStore();
  // Set before rendering, since the toolbar renders nothing while this atom is false.
  store.set(chartToolbarVisibleProvider, true);
  render(
    <Provider store={store}>
      <MemoryRouter initialEntries={['/terminal']}>
        <Routes>
          <Route
            path="/terminal"
            element={
              <>
                <ChartToolbar symbol={symbol} />
                <ChartOptionsSheet />
                <DrawingsSheet />
                <IndicatorSheet />
              </>
            }
          />
          <Route path="/copy-trading" element={<h1>Copy trading page</h1>} />
        </Routes>
      </MemoryRouter>
    </Provider>,
  );
  return store;
}

/**
 * A string name must match the whole accessible name, and getByRole throws unless exactly one
 * button fits. Buttons are looked up again after each change, so a check sees the current element.
 */
const tool = (name: string) => screen.getByRole('button', { name });
/**
 * The notifier is a thin handle on the store, so a new one made here changes the same drawings the
 * rendered components read. The point and colour are filler: the tests using this only count
 * drawings.
 */
const addLine = (store: ReturnType<typeof createStore>, symbol: string) =>
  act(() =>
    new DrawingsNotifier(store).add(symbol, {
      tool: 'horizontalLine',
      points: [{ time: 0, price: 1 }],
      color: drawingColor,
    }),
  );

describe('chart toolbar', () => {
  it('takes no space while hidden and hides itself', () => {
    const store = renderToolbar();
    const names = within(screen.getByRole('toolbar', { name: 'Chart tools' }))
      .getAllByRole('button')
      .map((b) => b.getAttribute('aria-label'));
    // Comparing the whole list pins the order of the tools as well as their presence, so adding or
    // moving a button means updating it.
    expect(names).toEqual([
      'Hide toolbar',
      'Clear last drawing',
      'Chart type & timeframe',
      'Social trading',
      'Indicators',
      'Toggle sentiment',
      'Drawing tools',
    ]);
    fireEvent.click(tool('Hide toolbar'));
    expect(store.get(chartToolbarVisibleProvider)).toBe(false);
    // The toolbar must leave the document altogether, not just turn invisible, so that it takes no
    // space.
    expect(screen.queryByRole('toolbar')).toBeNull();
  });

  it('clears the newest drawing of its own market, disabled without any', () => {
    const store = renderToolbar();
    expect(tool('Clear last drawing')).toBeDisabled();
    // Empty text shows that a count of zero draws no badge, rather than a "0".
    expect(tool('Clear last drawing').textContent).toBe('');
    addLine(store, 'EURUSD');
    addLine(store, 'EURUSD');
    // A drawing on another market is added last, so it is the newest overall. The badge must still
    // read 2, and the two clears below must take the EURUSD lines and leave this one.
    addLine(store, 'BTCUSDT');
    expect(tool('Clear last drawing')).toBeEnabled();
    expect(tool('Clear last drawing')).toHaveTextContent('2');
    fireEvent.click(tool('Clear last drawing'));
    expect(tool('Clear last drawing')).toHaveTextContent('1');
    fireEvent.click(tool('Clear last drawing'));
    // The count went from 2 to 1 to 0, and at 0 the button gets no handler and is disabled again.
    expect(tool('Clear last drawing')).toBeDisabled();
    expect(new DrawingsNotifier(store).forSymbol('BTCUSDT')).toHaveLength(1);
  });

  it('toggles the sentiment display and shows it switched on while shown', () => {
    const store = renderToolbar();
    // Nothing has set the atom yet, so this also pins that sentiment is shown by default.
    expect(tool('Toggle sentiment')).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(tool('Toggle sentiment'));
    expect(store.get(sentimentVisibleProvider)).toBe(false);
    expect(tool('Toggle sentiment')).toHaveAttribute('aria-pressed', 'false');
    fireEvent.click(tool('Toggle sentiment'));
    expect(store.get(sentimentVisibleProvider)).toBe(true);
  });

  it('badges the indicator count and opens the indicator sheet', () => {
    const store = renderToolbar();
    // Two ids in the set give the badge "2". The write needs act because it comes from the test
    // and not from a React event.
    act(() => store.set(activeIndicatorsProvider, new Set(['rsi', 'ma'])));
    expect(tool('Indicators')).toHaveTextContent('2');
    fireEvent.click(tool('Indicators'));
    expect(screen.getByRole('dialog', { name: 'Indicators' })).toBeVisible();
  });

  it('leads to social trading', () => {
    renderToolbar();
    fireEvent.click(tool('Social trading'));
    expect(screen.getByRole('heading', { name: 'Copy trading page' })).toBeVisible();
  });
});

describe('drawings sheet', () => {
  it('starts placing the chosen tool, closes and says how many taps it takes', () => {
    const store = renderToolbar();
    // Begins with a trend line that already has one of its points, so the check after choosing the
    // pitchfork proves that the unfinished drawing is replaced and its point is not carried over.
    act(() => store.set(activeDrawingProvider, new ActiveDrawing('trendLine', [{ time: 1, price: 1 }])));
    fireEvent.click(tool('Drawing tools'));
    const sheet = screen.getByRole('dialog', { name: 'Drawings' });
    expect(
      within(sheet)
        .getAllByRole('listitem')
        .map((r) => r.textContent),
    ).toEqual([
      'Horizontal Line',
      'Vertical Line',
      'Ray',
      'Fibonacci Retracement',
      'Fibonacci Fan',
      'Trend Line',
      'Parallel Channel',
      'Rectangle',
      "Andrew's Pitchfork",
    ]);
    fireEvent.click(within(sheet).getByRole('button', { name: "Andrew's Pitchfork" }));
    // The expected drawing is built without points: choosing a tool only arms it, and the taps
    // come later.
    expect(store.get(activeDrawingProvider)).toEqual(new ActiveDrawing('andrewsPitchfork'));
    // Three taps give the plural "times"; the horizontal line further down needs one tap and
    // covers the singular.
    expect(snackBar).toHaveBeenLastCalledWith("Tap the chart 3 times to place a Andrew's Pitchfork", {
      kind: 'info',
      topic: 'drawing',
      overChart: true,
    });
    expect(screen.queryByRole('dialog', { name: 'Drawings' })).toBeNull();
    // Opening the sheet a second time also shows that closing it did not lose the market it
    // belongs to.
    fireEvent.click(tool('Drawing tools'));
    fireEvent.click(
      within(screen.getByRole('dialog', { name: 'Drawings' })).getByRole('button', {
        name: 'Horizontal Line',
      }),
    );
    expect(snackBar).toHaveBeenLastCalledWith('Tap the chart 1 time to place a Horizontal Line', {
      kind: 'info',
      topic: 'drawing',
      overChart: true,
    });
  });

  it('clears all drawings of the market, with the count following changes', () => {
    const store = renderToolbar();
    // The sheet is opened while the market has no drawings, and the two lines are added with it
    // still open. That way the button's appearance with "(2)" proves that the count is live and
    // not read once on opening.
    fireEvent.click(tool('Drawing tools'));
    const sheet = screen.getByRole('dialog', { name: 'Drawings' });
    expect(within(sheet).queryByRole('button', { name: /Clear all/ })).toBeNull();
    addLine(store, 'EURUSD');
    addLine(store, 'EURUSD');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Clear all (2)' }));
    // Checks the stored drawings as well as the closed dialog, since clearing and closing are two
    // separate steps in the handler.
    expect(new DrawingsNotifier(store).forSymbol('EURUSD')).toEqual([]);
    expect(screen.queryByRole('dialog', { name: 'Drawings' })).toBeNull();
  });
});

describe('chart options sheet', () => {
  it('changes type, timeframe, switches and colours without closing', () => {
    const store = renderToolbar();
    fireEvent.click(tool('Chart type & timeframe'));
    const sheet = screen.getByRole('dialog', { name: 'Chart options' });
    expect(within(sheet).getByRole('button', { name: 'Candles' })).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Heikin Ashi' }));
    expect(store.get(chartTypeProvider)).toBe('heikinAshi');

    // The tab's name carries the current timeframe, so finding it as "(M1)" pins the default, and
    // the later lookup as "(M5)" shows that the label follows the choice.
    fireEvent.click(within(sheet).getByRole('tab', { name: 'Time frames (M1)' }));
    const labels = within(within(sheet).getByRole('group', { name: 'Timeframe' }))
      .getAllByRole('button')
      .map((b) => b.textContent);
    expect(labels).toEqual([
      'S5',
      'S10',
      'S15',
      'S30',
      'M1',
      'M2',
      'M3',
      'M5',
      'M10',
      'M15',
      'M30',
      'H1',
      'H4',
      'D1',
    ]);
    fireEvent.click(within(sheet).getByRole('button', { name: 'M5' }));
    expect(store.get(timeframeSecondsProvider)).toBe(300);
    // The tab is still selected after the pick, so choosing a timeframe does not throw the user
    // back to the chart types.
    expect(within(sheet).getByRole('tab', { name: 'Time frames (M5)' })).toHaveAttribute(
      'aria-selected',
      'true',
    );

    // Timer and autoscroll start switched on, so one click each must store false. The sticky
    // crosshair starts off and goes the other way.
    fireEvent.click(within(sheet).getByRole('switch', { name: 'Enable timer' }));
    fireEvent.click(within(sheet).getByRole('switch', { name: 'Enable autoscroll' }));
    expect(store.get(chartTimerEnabledProvider)).toBe(false);
    expect(store.get(chartAutoscrollEnabledProvider)).toBe(false);
    const sticky = within(sheet).getByRole('switch', { name: 'Sticky crosshair' });
    expect(sticky).toHaveAttribute('aria-checked', 'false');
    fireEvent.click(sticky);
    expect(store.get(chartCrosshairStickyProvider)).toBe(true);
    const fit = within(sheet).getByRole('switch', { name: 'Fit indicators in view' });
    expect(fit).toBeChecked();
    fireEvent.click(fit);
    expect(store.get(chartFitOverlaysProvider)).toBe(false);

    // The colour rows are not rendered until their link is pressed, so the swatch must be absent
    // here and present after the next click.
    expect(within(sheet).queryByRole('button', { name: 'Down Blue' })).toBeNull();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Custom candle colors' }));
    expect(within(sheet).getByRole('button', { name: 'Up Green' })).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Down Blue' }));
    // Only down was picked. Up must keep its green, which guards the write-back of the untouched
    // half of the pair.
    expect(store.get(candleColorsProvider)).toEqual({ up: 0xff0ecb81, down: 0xff3b82f6 });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Up Blue' }));
    // Both candles may have the same colour; the second pick neither swaps nor rejects anything.
    expect(store.get(candleColorsProvider)).toEqual({ up: 0xff3b82f6, down: 0xff3b82f6 });
    // Checked last, after every kind of control has been used, to show that none of them closes
    // the sheet.
    expect(screen.getByRole('dialog', { name: 'Chart options' })).toBeVisible();
  });
});
