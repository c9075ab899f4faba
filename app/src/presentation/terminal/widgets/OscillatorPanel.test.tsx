/*
 * Renders the oscillator panel over generated bars and checks when it appears and how its strip is
 * headed and sized.
 */
import { render, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { indicatorById, loadIndicatorRoutines } from '../../../core/utils/indicators/catalog';
import { wavyBars } from '../../../core/utils/indicators/fixtures';
import { OscillatorPanel } from './OscillatorPanel';

/**
 * Throws with the id as message, so a mistyped id fails at once instead of passing undefined to
 * the panel.
 */
function def(id: string) {
  const entry = indicatorById.get(id);
  if (!entry) throw new Error(id);
  return entry;
}

// The indicator code, loaded as the terminal loads it for its first indicator.
beforeAll(loadIndicatorRoutines);

describe('oscillator panel', () => {
  // RSI appears from 20 bars on. ADX over 27 has therefore passed the general minimum too, and
  // stays hidden because none of its series has a point yet.
  it.each([
    ['rsi', 19, false],
    ['rsi', 20, true],
    ['adx', 27, false],
    ['adx', 40, true],
  ])('%s over %d bars is shown: %s', (id, count, shown) => {
    render(<OscillatorPanel def={def(id)} bars={wavyBars(count)} />);
    expect(screen.queryAllByTestId('oscillator-panel')).toHaveLength(shown ? 1 : 0);
  });

  it('is a 130-pixel strip headed by the indicator name', () => {
    render(<OscillatorPanel def={def('macd')} bars={wavyBars(60)} />);
    const panel = screen.getByRole('region', { name: 'MACD' });
    expect(panel).toHaveStyle({ height: '130px', background: '#000000' });
    expect(panel).toHaveTextContent('MACD');
    expect(screen.getByRole('img', { name: 'MACD chart' })).toBeInTheDocument();
  });
});
