/*
 * Runs followSessionWithChartWorkspace against real files in a temporary folder, with the
 * signed-in user replaced by an atom the tests can set. Each session has its own store, so what a
 * second session with the same id shows has come through the file. Tests wait for the loaded flag
 * before changing anything, because earlier changes are not saved, and poll the file because
 * writes are delayed and run in the background.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { atom, createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { drawingColor } from '../chart/model';
import { nodeDocumentsDirectory, setPlatformForTests } from '../core/platform';
import {
  _workspaceFile,
  chartWorkspaceLoadedProvider,
  followSessionWithChartWorkspace,
} from './chartWorkspaceProvider';
import { DrawingsNotifier, drawingsProvider } from './drawingProvider';
import {
  activeIndicatorsProvider,
  favoriteIndicatorsProvider,
  indicatorSettingsProvider,
  setIndicatorSettingsProvider,
} from './indicatorProvider';

let folder: string;
let restore: () => void;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'rr-chart-ws-'));
  // Sessions read and write through the platform's documents, so this has to be in place before a
  // test calls session().
  restore = setPlatformForTests({ documents: nodeDocumentsDirectory(folder) });
});

afterEach(async () => {
  restore();
  await rm(folder, { recursive: true, force: true });
});

function session(initial: string | null | undefined) {
  const store = createStore();
  const user = atom<string | null | undefined>(initial);
  // Reads the user atom at once, so with an id the load is already under way when this returns.
  // Calling stop writes a change that is still waiting and detaches the subscriptions.
  const stop = followSessionWithChartWorkspace(store, user);
  return { store, user, stop };
}

const loaded = (store: ReturnType<typeof createStore>) =>
  vi.waitFor(() => expect(store.get(chartWorkspaceLoadedProvider)).toBe(true), { timeout: 5000 });

const fileOf = (id: string) => join(folder, ..._workspaceFile(id).split('/'));

describe('the chart kept on the device per user', () => {
  it('restores indicators with their settings, favourites and drawings in a new run', async () => {
    const first = session('u1');
    await loaded(first.store);
    first.store.set(activeIndicatorsProvider, new Set(['rsi', 'ma']));
    first.store.set(favoriteIndicatorsProvider, new Set(['macd']));
    first.store.set(setIndicatorSettingsProvider, { id: 'ma', settings: { params: { period: 50 } } });
    // The last of the changes. Each save writes the whole chart, so once the file mentions the
    // trend line it also holds the indicators, favourites and settings set above.
    new DrawingsNotifier(first.store).add('EURUSD', {
      tool: 'trendLine',
      points: [
        { time: 1000, price: 1.1 },
        { time: 2000, price: 1.2 },
      ],
      color: drawingColor,
    });
    await vi.waitFor(async () => expect(await readFile(fileOf('u1'), 'utf8')).toContain('trendLine'), {
      timeout: 5000,
    });
    first.stop();

    const second = session('u1');
    await loaded(second.store);
    expect([...second.store.get(activeIndicatorsProvider)]).toEqual(['rsi', 'ma']);
    expect([...second.store.get(favoriteIndicatorsProvider)]).toEqual(['macd']);
    expect(second.store.get(indicatorSettingsProvider).get('ma')).toEqual({ params: { period: 50 } });
    expect(second.store.get(drawingsProvider).get('EURUSD')?.[0].points[1]).toEqual({
      time: 2000,
      price: 1.2,
    });
    second.stop();
  });

  it('clears the chart at sign-out and gives the next user their own', async () => {
    const s = session('u1');
    await loaded(s.store);
    s.store.set(activeIndicatorsProvider, new Set(['rsi']));
    // This comes before the 400 ms save delay is over, so "rsi" reaches the file of u1 through the
    // flush made on a user change, before the atoms are cleared.
    s.store.set(s.user, null);
    expect(s.store.get(activeIndicatorsProvider).size).toBe(0);
    s.store.set(s.user, 'u2');
    // The user change has already put the flag back to false, so this waits for the load of u2 and
    // cannot pass on the earlier one.
    await loaded(s.store);
    expect(s.store.get(activeIndicatorsProvider).size).toBe(0);
    s.store.set(s.user, 'u1');
    await loaded(s.store);
    expect([...s.store.get(activeIndicatorsProvider)]).toEqual(['rsi']);
    s.stop();
  });

  it('starts empty on a damaged file, keeps a copy of it, and then saves normally', async () => {
    await mkdir(join(folder, 'chart'), { recursive: true });
    await writeFile(fileOf('u1'), '{"indicators": {"active": ["rsi"', 'utf8');
    const s = session('u1');
    await loaded(s.store);
    expect(s.store.get(activeIndicatorsProvider).size).toBe(0);
    // No polling needed: the copy is written before the loaded flag is set.
    expect(await readFile(`${fileOf('u1')}.damaged`, 'utf8')).toBe('{"indicators": {"active": ["rsi"');
    s.store.set(activeIndicatorsProvider, new Set(['cci']));
    await vi.waitFor(
      async () => expect(JSON.parse(await readFile(fileOf('u1'), 'utf8')).indicators.active).toEqual(['cci']),
      { timeout: 5000 },
    );
    s.stop();
  });

  it('names files so that no user id leaves the folder', () => {
    expect(_workspaceFile('64b7f0c2a1')).toBe('chart/64b7f0c2a1.json');
    // Dots and slashes are outside the plain set, so the whole id is spelled as hex bytes after an
    // "x": "../../x" becomes x2e2e2f2e2e2f78.
    expect(_workspaceFile('../../x')).toMatch(/^chart\/x[0-9a-f]+\.json$/);
  });
});
