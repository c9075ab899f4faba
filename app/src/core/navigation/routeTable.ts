import type { ComponentType } from 'react';
import { matchPath } from 'react-router';

/** One routed screen. */
export interface PageRoute {
  path: string;
  Screen: ComponentType;
}

/** One tab of the shell: the routes shown inside it, the first of which is its first page. */
export interface ShellBranch {
  routes: readonly PageRoute[];
}

/** Every route of the app: top-level pages (covering the shell) and the shell's tabs. */
export interface RouteTable {
  pages: readonly PageRoute[];
  branches: readonly ShellBranch[];
  /** Shown for an address that no route knows. */
  notFound: ComponentType;
}

/** Where a location belongs: a top-level page, or a page inside shell tab `branch`. */
export type RoutePlace = { kind: 'page' } | { kind: 'tab'; branch: number };

/** The entry screens: going to one of them replaces everything that was shown. */
export const entryPaths: readonly string[] = ['/', '/login', '/register'];

function matches(route: PageRoute, pathname: string): boolean {
  return matchPath({ path: route.path, end: true }, pathname) !== null;
}

/** Top-level pages win over tabs, so "/wallet/real/recharge" covers the shell although it starts with "/wallet". */
export function placeOf(table: RouteTable, pathname: string): RoutePlace {
  if (table.pages.some((route) => matches(route, pathname))) return { kind: 'page' };
  const branch = table.branches.findIndex((b) => b.routes.some((route) => matches(route, pathname)));
  return branch >= 0 ? { kind: 'tab', branch } : { kind: 'page' };
}

export function initialPathOf(branch: ShellBranch): string {
  const first = branch.routes[0];
  if (!first) throw new Error('A shell tab needs at least one route');
  return first.path;
}
