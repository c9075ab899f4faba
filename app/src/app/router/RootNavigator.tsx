import { memo, type ReactNode, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { type Location, Route, Routes, useLocation, useNavigate, useNavigationType } from 'react-router';
import {
  type NavigationShell,
  PageVisibleContext,
  StackDepthContext,
} from '../../core/navigation/navigation';
import {
  initialNavigationState,
  type NavigationState,
  reduceNavigation,
  type StackEntry,
  shellPosition,
} from '../../core/navigation/navigationStack';
import { initialPathOf, type PageRoute, type RouteTable } from '../../core/navigation/routeTable';
import { useBackHandler } from '../../core/platform/useBackHandler';
import { CurrencyGate } from '../../presentation/widgets/CurrencyGate';
import { loadShell } from '../signedInCode';
import { onDemand } from './onDemand';
import { PageLoading } from './PageLoading';

/** The tab shell's code (with the signed-in app's holders) is not part of the first screen. */
const AppShell = onDemand(loadShell, (module) => module.AppShell, <PageLoading />);

/** The browser-history position that the router keeps in each entry's state; memory routers keep none. */
function currentHistoryIndex(): number | null {
  if (typeof window === 'undefined') return null;
  const state: unknown = window.history.state;
  const idx = typeof state === 'object' && state !== null ? Reflect.get(state, 'idx') : undefined;
  return typeof idx === 'number' ? idx : null;
}

/**
 * Renders `routes` for one stored location, so a covered page keeps seeing its own address. Memoised: a
 * navigation elsewhere in the stack does not re-render the pages it leaves alone.
 */
const RoutesAt = memo(function RoutesAt({
  routes,
  location,
  notFound: NotFound,
}: {
  routes: readonly PageRoute[];
  location: Location;
  notFound?: PageRoute['Screen'];
}) {
  return (
    <Suspense fallback={<PageLoading />}>
      <Routes location={location}>
        {routes.map(({ path, Screen }) => (
          <Route key={path} path={path} element={<Screen />} />
        ))}
        {NotFound ? <Route path="*" element={<NotFound />} /> : null}
      </Routes>
    </Suspense>
  );
});

function Layer({ covered, children }: { covered: boolean; children: ReactNode }) {
  return (
    <div className="nav-layer" aria-hidden={covered ? true : undefined} inert={covered}>
      <PageVisibleContext value={!covered}>{children}</PageVisibleContext>
    </div>
  );
}

/**
 * Everything the router shows: the stack of pages, with the tab shell as one layer of it. Top-level pages
 * cover the shell, which stays mounted below them; each tab keeps its page mounted while hidden. The
 * currency gate lies above it all.
 */
export function RootNavigator({ table }: { table: RouteTable }) {
  const location = useLocation();
  const action = useNavigationType();
  const navigate = useNavigate();

  const [nav, setNav] = useState<NavigationState>(() =>
    initialNavigationState(table, location, currentHistoryIndex()),
  );
  const [bounce, setBounce] = useState<number | null>(null);
  const [seenKey, setSeenKey] = useState(location.key);
  if (seenKey !== location.key) {
    // Follow the router during render, so the new page and the stack change in the same frame.
    setSeenKey(location.key);
    const step = reduceNavigation(table, nav, location, action, currentHistoryIndex());
    if (step.state !== nav) setNav(step.state);
    if (step.bounce !== null) setBounce(step.bounce);
  }

  useEffect(() => {
    if (bounce === null) return;
    setBounce(null);
    navigate(bounce);
  }, [bounce, navigate]);

  const depthRef = useRef(nav.entries.length);
  depthRef.current = nav.entries.length;
  // Android's back button pops a stacked page once no sheet or dialog has taken the press; with nothing
  // stacked the press goes unanswered, which leaves the app.
  useBackHandler(
    true,
    () => {
      if (depthRef.current <= 1) return false;
      navigate(-1);
      return true;
    },
    'page',
  );

  const goBranch = useCallback(
    (index: number, options?: { initialLocation?: boolean }) => {
      const branch = table.branches[index];
      if (!branch) return;
      const remembered = nav.branchLocations[index];
      const target =
        options?.initialLocation || !remembered
          ? initialPathOf(branch)
          : `${remembered.pathname}${remembered.search}`;
      navigate(target, { replace: true });
    },
    [table, nav.branchLocations, navigate],
  );

  const { entries } = nav;
  const top = entries.length - 1;
  const shellAt = shellPosition(entries);
  const shellEntry = shellAt >= 0 ? entries[shellAt] : undefined;

  const layers = entries.map((entry: StackEntry, position) => {
    if (entry.place.kind === 'tab') {
      if (position !== shellAt || !shellEntry || shellEntry.place.kind !== 'tab') return null;
      const navigationShell: NavigationShell = {
        currentIndex: shellEntry.place.branch,
        goBranch,
        branches: table.branches.map((branch, index) => {
          const at = nav.branchLocations[index];
          return at ? <RoutesAt key={initialPathOf(branch)} routes={branch.routes} location={at} /> : null;
        }),
      };
      return (
        <Layer key="shell" covered={position < top}>
          <AppShell navigationShell={navigationShell} />
        </Layer>
      );
    }
    return (
      <Layer key={entry.location.key} covered={position < top}>
        <RoutesAt routes={table.pages} location={entry.location} notFound={table.notFound} />
      </Layer>
    );
  });

  return (
    <StackDepthContext value={entries.length}>
      {layers}
      <CurrencyGate />
    </StackDepthContext>
  );
}
