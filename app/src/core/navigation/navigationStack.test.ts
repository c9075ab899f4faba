/*
 * Exercises the navigation reducer without a router or a browser. A small route table and made-up
 * locations stand in for the app, and a helper feeds navigations through the reducer one after
 * another while it tracks history positions the way a browser would. Tests then compare the
 * resulting stack, the location remembered for each tab and the bounce count. Entries are
 * recognised by location key, so a test that goes back must reuse the very location it visited
 * earlier.
 */
import type { Location } from 'react-router';
import { describe, expect, it } from 'vitest';
import {
  goStateKey,
  initialNavigationState,
  type NavigationAction,
  type NavigationState,
  reduceNavigation,
  shellPosition,
} from './navigationStack';
import { placeOf, type RouteTable } from './routeTable';

const Screen = () => null;
/**
 * The recharge page sits under the path of the "/wallet" tab but is listed as a top-level page, so
 * it must resolve to a page. Tabs are numbered by position: terminal 0, wallet 1, history 2.
 */
const table: RouteTable = {
  pages: ['/', '/login', '/register', '/kyc', '/wallet/real/recharge'].map((path) => ({ path, Screen })),
  branches: [
    { routes: [{ path: '/terminal', Screen }] },
    { routes: [{ path: '/wallet', Screen }] },
    {
      routes: [
        { path: '/history', Screen },
        { path: '/history/:id', Screen },
      ],
    },
  ],
  notFound: Screen,
};

let keys = 0;
/**
 * Each call gets a fresh key, so two calls with the same path are two different history entries.
 */
function at(pathname: string, state: unknown = null): Location {
  keys += 1;
  return { pathname, search: '', hash: '', state, key: `k${keys}` };
}

/** Runs navigations from "/" and returns the state after each, with the history position the browser would give. */
function run(steps: [NavigationAction, Location][]): { state: NavigationState; bounce: number | null } {
  let index = 0;
  const positions = new Map<string, number>();
  const first = at('/');
  positions.set(first.key, 0);
  let state = initialNavigationState(table, first, 0);
  let bounce: number | null = null;
  for (const [action, location] of steps) {
    if (action === 'PUSH') index += 1;
    // A POP to a key seen before returns to its recorded position; an unknown key counts as one
    // step forward.
    if (action === 'POP') index = positions.get(location.key) ?? index + 1;
    positions.set(location.key, index);
    const step = reduceNavigation(table, state, location, action, index);
    state = step.state;
    bounce = step.bounce;
  }
  return { state, bounce };
}

const paths = (state: NavigationState) => state.entries.map((e) => e.location.pathname);

describe('placeOf', () => {
  it.each([
    ['/kyc', { kind: 'page' }],
    ['/wallet/real/recharge', { kind: 'page' }],
    ['/wallet', { kind: 'tab', branch: 1 }],
    ['/history/t1', { kind: 'tab', branch: 2 }],
    ['/nowhere', { kind: 'page' }],
  ])('%s belongs to %o', (path, place) => {
    expect(placeOf(table, path)).toEqual(place);
  });
});

describe('reduceNavigation', () => {
  it('a pushed page stacks over the shell and Back returns to it with the same entry', () => {
    const terminal = at('/terminal');
    const kyc = at('/kyc');
    const { state } = run([
      ['REPLACE', terminal],
      ['PUSH', kyc],
    ]);
    expect(paths(state)).toEqual(['/terminal', '/kyc']);
    expect(shellPosition(state.entries)).toBe(0);
    // The key of the first location is found at position 0, so the stack is cut down to that
    // entry.
    const back = reduceNavigation(table, state, terminal, 'POP', 0);
    expect(back.state.entries).toEqual([state.entries[0]]);
  });

  it('switching tabs replaces the tab entry and remembers each tab location', () => {
    const { state } = run([
      ['REPLACE', at('/terminal')],
      ['REPLACE', at('/history/t1')],
      ['REPLACE', at('/wallet')],
    ]);
    expect(paths(state)).toEqual(['/wallet']);
    // Listed by tab number, not in the order visited.
    expect(state.branchLocations.map((l) => l?.pathname ?? null)).toEqual([
      '/terminal',
      '/wallet',
      '/history/t1',
    ]);
  });

  // The two cases reach the same reset by different routes: "/login" through its path, "/kyc" only
  // through the marker in its state.
  it.each([
    ['an entry screen', at('/login')],
    ['a "go"', at('/kyc', { [goStateKey]: true })],
  ])('%s discards the whole stack and every tab', (_case, target) => {
    const { state } = run([
      ['REPLACE', at('/terminal')],
      ['REPLACE', at('/wallet')],
      ['PUSH', at('/kyc')],
      ['PUSH', target],
    ]);
    expect(paths(state)).toEqual([target.pathname]);
    expect(state.branchLocations.every((l) => l === null)).toBe(true);
  });

  it('replacing the only tab entry by a page unmounts the shell and forgets the tabs', () => {
    const { state } = run([
      ['REPLACE', at('/terminal')],
      ['REPLACE', at('/kyc')],
    ]);
    expect(shellPosition(state.entries)).toBe(-1);
    // The first step had stored "/terminal" for tab 0; with no tab entry left in the stack, that
    // is cleared too.
    expect(state.branchLocations.every((l) => l === null)).toBe(true);
  });

  it('Back below the bottom of the stack (into entries a "go" discarded) bounces forward again', () => {
    const terminal = at('/terminal');
    const kyc = at('/kyc');
    const { state } = run([
      ['REPLACE', terminal],
      ['PUSH', kyc],
      ['PUSH', at('/login')],
    ]);
    expect(paths(state)).toEqual(['/login']);
    // The browser still holds "/kyc" below "/login"; Back lands on it.
    const step = reduceNavigation(table, state, kyc, 'POP', 1);
    // The positions are "/terminal" 0, "/kyc" 1 and "/login" 2. Landing on 1 is below the only
    // entry, at 2, so the way back is 2 - 1 = 1 step.
    expect(step.bounce).toBe(1);
    expect(step.state).toBe(state);
  });

  it('Forward to an entry the stack does not know stacks it', () => {
    const { state } = run([
      ['REPLACE', at('/terminal')],
      ['POP', at('/kyc')],
    ]);
    // The unknown key gets position 1, which is not below the bottom entry at 0, so it is stacked
    // instead of bounced.
    expect(paths(state)).toEqual(['/terminal', '/kyc']);
  });

  it('the same location twice is no change', () => {
    const first = at('/');
    const state = initialNavigationState(table, first, 0);
    // "/" is an entry path and would otherwise rebuild the state; the key comparison comes first
    // and hands back the same object.
    expect(reduceNavigation(table, state, first, 'POP', 0).state).toBe(state);
  });
});
