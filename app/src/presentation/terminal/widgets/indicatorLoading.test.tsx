/*
 * Checks that indicator code is absent at start, fails loudly when used too early, and reaches the
 * terminal hook once loaded. The cases depend on their order: the first needs the routines
 * unloaded, while the second loads them for the rest of the module's life.
 */
import { act, renderHook } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import {
  indicatorById,
  indicatorRoutinesLoaded,
  loadIndicatorRoutines,
} from '../../../core/utils/indicators/catalog';
import { wavyBars } from '../../../core/utils/indicators/fixtures';
import { activeIndicatorsProvider } from '../../../providers/indicatorProvider';
import { useTerminalIndicators } from './TerminalAnalysis';

// This file alone starts without the indicator code, as the app does.
describe('indicator code loaded on first use', () => {
  it('is not there before an indicator is needed, and computing without it says so', () => {
    expect(indicatorRoutinesLoaded()).toBe(false);
    // The optional call gives undefined for an unknown id, so a missing "ma" would fail this check
    // too.
    expect(() => indicatorById.get('ma')?.compute(wavyBars(40))).toThrow(/not loaded/);
  });

  it('draws an active overlay once its code has arrived', async () => {
    const store = createStore();
    store.set(activeIndicatorsProvider, new Set(['ma']));
    const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;
    const bars = wavyBars(40);
    const { result } = renderHook(() => useTerminalIndicators(bars), { wrapper });
    expect(result.current.legend).toEqual([]);
    // Awaiting the load inside act lets the hook's resulting state update render before the legend
    // is read.
    await act(() => loadIndicatorRoutines());
    expect(result.current.legend.map((line) => line.def.id)).toEqual(['ma']);
    expect(result.current.overlaySeries[0].points.length).toBeGreaterThan(0);
  });
});
