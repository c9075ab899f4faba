/*
 * Drives the live price chart in jsdom the way a user would, with drags, taps, keys and changed
 * settings, and checks the text and positions laid over the canvas. What would be painted is read
 * through two side channels: the layout handed to onDrawingTap and the layer names reported to
 * chartProbe. Time is a fake clock that starts halfway through a one-minute bar and moves when a
 * test moves it. Each test makes its own jotai store, shared by the rendered chart and the
 * assertions, so no setting or drawing leaks between tests. chartProbe.current is module state
 * instead, so a test that sets it puts it back to null in a finally block.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { Profiler, type ReactNode, StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ChartLayer, chartProbe } from '../../src/chart/chartProbe';
import { ActiveDrawing, type ChartTrade } from '../../src/chart/model';
import { formatClock } from '../../src/core/utils/format';
import type { Bar } from '../../src/core/utils/resample';
import { chartTimeScaleProvider } from '../../src/presentation/terminal/chart/chartTimeScale';
import { type ChartTap, TerminalChartView } from '../../src/presentation/terminal/chart/TerminalChartView';
import { useChartDrawings } from '../../src/presentation/terminal/widgets/TerminalAnalysis';
import {
  chartCrosshairStickyProvider,
  chartFitOverlaysProvider,
  chartTimerEnabledProvider,
  expirySecondsProvider,
} from '../../src/providers/chartSettingsProvider';
import { activeDrawingProvider, DrawingsNotifier } from '../../src/providers/drawingProvider';
import { risingBars } from './fixtures';

/**
 * A whole minute, so a one-minute bar starts exactly here. The month argument of Date.UTC counts
 * from zero, and UTC keeps the bar times independent of the machine's time zone.
 */
const MINUTE = Date.UTC(2026, 0, 5, 10, 0, 0);
/**
 * Half a minute into the bar: an M1 countdown starts at 0:30, and advancing the clock by 30_000 ms
 * lands exactly on the next bar.
 */
const NOW = MINUTE + 30_000;

/**
 * The result goes straight to render as its options, which take the wrapper from it. Tests that
 * change a setting or read drawings keep the store as well; it is the same one the wrapper
 * provides.
 */
function setup(store = createStore()) {
  const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;
  return { store, wrapper };
}

/**
 * Overrides are spread last, so they win over the defaults. A call without bars makes a new
 * history array, so a test about ticks on unchanged history has to create one list and pass it
 * each time.
 */
function chart(over: Partial<Parameters<typeof TerminalChartView>[0]> = {}) {
  return (
    <TerminalChartView
      symbol="BTCUSDT"
      bars={risingBars(60, MINUTE)}
      livePrice={130}
      timeframeSeconds={60}
      {...over}
    />
  );
}

/** The chart over `bars` at a price, each of its React commits counted by `commits`. */
function tickedChart(bars: Bar[], commits: () => void) {
  // The returned function gives the same tree shape for every price, so rerender updates the
  // mounted chart instead of replacing it. Profiler then calls commits for the mount and for each
  // later commit inside the chart, including one caused by a state change in an effect.
  return (price: number) => (
    <Profiler id="chart" onRender={commits}>
      {chart({ bars, livePrice: price })}
    </Profiler>
  );
}

/**
 * Finds the chart's outer element by going up from the expiration box. The box must be on screen:
 * getByText throws on a chart without history. It is looked up at each call, so it must come after
 * render.
 */
const root = () => screen.getByText('Expiration time').closest('div')?.parentElement as HTMLElement;

// jsdom has no PointerEvent; without one, pointer events reach the view without coordinates.
class TestPointerEvent extends MouseEvent {
  readonly pointerId: number;
  readonly pointerType: string;
  constructor(type: string, init: PointerEventInit = {}) {
    // MouseEvent takes clientX, clientY and buttons from init but knows nothing of the pointer
    // fields, which are therefore set by hand below.
    super(type, init);
    // An event without an id or a type counts as pointer 0 of a mouse. Tests with two fingers must
    // give distinct ids, and touch tests must name the type.
    this.pointerId = init.pointerId ?? 0;
    this.pointerType = init.pointerType ?? 'mouse';
  }
}

// The clock has to be faked before a chart mounts, or its intervals and frames would be real ones.
// Only the listed functions are replaced. The box mocked below starts at 0,0, so the clientX and
// clientY of an event are also its position inside the chart.
beforeEach(() => {
  vi.stubGlobal('PointerEvent', TestPointerEvent);
  vi.useFakeTimers({
    toFake: [
      'Date',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
      'requestAnimationFrame',
      'cancelAnimationFrame',
    ],
  });
  // Needs the fake Date installed just above. From here the date moves with advanceTimersByTime,
  // which also runs due timers, or with another setSystemTime, which moves the date alone.
  vi.setSystemTime(NOW);
  // jsdom lays nothing out and has no 2D canvas: give the chart a phone-sized box and let it skip painting.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 390, 400));
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

// Undoes the three kinds of replacement separately: timers, spies on the prototypes, and the
// stubbed global. Restoring the spies does not bring back a stubbed global, so the last call is
// needed too.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('TerminalChartView', () => {
  it('says so when there is no history yet', () => {
    render(chart({ bars: [] as Bar[] }), setup());
    expect(screen.getByText('No chart data yet')).toBeInTheDocument();
    expect(screen.queryByText('Expiration time')).toBeNull();
  });

  // The trade expiry is 60 seconds unless the store says otherwise, hence NOW + 60_000 on the
  // expiration box. The bar countdown is independent of it: it runs to the end of the minute,
  // which is 30 seconds away.
  it('shows the expiration time, the expiry flag and the countdown of the forming bar', () => {
    render(chart(), setup());
    expect(screen.getByText(formatClock(NOW + 60_000))).toBeInTheDocument();
    expect(screen.getByTestId('expiry-flag')).toBeInTheDocument();
    const tag = screen.getByTestId('bar-countdown');
    expect(tag).toHaveTextContent('M1');
    expect(tag).toHaveTextContent('0:30');
    // The rising bars put the newest high near the top: the tag goes under the bar, not above the view.
    expect(Number.parseFloat(tag.style.top)).toBeGreaterThanOrEqual(0);
  });

  it('keeps the expiration box clear of the top price label, centred on the line at y 10', () => {
    render(chart(), setup());
    const box = screen.getByText('Expiration time').parentElement as HTMLElement;
    // The label's centre is at 10 and half of its 10 px is added, so it ends at 15 and the top of
    // the box must be greater than that.
    const labelBottom = 10 + 10 / 2;
    expect(Number.parseFloat(box.style.top)).toBeGreaterThan(labelBottom);
  });

  // Two renders of one chart are compared: falling bars give the box's usual place, then rising
  // bars with a high live price push it down. The layout is needed to know where the price lies,
  // and a tap is how the test gets at it.
  it('moves the expiration box under the live price’s tag when the price runs where the box is', () => {
    const onDrawingTap = vi.fn<(tap: ChartTap) => void>();
    const { wrapper } = setup();
    const box = () => screen.getByText('Expiration time').parentElement as HTMLElement;
    // Falling bars: the live price is low on the plot and the box keeps its place under the top label.
    const falling = risingBars(60, MINUTE).map((b) => ({
      ...b,
      open: 260 - b.open,
      close: 260 - b.close,
      high: 260 - b.low,
      low: 260 - b.high,
    }));
    const { rerender } = render(chart({ bars: falling, livePrice: 130, onDrawingTap }), { wrapper });
    const usual = Number.parseFloat(box().style.top);
    // A new high: the live price's tag runs along the top of the axis.
    rerender(chart({ livePrice: 131, onDrawingTap }));
    fireEvent.pointerDown(root(), { pointerId: 1, clientX: 100, clientY: 100 });
    fireEvent.pointerUp(root(), { pointerId: 1, clientX: 100, clientY: 100 });
    const { geom } = onDrawingTap.mock.calls[0][0];
    const priceY = geom.priceToY(131);
    // Checks the situation before the result: the price has to lie near the box's usual place,
    // less than 36 px below its top, for the move to be put to the test.
    expect(priceY).toBeLessThan(usual + 36);
    expect(Number.parseFloat(box().style.top)).toBeGreaterThanOrEqual(priceY + 10);
  });

  // An overlay at 200 while the bars stay around 130 or less makes the two outcomes easy to tell
  // apart: the top of the range is above 200 with the overlay fitted and below 135 without it.
  it('fits the price range to an overlay in view unless the chart options turn that off', () => {
    const onDrawingTap = vi.fn<(tap: ChartTap) => void>();
    const { store, wrapper } = setup();
    const bars = risingBars(60, MINUTE);
    // A band far above every bar, over the whole history.
    const band = {
      name: 'Upper',
      color: 0xff448aff,
      dashed: false,
      dots: false,
      points: bars.map((b) => ({ time: b.time, value: 200 })),
    };
    render(chart({ bars, overlaySeries: [band], onDrawingTap }), { wrapper });
    // Taps anew at each call, so it reads the range of the current layout. If no tap was reported
    // it gives NaN, which fails both comparisons instead of passing by accident.
    const maxPrice = () => {
      fireEvent.pointerDown(root(), { pointerId: 1, clientX: 100, clientY: 100 });
      fireEvent.pointerUp(root(), { pointerId: 1, clientX: 100, clientY: 100 });
      return onDrawingTap.mock.calls.at(-1)?.[0].geom.maxPrice ?? Number.NaN;
    };
    expect(maxPrice()).toBeGreaterThan(200);
    // act lets the chart re-render after the store change before the next tap reads its layout.
    act(() => store.set(chartFitOverlaysProvider, false));
    expect(maxPrice()).toBeLessThan(135);
  });

  it('moves the clocks on every second', () => {
    render(chart(), setup());
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByTestId('bar-countdown')).toHaveTextContent('0:29');
    // The expiry is counted from the current time, so it moves along with the clock: one second
    // passed plus the 60 of the expiry is 61_000 ms after NOW.
    expect(screen.getByText(formatClock(NOW + 61_000))).toBeInTheDocument();
  });

  // The trade was opened 5 seconds ago and runs 55 more, so its own countdown reads 0:55 while the
  // bar's would read 0:30. The two texts cannot be mixed up.
  it('hides the bar countdown when the timer is off or a trade entry is near the newest bar', () => {
    const { store, wrapper } = setup();
    const trade: ChartTrade = {
      id: 't',
      assetSymbol: 'BTCUSDT',
      direction: 'up',
      amount: 25,
      entryPrice: 129,
      openedAt: new Date(NOW - 5_000),
      expiresAt: new Date(NOW + 55_000),
    };
    const { rerender } = render(chart({ trades: [trade] }), { wrapper });
    expect(screen.queryByTestId('bar-countdown')).toBeNull();
    expect(screen.getByTestId('entry-tag')).toHaveTextContent('$25.00');
    expect(screen.getByText('0:55')).toBeInTheDocument();
    // Without the trade the tag comes back, which shows that the trade was what hid it. Only then
    // does switching the timer off prove anything.
    rerender(chart());
    expect(screen.getByTestId('bar-countdown')).toBeInTheDocument();
    act(() => store.set(chartTimerEnabledProvider, false));
    expect(screen.queryByTestId('bar-countdown')).toBeNull();
  });

  // In this chart a drag to the left goes back in time. The flag's position is taken before the
  // drag, so the test can check both the shift and the exact return.
  it('scrolls back with a drag, offers "Jump to live" and returns to live on it', () => {
    render(chart(), setup());
    const view = root();
    const flagLeft = () => Number.parseFloat(screen.getByTestId('expiry-flag').style.left);
    const live = flagLeft();
    fireEvent.pointerDown(view, { pointerId: 1, clientX: 200, clientY: 100 });
    fireEvent.pointerMove(view, { pointerId: 1, clientX: 150, clientY: 100 });
    fireEvent.pointerMove(view, { pointerId: 1, clientX: 100, clientY: 100 });
    fireEvent.pointerUp(view, { pointerId: 1, clientX: 100, clientY: 100 });
    // 100 pixels at 22 a bar is five bars back: the bar timer goes with the forming bar, and the expiry
    // flag stays one slot after the newest bar, five slots further right, instead of after a past bar.
    expect(screen.queryByTestId('bar-countdown')).toBeNull();
    // 100 px is 4.55 bars, but the flag moves by 5 * 22 = 110 px: the drag ends on a whole number
    // of bars.
    expect(flagLeft()).toBeCloseTo(live + 5 * 22);
    const jump = screen.getByRole('button', { name: 'Jump to live' });
    // Left of the price axis (60 pixels), whose lowest label it would hide.
    expect(Number.parseFloat(jump.style.right)).toBeGreaterThanOrEqual(60);
    fireEvent.click(jump);
    expect(screen.queryByRole('button', { name: 'Jump to live' })).toBeNull();
    expect(screen.getByTestId('bar-countdown')).toBeInTheDocument();
    expect(flagLeft()).toBeCloseTo(live);
  });

  // Half a bar is 11 px, so the 9 px drag here stays below the limit for the button although it is
  // a real drag and not a tap.
  it('does not offer "Jump to live" for less than half a bar of scroll', () => {
    render(chart(), setup());
    const view = root();
    fireEvent.pointerDown(view, { pointerId: 1, clientX: 200, clientY: 100 });
    // 9 pixels at 22 pixels per bar: 0.41 bars back, past the tap slop.
    fireEvent.pointerMove(view, { pointerId: 1, clientX: 191, clientY: 100 });
    fireEvent.pointerUp(view, { pointerId: 1, clientX: 191, clientY: 100 });
    expect(screen.queryByRole('button', { name: 'Jump to live' })).toBeNull();
  });

  // The probe lists layers in the order they are repainted, and toEqual allows no extra entry.
  // That makes the test fail on a needless repaint of history as well as on a missing one.
  it('repaints only the live layer on a tick inside the price range, and history when the range moves', () => {
    const repaints: ChartLayer[] = [];
    chartProbe.current = { frame: () => {}, build: () => {}, repaint: (layer) => repaints.push(layer) };
    try {
      // One history list across the ticks, as the terminal keeps it until new history arrives.
      const bars = risingBars(60, MINUTE);
      const { wrapper } = setup();
      const { rerender } = render(chart({ bars, livePrice: 129.8 }), { wrapper });
      expect(repaints).toContain('history');
      // Emptied in place, because the probe's callback holds this very array. Assigning a new one
      // would leave the test looking at a list that nobody fills.
      repaints.length = 0;
      rerender(chart({ bars, livePrice: 129.6 }));
      rerender(chart({ bars, livePrice: 130 }));
      expect(repaints).toEqual(['live', 'live']);
      rerender(chart({ bars, livePrice: 140 }));
      // The list was not emptied after the two cheap ticks, so they still lead it. The tick at 140
      // leaves the price range and adds grid, history and live, in that order.
      expect(repaints).toEqual(['live', 'live', 'grid', 'history', 'live']);
    } finally {
      chartProbe.current = null;
    }
  });

  // Two costs of a tick are held down here: extra commits of the chart itself, and a new time
  // scale object in the store, which would make its readers render again.
  it('commits a tick inside the bar and the price range once, keeping the time scale the panels read', () => {
    const bars = risingBars(60, MINUTE);
    const { store, wrapper } = setup();
    const commits = vi.fn();
    const ticked = tickedChart(bars, commits);
    const { rerender } = render(ticked(129.5), { wrapper });
    // Kept to compare by identity later. An equal copy would not do, since a new object in the
    // store counts as a change.
    const scale = store.get(chartTimeScaleProvider);
    expect(scale?.bars.length).toBe(60);
    // Drops the commits of the mount, so the count below belongs to the two ticks alone.
    commits.mockClear();
    // Prices under the expiration box's reach and inside the bar's range: nothing over the chart moves.
    rerender(ticked(129.4));
    rerender(ticked(129.6));
    // No second commit for a new view, and none for the panels.
    expect(commits).toHaveBeenCalledTimes(2);
    expect(store.get(chartTimeScaleProvider)).toBe(scale);
    // A new bar moves every bar one slot on: the panels get the new layout.
    act(() => vi.advanceTimersByTime(30_000));
    // The clock has reached the next minute, so a 61st bar is formed without any new history or
    // price being passed in.
    expect(store.get(chartTimeScaleProvider)?.bars.length).toBe(61);
  });

  // Here the tick itself brings news that is also shown over the chart, a later second and a lower
  // low. Both have to appear within the tick's own commit, not in a second one that follows it.
  it('commits a tick once when it is the first to see a new second or a new low, and still shows them', () => {
    const bars = risingBars(60, MINUTE);
    const { store, wrapper } = setup();
    const commits = vi.fn();
    const ticked = tickedChart(bars, commits);
    const { rerender } = render(ticked(129.5), { wrapper });
    const tag = screen.getByTestId('bar-countdown');
    const top = Number.parseFloat(tag.style.top);
    commits.mockClear();
    // The next second, with no clock build yet: the tick is the first to see it.
    vi.setSystemTime(NOW + 1000);
    rerender(ticked(129.6));
    // A new low of the forming bar, inside the price range: the tag, under the bar here, goes down with it.
    rerender(ticked(129.1));
    expect(commits).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('bar-countdown')).toBe(tag);
    // The second came from the first tick alone: setSystemTime moved the date from 0:30 to 0:29
    // left without running the chart's interval.
    expect(tag).toHaveTextContent('0:29');
    expect(screen.getByText(formatClock(NOW + 61_000))).toBeInTheDocument();
    expect(Number.parseFloat(tag.style.top)).toBeGreaterThan(top);
    // Another expiry in the trade panel shows at once, though the second is the same.
    act(() => store.set(expirySecondsProvider, 300));
    // One second has passed and the expiry is now 300 seconds, so the time shown is NOW + 301_000.
    expect(screen.getByText(formatClock(NOW + 301_000))).toBeInTheDocument();
  });

  it('builds with the latest price whether it comes alone, with new history or before any', () => {
    const onDrawingTap = vi.fn<(tap: ChartTap) => void>();
    const { wrapper } = setup();
    // Taps and sums up the layout that the tap reports: how many bars, the high of the newest one
    // and the top of the range. It goes through root(), so it works only once there is history on
    // screen.
    const laidOut = () => {
      fireEvent.pointerDown(root(), { pointerId: 1, clientX: 100, clientY: 100 });
      fireEvent.pointerUp(root(), { pointerId: 1, clientX: 100, clientY: 100 });
      const tap = onDrawingTap.mock.calls.at(-1)?.[0];
      return { count: tap?.bars.length, high: tap?.bars.at(-1)?.high, max: tap?.geom.maxPrice ?? 0 };
    };
    const { rerender } = render(chart({ bars: [] as Bar[], livePrice: 131, onDrawingTap }), { wrapper });
    // The history arrives after the price: the forming bar has the price from before.
    rerender(chart({ livePrice: 131, onDrawingTap }));
    expect(laidOut()).toMatchObject({ count: 60, high: 131 });
    rerender(chart({ livePrice: 132, onDrawingTap }));
    expect(laidOut()).toMatchObject({ count: 60, high: 132 });
    // New history and a new price in one render: the build has both.
    rerender(chart({ bars: risingBars(61, MINUTE), livePrice: 160, onDrawingTap }));
    const both = laidOut();
    expect(both).toMatchObject({ count: 61, high: 160 });
    // The range has to cover the new price, so it cannot be one computed before 160 arrived.
    expect(both.max).toBeGreaterThan(160);
  });

  // Only the font event is simulated, with no real font loaded. A bare EventTarget stands in for
  // document.fonts, and it has to be in place before render so that the chart can subscribe to it
  // on mounting.
  it('paints the still layers anew when a web face arrives, their labels having been in its fallback', () => {
    const repaints: ChartLayer[] = [];
    chartProbe.current = { frame: () => {}, build: () => {}, repaint: (layer) => repaints.push(layer) };
    const fonts = new EventTarget();
    // Must be configurable, or the deleteProperty in the finally block could not remove it and
    // later tests would see it too.
    Object.defineProperty(document, 'fonts', { value: fonts, configurable: true });
    try {
      const bars = risingBars(60, MINUTE);
      const { wrapper } = setup();
      const { unmount } = render(chart({ bars, livePrice: 129.8 }), { wrapper });
      repaints.length = 0;
      act(() => {
        fonts.dispatchEvent(new Event('loadingdone'));
      });
      // Both still layers must be among the repaints; their order and further entries are left
      // open.
      expect(repaints).toEqual(expect.arrayContaining(['grid', 'history']));
      // Once the chart is gone, it no longer listens.
      unmount();
      repaints.length = 0;
      fonts.dispatchEvent(new Event('loadingdone'));
      expect(repaints).toEqual([]);
    } finally {
      chartProbe.current = null;
      Reflect.deleteProperty(document, 'fonts');
    }
  });

  // StrictMode runs effects, cleans them up and runs them again on mounting in development. A
  // clock stopped by that cleanup has to start again, and a single tick must still repaint the
  // live layer once, not twice.
  it('builds and runs its clocks the same under StrictMode, which renders and mounts everything twice', () => {
    const repaints: ChartLayer[] = [];
    chartProbe.current = { frame: () => {}, build: () => {}, repaint: (layer) => repaints.push(layer) };
    try {
      const bars = risingBars(60, MINUTE);
      const { wrapper } = setup();
      const strict = (price: number) => <StrictMode>{chart({ bars, livePrice: price })}</StrictMode>;
      const { rerender } = render(strict(129.8), { wrapper });
      repaints.length = 0;
      rerender(strict(129.6));
      expect(repaints).toEqual(['live']);
      act(() => vi.advanceTimersByTime(1000));
      expect(screen.getByTestId('bar-countdown')).toHaveTextContent('0:29');
    } finally {
      chartProbe.current = null;
    }
  });

  // The chart is first scrolled back, so that the timeframe change has something to undo. The
  // button disappearing and the S5 countdown both show that the newest bar is in view again.
  it('returns to live when the timeframe changes', () => {
    const { wrapper } = setup();
    const { rerender } = render(chart(), { wrapper });
    const view = root();
    fireEvent.pointerDown(view, { pointerId: 1, clientX: 200, clientY: 100 });
    fireEvent.pointerMove(view, { pointerId: 1, clientX: 100, clientY: 100 });
    fireEvent.pointerUp(view, { pointerId: 1, clientX: 100, clientY: 100 });
    expect(screen.getByRole('button', { name: 'Jump to live' })).toBeInTheDocument();
    rerender(chart({ timeframeSeconds: 5 }));
    expect(screen.queryByRole('button', { name: 'Jump to live' })).toBeNull();
    expect(screen.getByTestId('bar-countdown')).toHaveTextContent('S5');
  });

  // Each step is compared with the labels just before it, not with the first ones, so that every
  // one of the changes must move them by itself. After the jump to live a new baseline is taken
  // for the same reason.
  it('keeps its time labels over ticks and moves them with a pan, a zoom and a new bar', () => {
    const bars = risingBars(60, MINUTE);
    const { wrapper } = setup();
    const { rerender } = render(chart({ bars }), { wrapper });
    // Joins each label's text with its left offset, so a change of either one makes the lists
    // differ.
    const labels = () =>
      Array.from(
        screen.getByTestId('time-axis').children,
        (el) => `${el.textContent}@${(el as HTMLElement).style.left}`,
      );
    const first = labels();
    expect(first.length).toBeGreaterThan(0);
    rerender(chart({ bars, livePrice: 131 }));
    expect(labels()).toEqual(first);
    const view = root();
    fireEvent.pointerDown(view, { pointerId: 1, clientX: 200, clientY: 100 });
    fireEvent.pointerMove(view, { pointerId: 1, clientX: 150, clientY: 100 });
    fireEvent.pointerUp(view, { pointerId: 1, clientX: 150, clientY: 100 });
    const panned = labels();
    expect(panned).not.toEqual(first);
    fireEvent.keyDown(view, { key: '-' });
    expect(labels()).not.toEqual(panned);
    fireEvent.click(screen.getByRole('button', { name: 'Jump to live' }));
    const live = labels();
    // The next minute's bar moves every bar one slot left.
    act(() => vi.advanceTimersByTime(30_000));
    expect(labels()).not.toEqual(live);
  });

  it('hands a tap to the drawing tools with the layout it falls on, but not a drag', () => {
    const onDrawingTap = vi.fn<(tap: ChartTap) => void>();
    render(chart({ onDrawingTap }), setup());
    const view = root();
    fireEvent.pointerDown(view, { pointerId: 1, clientX: 120, clientY: 80 });
    // One pixel of travel between down and up still counts as a tap. The reported x is 121, the
    // place where the pointer was lifted, not 120 where it came down.
    fireEvent.pointerUp(view, { pointerId: 1, clientX: 121, clientY: 80 });
    expect(onDrawingTap).toHaveBeenCalledTimes(1);
    const tap = onDrawingTap.mock.calls[0][0];
    expect(tap).toMatchObject({ x: 121, y: 80, symbol: 'BTCUSDT', timeframeSeconds: 60 });
    // The live bar of the current minute replaced the history bar of that minute.
    expect(tap.bars).toHaveLength(60);
    // 59 is the last index of 60 bars, so the layout handed over is the live one, not scrolled
    // back.
    expect(tap.geom.endIndex).toBe(59);

    // The same start with 40 px of travel is a drag, so the number of calls stays at one.
    fireEvent.pointerDown(view, { pointerId: 2, clientX: 120, clientY: 80 });
    fireEvent.pointerMove(view, { pointerId: 2, clientX: 160, clientY: 80 });
    fireEvent.pointerUp(view, { pointerId: 2, clientX: 160, clientY: 80 });
    expect(onDrawingTap).toHaveBeenCalledTimes(1);
  });
});

/** The chart as the terminal wires it: the market's drawings, their selection and edits in the store. */
function EditableChart() {
  // A hook has to be called inside a component, which is why this is one and not a plain helper.
  // It reads the store of the nearest Provider, so tests see its drawings through their own store.
  const d = useChartDrawings('BTCUSDT');
  return chart({
    drawings: d.drawings,
    activeDrawing: d.activeDrawing,
    onDrawingTap: d.onDrawingTap,
    selectedDrawing: d.selectedDrawing,
    drawingEdits: d.drawingEdits,
  });
}

type Pointer = { id?: number; type?: string };
/**
 * Sends down, a move to the halfway point, a move to the end, and up. From 250,150 to 180,200 it
 * passes through 215,175, so the view sees the gesture under way before it arrives.
 */
function drag(view: HTMLElement, from: [number, number], to: [number, number], p: Pointer = {}) {
  const init = { pointerId: p.id ?? 1, pointerType: p.type ?? 'mouse', buttons: 1 };
  fireEvent.pointerDown(view, { ...init, clientX: from[0], clientY: from[1] });
  fireEvent.pointerMove(view, { ...init, clientX: (from[0] + to[0]) / 2, clientY: (from[1] + to[1]) / 2 });
  fireEvent.pointerMove(view, { ...init, clientX: to[0], clientY: to[1] });
  fireEvent.pointerUp(view, { ...init, clientX: to[0], clientY: to[1] });
}
/**
 * A drag that goes nowhere: the two moves carry the same position as the press, so the distance
 * stays zero.
 */
const tap = (view: HTMLElement, x: number, y: number, p: Pointer = {}) => drag(view, [x, y], [x, y], p);

describe('editing a drawing on the chart', () => {
  /** A horizontal line placed by a tap at y 150, as the drawing tools place it. */
  function withLine() {
    // The tool is put in the store first, then the tap places the point. The notifier is built
    // over the same store as the chart, so it reads the drawings the chart has made. price() looks
    // the line up again at each call and gives undefined once there is none.
    const { store, wrapper } = setup();
    render(<EditableChart />, { wrapper });
    const view = root();
    act(() => store.set(activeDrawingProvider, new ActiveDrawing('horizontalLine')));
    tap(view, 100, 150);
    const notifier = new DrawingsNotifier(store);
    expect(notifier.forSymbol('BTCUSDT')).toHaveLength(1);
    return { store, view, notifier, price: () => notifier.forSymbol('BTCUSDT')[0]?.points[0].price };
  }
  const deleteButton = () => screen.queryByRole('button', { name: 'Delete drawing' });

  it('selects with a tap near the line, drags it, and deselects with a tap elsewhere', () => {
    const { view, price } = withLine();
    const placed = price();
    expect(deleteButton()).toBeNull();
    // The line lies at y 150, so this tap is 8 px off it and still selects it.
    tap(view, 250, 158);
    expect(screen.getAllByTestId('drawing-handle')).toHaveLength(1);
    const tag = screen.getByTestId('drawing-price');
    const before = tag.textContent;
    expect(deleteButton()).toBeInTheDocument();

    // Starts on the selected line and moves 50 px down, which means a lower price. The 70 px of
    // sideways travel would have panned the chart had the drag gone there.
    drag(view, [250, 150], [180, 200]);
    expect(price()).toBeLessThan(placed as number);
    expect(screen.getByTestId('drawing-price').textContent).not.toBe(before);
    // The drag moved the line, not the chart.
    expect(screen.queryByRole('button', { name: 'Jump to live' })).toBeNull();
    expect(deleteButton()).toBeInTheDocument();

    // The line now lies around y 200, so this tap is far from it and clears the selection.
    tap(view, 250, 320);
    expect(deleteButton()).toBeNull();
    expect(screen.queryByTestId('drawing-handle')).toBeNull();
  });

  // Two cases share one expectation, an unchanged price and a scrolled chart. In the first the
  // pointer is on the line but nothing is selected; in the second the line is selected but the
  // drag runs 150 px below it.
  it('pans with a drag over a line that is not selected, or away from the selected one', () => {
    const { view, price } = withLine();
    const placed = price();
    drag(view, [250, 150], [100, 150]);
    expect(price()).toBe(placed);
    expect(screen.getByRole('button', { name: 'Jump to live' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Jump to live' }));

    tap(view, 250, 150);
    drag(view, [250, 300], [100, 300]);
    expect(price()).toBe(placed);
    expect(screen.getByRole('button', { name: 'Jump to live' })).toBeInTheDocument();
    expect(deleteButton()).toBeInTheDocument();
  });

  // Three lines at y 150, 250 and 300 are far enough apart for a tap to pick one. The first goes
  // with the button and the last with the key, so the middle one must remain.
  it('deletes only the selected drawing, with the button or the Delete key', () => {
    const { store, view, notifier } = withLine();
    act(() => store.set(activeDrawingProvider, new ActiveDrawing('horizontalLine')));
    tap(view, 100, 250);
    act(() => store.set(activeDrawingProvider, new ActiveDrawing('horizontalLine')));
    tap(view, 100, 300);
    // Keeps the very drawings expected to survive, in the order they were placed, before anything
    // is deleted.
    const [, middle, last] = notifier.forSymbol('BTCUSDT');
    tap(view, 200, 150);
    fireEvent.click(deleteButton() as HTMLElement);
    expect(notifier.forSymbol('BTCUSDT')).toEqual([middle, last]);
    expect(deleteButton()).toBeNull();

    tap(view, 200, 300);
    fireEvent.keyDown(view, { key: 'Delete' });
    expect(notifier.forSymbol('BTCUSDT')).toEqual([middle]);
  });

  // The second tap falls exactly on the existing line. While a tool is active that tap must add a
  // point, so the market ends up with two drawings and none selected.
  it('shows no handles while a drawing is being placed, and the tap places its point', () => {
    const { store, view, notifier } = withLine();
    tap(view, 250, 150);
    act(() => store.set(activeDrawingProvider, new ActiveDrawing('horizontalLine')));
    expect(deleteButton()).toBeNull();
    tap(view, 250, 150);
    expect(notifier.forSymbol('BTCUSDT')).toHaveLength(2);
    expect(deleteButton()).toBeNull();
  });

  // The first finger lands on the selected line, which could begin an edit. The second one turns
  // the gesture into a pinch before any move. The fingers go from 100 px apart to 180, and the
  // chart ends scrolled back with the line where it was.
  it('pinches when a second finger comes down before the selected drawing moved', () => {
    const { view, price } = withLine();
    const placed = price();
    tap(view, 250, 150);
    const touch = { pointerType: 'touch', buttons: 1 };
    fireEvent.pointerDown(view, { ...touch, pointerId: 1, clientX: 250, clientY: 150 });
    fireEvent.pointerDown(view, { ...touch, pointerId: 2, clientX: 150, clientY: 150 });
    fireEvent.pointerMove(view, { ...touch, pointerId: 1, clientX: 200, clientY: 150 });
    fireEvent.pointerMove(view, { ...touch, pointerId: 2, clientX: 20, clientY: 150 });
    fireEvent.pointerUp(view, { ...touch, pointerId: 2, clientX: 20, clientY: 150 });
    fireEvent.pointerUp(view, { ...touch, pointerId: 1, clientX: 200, clientY: 150 });
    expect(price()).toBe(placed);
    expect(screen.getByRole('button', { name: 'Jump to live' })).toBeInTheDocument();
  });
});

describe('crosshair on a touch screen', () => {
  const touch = { type: 'touch' } as const;
  // A long press: the finger stays in place while the fake clock runs 500 ms, then lifts. act is
  // needed because a timer, not an event, brings up the crosshair.
  function hold(view: HTMLElement, x: number, y: number) {
    fireEvent.pointerDown(view, { pointerId: 1, pointerType: 'touch', clientX: x, clientY: y });
    act(() => vi.advanceTimersByTime(500));
    fireEvent.pointerUp(view, { pointerId: 1, pointerType: 'touch', clientX: x, clientY: y });
  }
  const line = () => screen.queryByTestId('crosshair-line');
  // Reads the horizontal offset from the line's transform. Without a line, or with another form of
  // transform, the result is NaN, and comparisons with it fail.
  const lineX = () => Number(/translate3d\(([-\d.]+)px/.exec(line()?.style.transform ?? '')?.[1]);

  it('goes when the finger lifts unless the sticky mode is on', () => {
    const { store, wrapper } = setup();
    render(chart(), { wrapper });
    hold(root(), 150, 150);
    expect(line()).toBeNull();
    act(() => store.set(chartCrosshairStickyProvider, true));
    hold(root(), 150, 150);
    expect(line()).toBeInTheDocument();
    // Leaving the sticky mode takes a standing crosshair away at once, with no further touch.
    act(() => store.set(chartCrosshairStickyProvider, false));
    expect(line()).toBeNull();
  });

  it('in the sticky mode stays, follows a drag instead of panning, pinches, and ends with a tap', () => {
    const { store, wrapper } = setup();
    store.set(chartCrosshairStickyProvider, true);
    render(chart(), { wrapper });
    const view = root();
    hold(view, 150, 150);
    const x0 = lineX();
    // Starts far from the crosshair on purpose: it has to move by the distance the finger travels,
    // not jump to the finger.
    drag(view, [60, 300], [126, 300], touch);
    const x1 = lineX();
    // 66 px of travel at 22 px per bar: about three bars on (snapped to a bar), wherever the finger was.
    expect(x0).toBeGreaterThan(0);
    expect(Math.abs(x1 - x0 - 66)).toBeLessThanOrEqual(22);
    expect(screen.queryByRole('button', { name: 'Jump to live' })).toBeNull();

    // A second finger makes it a pinch, and the crosshair stays.
    fireEvent.pointerDown(view, { pointerId: 1, pointerType: 'touch', clientX: 100, clientY: 200 });
    // The fingers start 100 px apart and end 200 px apart. In this mode a single finger moves the
    // crosshair, so the second finger must switch to zooming without ending it.
    fireEvent.pointerDown(view, { pointerId: 2, pointerType: 'touch', clientX: 200, clientY: 200 });
    fireEvent.pointerMove(view, {
      pointerId: 2,
      pointerType: 'touch',
      buttons: 1,
      clientX: 300,
      clientY: 200,
    });
    fireEvent.pointerUp(view, { pointerId: 2, pointerType: 'touch', clientX: 300, clientY: 200 });
    fireEvent.pointerUp(view, { pointerId: 1, pointerType: 'touch', clientX: 100, clientY: 200 });
    expect(line()).toBeInTheDocument();

    tap(view, 40, 40, touch);
    expect(line()).toBeNull();
  });

  // One tap does two jobs here: it takes the crosshair away and also places the line. A vertical
  // line needs a single point, so the drawing is complete and counted straight away.
  it('leaves the tap that ends it to a drawing being placed', () => {
    const { store, wrapper } = setup();
    store.set(chartCrosshairStickyProvider, true);
    render(<EditableChart />, { wrapper });
    const view = root();
    hold(view, 150, 150);
    act(() => store.set(activeDrawingProvider, new ActiveDrawing('verticalLine')));
    tap(view, 100, 100, touch);
    expect(line()).toBeNull();
    expect(new DrawingsNotifier(store).forSymbol('BTCUSDT')).toHaveLength(1);
  });
});
