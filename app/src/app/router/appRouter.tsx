import { createBrowserRouter, type RouteObject } from 'react-router';
import type { RouteTable } from '../../core/navigation/routeTable';
import { RootNavigator } from './RootNavigator';
import { appRouteTable } from './screens';

/** The router's own table: one catch-all route, under which the root navigator lays out the app's pages. */
export function routerRoutes(table: RouteTable): RouteObject[] {
  return [{ path: '*', element: <RootNavigator table={table} /> }];
}

type AppRouter = ReturnType<typeof createBrowserRouter>;
let router: AppRouter | null = null;

/**
 * The app's router, created once. The app always starts at "/", where the splash screen restores the
 * session, whatever address the page was opened or reloaded at.
 */
export function appRouter(): AppRouter {
  if (router) return router;
  const base = import.meta.env.BASE_URL;
  if (window.location.pathname !== base || window.location.search !== '') {
    // Keep the history entry's own state (its position), so Back still knows where it is.
    window.history.replaceState(window.history.state, '', base);
  }
  router = createBrowserRouter(routerRoutes(appRouteTable));
  return router;
}
