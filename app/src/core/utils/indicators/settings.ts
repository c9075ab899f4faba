import type { IndicatorResult, IndicatorSeries } from './model';

/** One number a user may set on an indicator: a period, a deviation, a step. */
export interface IndicatorParamSpec {
  /** Key of the routine's options object. */
  readonly key: string;
  /** Label in the settings sheet, e.g. "Period". */
  readonly label: string;
  readonly defaultValue: number;
  readonly min: number;
  readonly max: number;
  /** Whole numbers only (periods, shifts). */
  readonly integer: boolean;
}

/** A rule between two parameters: `smaller` must stay below `larger` (a fast average below a slow one). */
export interface IndicatorParamOrder {
  readonly smaller: string;
  readonly larger: string;
  /** Allow the two to be equal. */
  readonly orEqual?: boolean;
}

export type IndicatorParams = Readonly<Record<string, number>>;

/**
 * What a user changed on one indicator. Every field is optional: a missing one means the default, so a
 * default added later reaches users who never touched it.
 */
export interface IndicatorSettings {
  readonly params?: IndicatorParams;
  /** Colour per series, by series index, 0xAARRGGBB; a missing entry keeps the series' own colour. */
  readonly colors?: readonly (number | null)[];
  /** The oscillator panel's reference levels, replacing the indicator's own. */
  readonly levels?: readonly number[];
}

export const noSettings: IndicatorSettings = Object.freeze({});

export function period(label: string, defaultValue: number, min = 1, max = 500): IndicatorParamSpec {
  return Object.freeze({ key: 'period', label, defaultValue, min, max, integer: true });
}

export function intParam(
  key: string,
  label: string,
  defaultValue: number,
  min = 1,
  max = 500,
): IndicatorParamSpec {
  return Object.freeze({ key, label, defaultValue, min, max, integer: true });
}

export function numParam(
  key: string,
  label: string,
  defaultValue: number,
  min: number,
  max: number,
): IndicatorParamSpec {
  return Object.freeze({ key, label, defaultValue, min, max, integer: false });
}

/** The parameters in effect: the user's where set and valid in type, the defaults elsewhere. */
export function effectiveParams(
  specs: readonly IndicatorParamSpec[],
  settings: IndicatorSettings,
): IndicatorParams {
  const out: Record<string, number> = {};
  for (const spec of specs) {
    const v = settings.params?.[spec.key];
    out[spec.key] = typeof v === 'number' && Number.isFinite(v) ? v : spec.defaultValue;
  }
  return out;
}

function formatBound(n: number): string {
  return String(n);
}

/**
 * The message for one typed parameter, or null when it is acceptable. `text` is what the user typed;
 * a blank field, a non-number, a fraction where a whole number is needed and a value out of range are
 * each named.
 */
export function paramError(spec: IndicatorParamSpec, text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return `${spec.label} is required`;
  const value = Number(trimmed);
  if (!Number.isFinite(value)) return `${spec.label} must be a number`;
  if (spec.integer && !Number.isInteger(value)) return `${spec.label} must be a whole number`;
  if (value < spec.min || value > spec.max) {
    return `${spec.label} must be between ${formatBound(spec.min)} and ${formatBound(spec.max)}`;
  }
  return null;
}

/** Messages for rules between parameters, once each parameter is valid on its own. */
export function orderErrors(
  specs: readonly IndicatorParamSpec[],
  order: readonly IndicatorParamOrder[],
  values: IndicatorParams,
): string[] {
  const label = (key: string) => specs.find((s) => s.key === key)?.label ?? key;
  const out: string[] = [];
  for (const rule of order) {
    const a = values[rule.smaller];
    const b = values[rule.larger];
    if (a === undefined || b === undefined) continue;
    if (rule.orEqual ? a > b : a >= b) {
      out.push(
        `${label(rule.smaller)} must be ${rule.orEqual ? 'at most' : 'less than'} ${label(rule.larger)}`,
      );
    }
  }
  return out;
}

/** The message for a typed list of levels ("70, 30"), or null when every entry is a number. */
export function levelsError(text: string): string | null {
  if (text.trim() === '') return null;
  const parts = text.split(',').map((p) => p.trim());
  if (parts.length > 8) return 'Enter at most 8 levels';
  for (const part of parts) {
    if (part === '' || !Number.isFinite(Number(part))) return `Level "${part}" is not a number`;
  }
  return null;
}

/** Levels typed as a comma-separated list; call only once `levelsError` is null. */
export function parseLevels(text: string): number[] {
  if (text.trim() === '') return [];
  return text.split(',').map((p) => Number(p.trim()));
}

/** Applies the colour and level choices to a computed result, leaving the result's own values elsewhere. */
export function applyLook(result: IndicatorResult, settings: IndicatorSettings): IndicatorResult {
  const colors = settings.colors;
  const series: IndicatorSeries[] = colors
    ? result.series.map((s, i) => {
        const c = colors[i];
        return typeof c === 'number' ? { ...s, color: c } : s;
      })
    : result.series;
  const levels = settings.levels ? [...settings.levels] : result.levels;
  if (series === result.series && levels === result.levels) return result;
  return { ...result, series, levels };
}

/** True when the settings change nothing. */
export function isDefaultSettings(settings: IndicatorSettings): boolean {
  return (
    (!settings.params || Object.keys(settings.params).length === 0) &&
    (!settings.colors || settings.colors.every((c) => c === null || c === undefined)) &&
    settings.levels === undefined
  );
}

/** A number written the way the legend shows a parameter: whole numbers bare, others without trailing zeros. */
export function formatParam(value: number): string {
  if (Number.isInteger(value)) return String(value);
  return String(Number(value.toFixed(4)));
}
