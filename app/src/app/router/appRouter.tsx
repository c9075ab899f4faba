import { BrowserRouter, type RouteObject } from 'react-router';
import type { RouteTable } from '../../core/navigation/routeTable';
import { RootNavigator } from './RootNavigator';
import { appRouteTable } from './screens';

/** A router's table for `table`: one catch-all route, under which the root navigator lays out the pages. */
export function routerRoutes(table: RouteTable): RouteObject[] {
  return [{ path: '*', element: <RootNavigator table={table} /> }];
}

let startedAtBase = false;

/**
 * The app always starts at "/", where the splash screen restores the session, whatever address the page
 * was opened or reloaded at. Done once, before the router first reads the address.
 */
function startAtBase(): void {
  if (startedAtBase) return;
  startedAtBase = true;
  const base = import.meta.env.BASE_URL;
  if (window.location.pathname !== base || window.location.search !== '') {
    // Keep the history entry's own state (its position), so Back still knows where it is.
    window.history.replaceState(window.history.state, '', base);
  }
}

/**
 * The app's router over the browser's history. The declarative router: the app has no loaders or
 * actions, and the data router's code would be most of the router's weight on the first screen.
 */
export function AppRouter() {
  startAtBase();
  return (
    <BrowserRouter>
      <RootNavigator table={appRouteTable} />
    </BrowserRouter>
  );
}
