import { atom } from 'jotai';
import { resolveIndicators } from '../core/utils/indicators/catalog';
import { type IndicatorSettings, isDefaultSettings, noSettings } from '../core/utils/indicators/settings';

// The chosen indicators apply to every market and timeframe and are kept on the device for the signed-in
// user (chartWorkspaceProvider). Sets and maps are replaced on every change, never changed in place, so
// watchers see a new value; insertion order is the activation order.

/** Ids of the switched-on indicators, in the order they were switched on. */
export const activeIndicatorsProvider = atom<ReadonlySet<string>>(new Set<string>());
/** Ids the user starred; they change nothing but the star. */
export const favoriteIndicatorsProvider = atom<ReadonlySet<string>>(new Set<string>());

/** A copy of `set` without `id` when it holds it, else with `id` appended. */
function toggledSet(set: ReadonlySet<string>, id: string): ReadonlySet<string> {
  const next = new Set(set);
  if (next.has(id)) next.delete(id);
  else next.add(id);
  return next;
}

export const toggleActiveIndicatorProvider = atom(null, (get, set, id: string) => {
  set(activeIndicatorsProvider, toggledSet(get(activeIndicatorsProvider), id));
});

export const toggleFavoriteIndicatorProvider = atom(null, (get, set, id: string) => {
  set(favoriteIndicatorsProvider, toggledSet(get(favoriteIndicatorsProvider), id));
});

/** Switches every indicator off; favourites stay. */
export const clearActiveIndicatorsProvider = atom(null, (_get, set) => {
  set(activeIndicatorsProvider, new Set<string>());
});

/** The active set resolved against the catalog: overlays and oscillators in activation order. */
export const resolvedIndicatorsProvider = atom((get) => resolveIndicators(get(activeIndicatorsProvider)));

/** What the user changed on each indicator (parameters, colours, levels); absent means all defaults. */
export const indicatorSettingsProvider = atom<ReadonlyMap<string, IndicatorSettings>>(
  new Map<string, IndicatorSettings>(),
);
/** Active indicators the user hid from the chart without switching them off. */
export const hiddenIndicatorsProvider = atom<ReadonlySet<string>>(new Set<string>());

export function settingsOf(map: ReadonlyMap<string, IndicatorSettings>, id: string): IndicatorSettings {
  return map.get(id) ?? noSettings;
}

/** Stores one indicator's settings; settings equal to the defaults remove its entry. */
export const setIndicatorSettingsProvider = atom(
  null,
  (get, set, change: { id: string; settings: IndicatorSettings }) => {
    const next = new Map(get(indicatorSettingsProvider));
    if (isDefaultSettings(change.settings)) next.delete(change.id);
    else next.set(change.id, change.settings);
    set(indicatorSettingsProvider, next);
  },
);

export const resetIndicatorSettingsProvider = atom(null, (get, set, id: string) => {
  const current = get(indicatorSettingsProvider);
  if (!current.has(id)) return;
  const next = new Map(current);
  next.delete(id);
  set(indicatorSettingsProvider, next);
});

export const toggleHiddenIndicatorProvider = atom(null, (get, set, id: string) => {
  set(hiddenIndicatorsProvider, toggledSet(get(hiddenIndicatorsProvider), id));
});

/** Switches one indicator off (from its legend line or panel header); it no longer counts as hidden. */
export const removeActiveIndicatorProvider = atom(null, (get, set, id: string) => {
  const active = get(activeIndicatorsProvider);
  if (active.has(id)) set(activeIndicatorsProvider, toggledSet(active, id));
  const hidden = get(hiddenIndicatorsProvider);
  if (hidden.has(id)) set(hiddenIndicatorsProvider, toggledSet(hidden, id));
});

/** Oscillator panels folded to their header line; in memory for the run. */
export const collapsedPanelsProvider = atom<ReadonlySet<string>>(new Set<string>());

export const toggleCollapsedPanelProvider = atom(null, (get, set, id: string) => {
  set(collapsedPanelsProvider, toggledSet(get(collapsedPanelsProvider), id));
});
