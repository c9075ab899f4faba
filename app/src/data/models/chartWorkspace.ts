import { indicatorById } from '../../core/utils/indicators/catalog';
import { type IndicatorSettings, paramError } from '../../core/utils/indicators/settings';
import { isRecord } from '../../core/utils/isRecord';

/** The layout of the stored file; raised when the layout changes, with a reader for the older one. */
const chartWorkspaceVersion = 1;

/** A placed drawing as it is kept on the device: its tool and its points in time (ms) and price. */
export interface StoredDrawing {
  readonly tool: string;
  readonly points: readonly { readonly time: number; readonly price: number }[];
}

/** What the chart keeps for a user between runs. */
export interface ChartWorkspace {
  readonly active: readonly string[];
  readonly favorites: readonly string[];
  readonly hidden: readonly string[];
  readonly settings: Readonly<Record<string, IndicatorSettings>>;
  readonly drawings: Readonly<Record<string, readonly StoredDrawing[]>>;
}

export const emptyChartWorkspace: ChartWorkspace = Object.freeze({
  active: [],
  favorites: [],
  hidden: [],
  settings: {},
  drawings: {},
});

// Bounds that keep a damaged or hostile file from making start-up slow.
const MAX_IDS = 200;
const MAX_DRAWINGS_PER_MARKET = 500;
const MAX_MARKETS = 500;
const MAX_LEVELS = 8;
const MAX_ID_LENGTH = 100;

function ownEntries(v: Record<string, unknown>): [string, unknown][] {
  return Object.keys(v).map((k) => [k, v[k]]);
}

/** A list of distinct short strings; anything else in it is dropped. */
function readIds(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  const out = new Set<string>();
  for (const item of v) {
    if (typeof item === 'string' && item !== '' && item.length <= MAX_ID_LENGTH) out.add(item);
    if (out.size >= MAX_IDS) break;
  }
  return [...out];
}

function isColor(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 0xffffffff;
}

/**
 * One indicator's settings, checked against today's catalog: a parameter that is unknown, of the wrong
 * type or out of range is dropped (its default applies), so a file from an older version still starts.
 */
function readSettings(id: string, v: unknown): IndicatorSettings | null {
  const entry = indicatorById.get(id);
  if (!entry || !isRecord(v)) return null;
  const out: { params?: Record<string, number>; colors?: (number | null)[]; levels?: number[] } = {};
  if (isRecord(v.params)) {
    const params: Record<string, number> = {};
    for (const spec of entry.params) {
      const value = v.params[spec.key];
      if (typeof value === 'number' && paramError(spec, String(value)) === null) params[spec.key] = value;
    }
    if (Object.keys(params).length > 0) out.params = params;
  }
  if (Array.isArray(v.colors)) {
    const colors = v.colors.slice(0, 16).map((c) => (isColor(c) ? c : null));
    if (colors.some((c) => c !== null)) out.colors = colors;
  }
  if (Array.isArray(v.levels) && v.levels.length <= MAX_LEVELS) {
    if (v.levels.every((l) => typeof l === 'number' && Number.isFinite(l))) out.levels = v.levels as number[];
  }
  return Object.keys(out).length > 0 ? out : null;
}

function readDrawing(v: unknown, tapsOf: (tool: string) => number | undefined): StoredDrawing | null {
  if (!isRecord(v) || typeof v.tool !== 'string' || !Array.isArray(v.points)) return null;
  const taps = tapsOf(v.tool);
  if (taps === undefined || v.points.length !== taps) return null;
  const points: { time: number; price: number }[] = [];
  for (const p of v.points) {
    if (!isRecord(p)) return null;
    const { time, price } = p;
    if (
      typeof time !== 'number' ||
      !Number.isFinite(time) ||
      typeof price !== 'number' ||
      !Number.isFinite(price)
    ) {
      return null;
    }
    points.push({ time, price });
  }
  return { tool: v.tool, points };
}

/**
 * The stored workspace, read field by field: what cannot be read is left out and the rest kept, and text
 * that is not JSON at all gives the empty workspace. Never throws, so no stored file can stop start-up.
 */
export function readChartWorkspace(
  text: string | null,
  tapsOf: (tool: string) => number | undefined,
): ChartWorkspace {
  if (text === null) return emptyChartWorkspace;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return emptyChartWorkspace;
  }
  if (!isRecord(json)) return emptyChartWorkspace;
  const indicators = isRecord(json.indicators) ? json.indicators : {};
  // Collected in maps and turned into objects with fromEntries, so a key such as "__proto__" stays a key.
  const settings = new Map<string, IndicatorSettings>();
  if (isRecord(indicators.settings)) {
    for (const [id, value] of ownEntries(indicators.settings)) {
      const read = readSettings(id, value);
      if (read) settings.set(id, read);
    }
  }
  const drawings = new Map<string, StoredDrawing[]>();
  if (isRecord(json.drawings)) {
    for (const [symbol, list] of ownEntries(json.drawings).slice(0, MAX_MARKETS)) {
      if (!Array.isArray(list) || symbol === '' || symbol.length > MAX_ID_LENGTH) continue;
      const read = list
        .slice(0, MAX_DRAWINGS_PER_MARKET)
        .map((d) => readDrawing(d, tapsOf))
        .filter((d): d is StoredDrawing => d !== null);
      if (read.length > 0) drawings.set(symbol, read);
    }
  }
  return {
    active: readIds(indicators.active),
    favorites: readIds(indicators.favorites),
    hidden: readIds(indicators.hidden),
    settings: Object.fromEntries(settings),
    drawings: Object.fromEntries(drawings),
  };
}

/** The file text for a workspace. */
export function writeChartWorkspace(workspace: ChartWorkspace): string {
  return JSON.stringify({
    version: chartWorkspaceVersion,
    indicators: {
      active: workspace.active,
      favorites: workspace.favorites,
      hidden: workspace.hidden,
      settings: workspace.settings,
    },
    drawings: workspace.drawings,
  });
}

/** True when the text is there but is not a workspace this version can read in whole or in part. */
export function isDamagedChartWorkspace(text: string | null): boolean {
  if (text === null) return false;
  try {
    return !isRecord(JSON.parse(text));
  } catch {
    return true;
  }
}
