import { createContext, type ReactNode, useCallback, useContext, useMemo } from 'react';
import { useNavigate } from 'react-router';
import { goStateKey } from './navigationStack';

/** False for a page that is mounted but out of sight (a covered page, a hidden tab). */
export const PageVisibleContext = createContext(true);

/** Whether the page around the caller is the one on screen; pages can pause timers and animations when not. */
export function usePageVisible(): boolean {
  return useContext(PageVisibleContext);
}

/** How many pages are stacked on screen; Back pops only while there is more than one. */
export const StackDepthContext = createContext(1);

export interface AppNavigation {
  /** Replaces the whole navigation state with `path` (entry screens, sign-out). */
  go(path: string): void;
  /** Stacks the page of `path` so that Back returns. */
  push(path: string): void;
  /** Returns to the page below; with nothing below, goes to `fallback`. */
  pop(fallback?: string): void;
}

/** The app's two navigation verbs, and Back. */
export function useAppNavigation(): AppNavigation {
  const navigate = useNavigate();
  const depth = useContext(StackDepthContext);
  const go = useCallback(
    (path: string) => {
      navigate(path, { replace: true, state: { [goStateKey]: true } });
    },
    [navigate],
  );
  const push = useCallback(
    (path: string) => {
      navigate(path);
    },
    [navigate],
  );
  const pop = useCallback(
    (fallback = '/terminal') => {
      if (depth > 1) navigate(-1);
      else go(fallback);
    },
    [navigate, depth, go],
  );
  return useMemo(() => ({ go, push, pop }), [go, push, pop]);
}

/** What the tab shell is given: the open tab, a way to switch, and each tab's page. */
export interface NavigationShell {
  currentIndex: number;
  /** Switches to tab `index`; with `initialLocation`, that tab returns to its first page. */
  goBranch(index: number, options?: { initialLocation?: boolean }): void;
  /** Each tab's page, or null for a tab not opened yet. Pages of hidden tabs stay mounted. */
  branches: readonly (ReactNode | null)[];
}
