/*
 * Checks how active indicator ids become overlay series and oscillator panels, and when the series
 * are computed again. Each test fills its own store, runs the hook inside that store's Provider
 * and reads the result at once; this works because the code loaded on demand is fetched before the
 * first test.
 */
import { act, render, renderHook, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import type { ReactNode } from 'react';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadIndicatorRoutines } from '../../../core/utils/indicators/catalog';
import { wavyBars } from '../../../core/utils/indicators/fixtures';
import { activeIndicatorsProvider } from '../../../providers/indicatorProvider';
import {
  chartAreaFlex,
  OscillatorList,
  oscillatorPanelCode,
  useTerminalIndicators,
} from './TerminalAnalysis';

/**
 * A fresh store per test keeps one test's active set out of the next. It is returned as well, so a
 * test can switch indicators after rendering.
 */
function setup(ids: string[]) {
  const store = createStore();
  store.set(activeIndicatorsProvider, new Set(ids));
  const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;
  return { store, wrapper };
}

// The indicator code and the panels', loaded as the terminal loads them for its first indicator.
beforeAll(() => Promise.all([loadIndicatorRoutines(), oscillatorPanelCode.load()]));

describe('terminal indicators', () => {
  it('computes the overlays once per bar list and active set, not on every rebuild', () => {
    // "ghost" matches no indicator and must drop out without an error, while the known ids split
    // into overlays and oscillators, each in the order given.
    const { store, wrapper } = setup(['rsi', 'bollingerBands', 'ghost', 'parabolicSar', 'macd']);
    // The hook's callback reads this variable on each render, so assigning a new list and calling
    // rerender acts like a new bar arriving.
    let bars = wavyBars(60);
    const { result, rerender } = renderHook(() => useTerminalIndicators(bars), { wrapper });
    const first = result.current.overlaySeries;
    expect(first.map((s) => s.name)).toEqual(['Upper', 'Mid', 'Lower', 'SAR']);
    expect(result.current.oscillators.map((d) => d.id)).toEqual(['rsi', 'macd']);
    rerender();
    // toBe compares identity: the same array proves that the memo held, where equal contents would
    // not.
    expect(result.current.overlaySeries).toBe(first);
    bars = wavyBars(61);
    rerender();
    expect(result.current.overlaySeries).not.toBe(first);
    act(() => store.set(activeIndicatorsProvider, new Set(['parabolicSar'])));
    expect(result.current.overlaySeries.map((s) => s.name)).toEqual(['SAR']);
  });

  it('draws no overlay under 20 bars', () => {
    const { wrapper } = setup(['bollingerBands']);
    // One bar short of the minimum of 20.
    const { result } = renderHook(() => useTerminalIndicators(wavyBars(19)), { wrapper });
    expect(result.current.overlaySeries).toEqual([]);
  });

  it('stacks one panel per oscillator in activation order and gives the chart 3 parts to their 2', () => {
    const { store, wrapper } = setup(['cci', 'rsi']);
    const { result } = renderHook(() => useTerminalIndicators(wavyBars(60)), { wrapper });
    render(<OscillatorList oscillators={result.current.oscillators} bars={wavyBars(60)} />, {
      wrapper: ({ children }) => <Provider store={store}>{children}</Provider>,
    });
    expect(screen.getAllByTestId('oscillator-panel').map((p) => p.getAttribute('aria-label'))).toEqual([
      'CCI',
      'RSI',
    ]);
    // With panels open the height splits 3 to 2, so the chart gets three fifths; without any it
    // takes everything.
    expect(screen.getByTestId('oscillator-list')).toHaveStyle({ flex: '2 1 0' });
    expect(chartAreaFlex(result.current.oscillators)).toBe('3 1 0');
    expect(chartAreaFlex([])).toBe('1 1 0');
  });
});
