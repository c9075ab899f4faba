/*
 * Checks which of four faces `AsyncView` shows for a given state and options. A helper renders the
 * view and reduces what is on screen to one word, which a table compares with the expected one; a
 * second test covers the spinner's name and an `empty` that is not a string.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AsyncValue } from '../../providers/asyncValue';
import { AsyncView, type AsyncViewProps } from './AsyncView';

type Shown = 'spinner' | 'failure' | 'empty' | 'data';

/**
 * `options` is spread after the default props, so a table row can override them.
 */
function shown(state: AsyncValue<string[]>, options: Partial<AsyncViewProps<string[]>> = {}): Shown {
  render(
    <AsyncView
      state={state}
      errorText="Failed to load"
      isEmpty={(v) => v.length === 0}
      empty="Nothing yet"
      {...options}
    >
      {(items) => <ul aria-label="items">{items.join()}</ul>}
    </AsyncView>,
  );
  // The first match wins: if two faces were drawn at once, the earlier one in this order would be
  // reported.
  if (screen.queryByRole('progressbar')) return 'spinner';
  if (screen.queryByText('Failed to load')) return 'failure';
  if (screen.queryByText('Nothing yet')) return 'empty';
  if (screen.queryByRole('list', { name: 'items' })) return 'data';
  throw new Error('the view showed nothing');
}

/**
 * Not empty on purpose: `isEmpty` is false for it, so a row that keeps the value ends in 'data',
 * never 'empty'.
 */
const kept = ['a'];

describe('AsyncView', () => {
  it.each<[string, AsyncValue<string[]>, Partial<AsyncViewProps<string[]>>, Shown]>([
    ['first load', AsyncValue.loading(), {}, 'spinner'],
    ['first load failed', AsyncValue.error(new Error('x')), {}, 'failure'],
    ['loaded, empty', AsyncValue.data([]), {}, 'empty'],
    ['loaded', AsyncValue.data(kept), {}, 'data'],
    ['reloading keeps the value', AsyncValue.loading(kept), {}, 'data'],
    ['reloading without keeping', AsyncValue.loading(kept), { keepWhileLoading: false }, 'spinner'],
    ['a failed reload replaces the value', AsyncValue.error(new Error('x'), kept), {}, 'failure'],
    [
      'a failed reload, keeping the value',
      AsyncValue.error(new Error('x'), kept),
      { keepOnError: true },
      'data',
    ],
    ['no value to keep after a failure', AsyncValue.error(new Error('x')), { keepOnError: true }, 'failure'],
  ])('%s', (_case, state, options, expected) => {
    expect(shown(state, options)).toBe(expected);
  });

  // A node given as `empty` is returned without the `state-line` paragraph, so the element holding
  // the text is the `em` itself.
  it('names its spinner and shows an empty node of the screen’s own', () => {
    render(
      <>
        <AsyncView state={AsyncValue.loading<string[]>()} errorText="" loadingLabel="Loading markets">
          {() => null}
        </AsyncView>
        <AsyncView
          state={AsyncValue.data<string[]>([])}
          errorText=""
          isEmpty={(v) => v.length === 0}
          empty={<em>None</em>}
        >
          {() => null}
        </AsyncView>
      </>,
    );
    expect(screen.getByRole('progressbar', { name: 'Loading markets' })).toBeInTheDocument();
    expect(screen.getByText('None').tagName).toBe('EM');
  });
});
