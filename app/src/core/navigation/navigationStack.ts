import type { Location } from 'react-router';
import { entryPaths, placeOf, type RoutePlace, type RouteTable } from './routeTable';

/**
 * The app's own record of what is stacked on screen, kept beside the browser history: the browser cannot
 * forget entries, but "going" to a location must discard everything shown before it.
 */

/** Put into a location's state by `go`: that navigation replaces the whole navigation state. */
export const goStateKey = 'rrGo';

export type NavigationAction = 'PUSH' | 'REPLACE' | 'POP';

export interface StackEntry {
  location: Location;
  place: RoutePlace;
  /** The browser-history position of the entry, where the router tells it (not in memory routers). */
  historyIndex: number | null;
}

export interface NavigationState {
  /** Bottom to top; the last entry is the one shown. */
  entries: readonly StackEntry[];
  /** Per shell tab, the location it shows, or null for a tab not opened since the shell appeared. */
  branchLocations: readonly (Location | null)[];
}

export interface NavigationStep {
  state: NavigationState;
  /**
   * Set when Back went below the bottom of the stack, to an entry that an earlier "go" discarded: the
   * number of history steps to move forward again, back to the entry that is still shown.
   */
  bounce: number | null;
}

function isGo(location: Location): boolean {
  if (entryPaths.includes(location.pathname)) return true;
  const state: unknown = location.state;
  return typeof state === 'object' && state !== null && Reflect.get(state, goStateKey) === true;
}

function withBranchLocations(
  table: RouteTable,
  entries: readonly StackEntry[],
  previous: readonly (Location | null)[] | null,
): NavigationState {
  const branchLocations = table.branches.map((_, i) => previous?.[i] ?? null);
  if (!entries.some((entry) => entry.place.kind === 'tab')) {
    return { entries, branchLocations: branchLocations.map(() => null) };
  }
  const top = entries[entries.length - 1];
  if (top && top.place.kind === 'tab') branchLocations[top.place.branch] = top.location;
  return { entries, branchLocations };
}

function entryFor(table: RouteTable, location: Location, historyIndex: number | null): StackEntry {
  return { location, place: placeOf(table, location.pathname), historyIndex };
}

export function initialNavigationState(
  table: RouteTable,
  location: Location,
  historyIndex: number | null,
): NavigationState {
  return withBranchLocations(table, [entryFor(table, location, historyIndex)], null);
}

/** The stack after the router moved to `location` by `action`. */
export function reduceNavigation(
  table: RouteTable,
  state: NavigationState,
  location: Location,
  action: NavigationAction,
  historyIndex: number | null,
): NavigationStep {
  const { entries } = state;
  const top = entries[entries.length - 1];
  if (top && top.location.key === location.key) return { state, bounce: null };
  const entry = entryFor(table, location, historyIndex);

  if (isGo(location)) return { state: withBranchLocations(table, [entry], null), bounce: null };

  let next: readonly StackEntry[];
  if (action === 'PUSH') {
    next = [...entries, entry];
  } else if (action === 'REPLACE') {
    next = [...entries.slice(0, -1), entry];
  } else {
    const known = entries.findIndex((e) => e.location.key === location.key);
    const bottom = entries[0];
    if (known >= 0) {
      next = entries.slice(0, known + 1);
    } else if (
      historyIndex !== null &&
      bottom?.historyIndex != null &&
      top?.historyIndex != null &&
      historyIndex < bottom.historyIndex
    ) {
      return { state, bounce: top.historyIndex - historyIndex };
    } else {
      next = [...entries, entry];
    }
  }
  return { state: withBranchLocations(table, next, state.branchLocations), bounce: null };
}

/** The position in `entries` of the shell (its top-most tab entry), or -1 when the shell is not shown. */
export function shellPosition(entries: readonly StackEntry[]): number {
  for (let i = entries.length - 1; i >= 0; i -= 1) {
    if (entries[i]?.place.kind === 'tab') return i;
  }
  return -1;
}
