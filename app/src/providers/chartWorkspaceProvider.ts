import { type Atom, atom } from 'jotai';
import { type Drawing, type DrawingTool, drawingColor, drawingTools } from '../chart/model';
import { platform } from '../core/platform';
import type { AppStore } from '../core/store';
import type { IndicatorSettings } from '../core/utils/indicators/settings';
import {
  type ChartWorkspace,
  emptyChartWorkspace,
  isDamagedChartWorkspace,
  readChartWorkspace,
  type StoredDrawing,
  writeChartWorkspace,
} from '../data/models/chartWorkspace';
import { AuthStatus, authProvider } from './authProvider';
import { drawingsProvider } from './drawingProvider';
import {
  activeIndicatorsProvider,
  favoriteIndicatorsProvider,
  hiddenIndicatorsProvider,
  indicatorSettingsProvider,
} from './indicatorProvider';

const tapsByTool = new Map<string, number>(drawingTools.map((t) => [t.tool, t.taps]));
const tapsOf = (tool: string) => tapsByTool.get(tool);

/** Waits this long after a change before writing, so a drag or a burst of toggles writes once. */
const SAVE_DELAY_MS = 400;

/**
 * The file of one user. The id comes from the server; anything but plain letters, digits, "-" and "_"
 * is spelled out in hex so that no id can name a path outside the folder.
 */
export function _workspaceFile(userId: string): string {
  const safe = /^[A-Za-z0-9_-]{1,80}$/.test(userId)
    ? userId
    : `x${Array.from(new TextEncoder().encode(userId), (b) => b.toString(16).padStart(2, '0'))
        .join('')
        .slice(0, 160)}`;
  return `chart/${safe}.json`;
}

/** Whose chart is shown: the signed-in user's id, null when signed out, undefined while that is being settled. */
const chartUserProvider: Atom<string | null | undefined> = atom((get) => {
  const auth = get(authProvider);
  if (auth.status === AuthStatus.authenticated) return auth.user?.id ?? null;
  return auth.status === AuthStatus.unauthenticated ? null : undefined;
});

/** True once the signed-in user's stored chart has been read (or found missing); false while signed out. */
export const chartWorkspaceLoadedProvider = atom(false);

function snapshot(store: AppStore): ChartWorkspace {
  const settings: Record<string, IndicatorSettings> = {};
  for (const [id, s] of store.get(indicatorSettingsProvider)) settings[id] = s;
  const drawings: Record<string, StoredDrawing[]> = {};
  for (const [symbol, list] of store.get(drawingsProvider)) {
    if (list.length > 0) {
      drawings[symbol] = list.map((d) => ({ tool: d.tool, points: d.points.map((p) => ({ ...p })) }));
    }
  }
  return {
    active: [...store.get(activeIndicatorsProvider)],
    favorites: [...store.get(favoriteIndicatorsProvider)],
    hidden: [...store.get(hiddenIndicatorsProvider)],
    settings,
    drawings,
  };
}

function apply(store: AppStore, workspace: ChartWorkspace): void {
  store.set(activeIndicatorsProvider, new Set(workspace.active));
  store.set(favoriteIndicatorsProvider, new Set(workspace.favorites));
  store.set(hiddenIndicatorsProvider, new Set(workspace.hidden));
  store.set(indicatorSettingsProvider, new Map(Object.entries(workspace.settings)));
  const drawings = new Map<string, readonly Drawing[]>();
  for (const [symbol, list] of Object.entries(workspace.drawings)) {
    drawings.set(
      symbol,
      list.map((d) => ({ tool: d.tool as DrawingTool, points: d.points, color: drawingColor })),
    );
  }
  store.set(drawingsProvider, drawings);
}

const watched = [
  activeIndicatorsProvider,
  favoriteIndicatorsProvider,
  hiddenIndicatorsProvider,
  indicatorSettingsProvider,
  drawingsProvider,
] as const;

/**
 * Keeps the chart's indicators, favourites and drawings on the device for the signed-in user: reads them
 * at sign-in, writes them shortly after each change, and clears them from memory at sign-out so the next
 * user starts with their own. A file that cannot be read is set aside (renamed) rather than overwritten,
 * and a failed write leaves the run's state as it is.
 */
export function followSessionWithChartWorkspace(
  store: AppStore,
  user: Atom<string | null | undefined> = chartUserProvider,
): () => void {
  let userId: string | null = null;
  /** Bumped on every user change, so a read that finishes late for a previous user is dropped. */
  let generation = 0;
  let ready = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let lastWritten = '';
  let writes: Promise<void> = Promise.resolve();

  const write = (id: string) => {
    const text = writeChartWorkspace(snapshot(store));
    if (text === lastWritten) return;
    lastWritten = text;
    writes = writes.then(() => platform.documents.writeText(_workspaceFile(id), text)).catch(() => {});
  };

  const flush = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (ready && userId !== null) write(userId);
  };

  const onChange = () => {
    if (!ready || userId === null) return;
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(flush, SAVE_DELAY_MS);
  };

  const follow = () => {
    const next = store.get(user);
    if (next === undefined || next === userId) return;
    flush();
    generation++;
    ready = false;
    userId = next;
    store.set(chartWorkspaceLoadedProvider, false);
    apply(store, emptyChartWorkspace);
    if (next === null) return;
    const mine = generation;
    const file = _workspaceFile(next);
    void (async () => {
      let text: string | null = null;
      try {
        text = await platform.documents.readText(file);
      } catch {
        text = null;
      }
      if (mine !== generation) return;
      if (isDamagedChartWorkspace(text)) {
        // Kept aside for a look later; the user starts from an empty chart.
        await platform.documents.writeText(`${file}.damaged`, text ?? '').catch(() => {});
      }
      if (mine !== generation) return;
      const workspace = readChartWorkspace(text, tapsOf);
      apply(store, workspace);
      lastWritten = writeChartWorkspace(workspace);
      ready = true;
      store.set(chartWorkspaceLoadedProvider, true);
    })();
  };

  const unsubs = watched.map((a) => store.sub(a, onChange));
  unsubs.push(store.sub(user, follow));
  const onHide = () => {
    if (document.visibilityState === 'hidden') flush();
  };
  const hasDocument = typeof document !== 'undefined';
  if (hasDocument) document.addEventListener('visibilitychange', onHide);
  follow();
  return () => {
    flush();
    for (const u of unsubs) u();
    if (hasDocument) document.removeEventListener('visibilitychange', onHide);
  };
}
