/*
 * Drives the indicator menu button and the sheet together through a real jotai store, with no
 * mocks. Tests act by clicking or by writing atoms directly, then check both the rendered rows and
 * the stored values. The first group covers the tabs, the counts, the stars and bulk deletion. The
 * second follows one indicator's settings from the gear button through validation, saving and
 * resetting.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { beforeAll, describe, expect, it } from 'vitest';
import { indicatorCatalog, loadIndicatorRoutines } from '../../../core/utils/indicators/catalog';
import {
  activeIndicatorsProvider,
  favoriteIndicatorsProvider,
  indicatorSettingsProvider,
} from '../../../providers/indicatorProvider';
import { IndicatorMenuButton } from './IndicatorMenuButton';
import { IndicatorSheet } from './IndicatorSheet';

/**
 * Button and sheet share one Provider, because the click on the one opens the other through an
 * atom. The store is returned so that a test can seed state and read back what the clicks wrote.
 */
function renderSheet() {
  const store = createStore();
  render(
    <Provider store={store}>
      <IndicatorMenuButton />
      <IndicatorSheet />
    </Provider>,
  );
  return store;
}

/**
 * Matched by its beginning only, so any text after the word in the button's name does not matter.
 */
const openSheet = () => fireEvent.click(screen.getByRole('button', { name: /^Indicators/ }));
const sheet = () => screen.getByRole('dialog', { name: 'Indicators' });
/**
 * Reads the checkbox labels in DOM order, so comparing the result checks the order of the rows as
 * well as their presence.
 */
const rowNames = () =>
  within(within(sheet()).getByRole('list', { name: 'Indicators' }))
    .getAllByRole('checkbox')
    .map((c) => c.getAttribute('aria-label'));

// The indicator code, loaded as the terminal loads it for its first indicator.
beforeAll(loadIndicatorRoutines);

describe('indicator sheet', () => {
  it('opens on the whole catalog with the badge following the active count', () => {
    renderSheet();
    expect(screen.queryByTestId('indicator-count')).toBeNull();
    openSheet();
    expect(within(sheet()).getByRole('tab', { name: 'All' })).toHaveAttribute('aria-selected', 'true');
    expect(rowNames()).toEqual(indicatorCatalog.map((d) => d.name));
    // Each click goes to the checkbox itself. The row's own click handler must not fire as well,
    // or every indicator would be switched on and straight off again and the count would stay at
    // 0.
    for (const name of ['RSI', 'MACD', 'CCI'])
      fireEvent.click(within(sheet()).getByRole('checkbox', { name }));
    expect(screen.getByTestId('indicator-count')).toHaveTextContent('3');
    expect(within(sheet()).getByRole('tab', { name: 'Current (3)' })).toBeVisible();
  });

  it('lists the current tab in catalog order and toggles from the whole row', () => {
    const store = renderSheet();
    // Seeded in an order that differs from the catalog's, so the expected CCI, MACD, RSI below can
    // only come from filtering the catalog. The write happens outside React, hence act.
    act(() => store.set(activeIndicatorsProvider, new Set(['rsi', 'macd', 'cci'])));
    openSheet();
    fireEvent.click(within(sheet()).getByRole('tab', { name: 'Current (3)' }));
    expect(rowNames()).toEqual(['CCI', 'MACD', 'RSI']);
    // The name is plain text without a handler; the click bubbles up to the list item, which does
    // the toggling.
    fireEvent.click(within(sheet()).getByText('MACD'));
    // The set keeps its insertion order (rsi, cci) while the list shows the catalog order (CCI,
    // RSI).
    expect([...store.get(activeIndicatorsProvider)]).toEqual(['rsi', 'cci']);
    expect(rowNames()).toEqual(['CCI', 'RSI']);
  });

  it('deletes all active indicators and keeps the stars', () => {
    const store = renderSheet();
    act(() => store.set(activeIndicatorsProvider, new Set(['rsi', 'macd', 'cci'])));
    openSheet();
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Favourite RSI' }));
    expect([...store.get(favoriteIndicatorsProvider)]).toEqual(['rsi']);
    // Favourites neither filter nor reorder the list.
    expect(rowNames()).toEqual(indicatorCatalog.map((d) => d.name));
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Delete all (3)' }));
    expect(store.get(activeIndicatorsProvider).size).toBe(0);
    fireEvent.click(within(sheet()).getByRole('tab', { name: 'Current (0)' }));
    expect(within(sheet()).getByText('No indicators active yet')).toBeVisible();
    expect(within(sheet()).queryByRole('button', { name: /Delete all/ })).toBeNull();
    // The star has to be looked up on the All tab, since the Current tab has no rows left.
    fireEvent.click(within(sheet()).getByRole('tab', { name: 'All' }));
    expect(within(sheet()).getByRole('button', { name: 'Favourite RSI' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(screen.queryByTestId('indicator-count')).toBeNull();
  });

  it('counts an id the catalog does not know', () => {
    const store = renderSheet();
    // The badge and the tab label count the ids in the set, giving 1, while the rows come from the
    // catalog, giving none. So "Current (1)" stands above the empty message.
    act(() => store.set(activeIndicatorsProvider, new Set(['retired'])));
    expect(screen.getByTestId('indicator-count')).toHaveTextContent('1');
    openSheet();
    fireEvent.click(within(sheet()).getByRole('tab', { name: 'Current (1)' }));
    expect(within(sheet()).getByText('No indicators active yet')).toBeVisible();
  });

  it('starts on the All tab at every opening', async () => {
    renderSheet();
    openSheet();
    fireEvent.click(within(sheet()).getByRole('tab', { name: 'Current (0)' }));
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Close' }));
    // The tab resets because the content is mounted anew, so the old dialog must be gone before
    // the sheet is opened again.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    openSheet();
    expect(within(sheet()).getByRole('tab', { name: 'All' })).toHaveAttribute('aria-selected', 'true');
  });
});

describe('indicator settings from the sheet', () => {
  it('validates, saves and resets the parameters of one indicator', () => {
    const store = renderSheet();
    openSheet();
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Settings for MACD' }));
    const form = within(sheet()).getByRole('form', { name: 'MACD settings' });
    const fast = within(form).getByLabelText('Fast period');
    const save = within(form).getByRole('button', { name: 'Save' });
    expect(fast).toHaveValue('12');

    // A fraction fails the check on the single field, and one failing field is enough to disable
    // Save.
    fireEvent.change(fast, { target: { value: '2.5' } });
    expect(within(form).getByRole('alert')).toHaveTextContent('Fast period must be a whole number');
    expect(save).toBeDisabled();
    // 30 is a whole number, so it passes the first check and fails the comparison between two
    // fields instead.
    fireEvent.change(fast, { target: { value: '30' } });
    expect(within(form).getByRole('alert')).toHaveTextContent('Fast period must be less than Slow period');
    // The fast period is still wrong here, so several alerts can be present and the test looks for
    // its message among all of them.
    fireEvent.change(within(form).getByLabelText('Levels (comma-separated)'), { target: { value: '0, x' } });
    expect(
      within(form)
        .getAllByRole('alert')
        .map((a) => a.textContent),
    ).toContain('Level "x" is not a number');

    fireEvent.change(fast, { target: { value: '8' } });
    fireEvent.change(within(form).getByLabelText('Levels (comma-separated)'), {
      target: { value: '0, 0.5' },
    });
    fireEvent.change(within(form).getByLabelText('Signal colour'), { target: { value: '#112233' } });
    fireEvent.click(save);
    // Only what differs from the defaults is stored: the slow period is absent, and the untouched
    // first colour is null to keep the second in its position. The text #112233 becomes
    // 0xff112233, with full opacity in the top byte.
    expect(store.get(indicatorSettingsProvider).get('macd')).toEqual({
      params: { fast: 8 },
      colors: [null, 0xff112233],
      levels: [0, 0.5],
    });

    // Saving has closed the form and brought the list back, so the gear button can be found again.
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Settings for MACD' }));
    const again = within(sheet()).getByRole('form', { name: 'MACD settings' });
    expect(within(again).getByLabelText('Fast period')).toHaveValue('8');
    fireEvent.click(within(again).getByRole('button', { name: 'Reset to defaults' }));
    expect(within(again).getByLabelText('Fast period')).toHaveValue('12');
    // Reset takes effect without a Save: the whole entry is removed while the form stays open with
    // the default 12.
    expect(store.get(indicatorSettingsProvider).has('macd')).toBe(false);
  });
});
