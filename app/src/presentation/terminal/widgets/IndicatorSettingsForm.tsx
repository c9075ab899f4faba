/*
 * Lets the user edit one indicator's parameters, series colours and, for an oscillator, its
 * levels. Stored settings are turned into a draft of text and colours when the form mounts; typing
 * changes only that draft, and each render checks it again. Saving converts the draft back and
 * stores just what differs from the defaults, while resetting clears the stored settings and
 * rebuilds the draft. The inner form calls the indicator's compute function during its first
 * render, so the outer component mounts it only once the routines are ready.
 */
import { useAtomValue, useSetAtom } from 'jotai';
import { useId, useMemo, useState } from 'react';
import type { IndicatorDef } from '../../../core/utils/indicators/catalog';
import {
  effectiveParams,
  type IndicatorSettings,
  levelsError,
  orderErrors,
  paramError,
  parseLevels,
} from '../../../core/utils/indicators/settings';
import {
  indicatorSettingsProvider,
  resetIndicatorSettingsProvider,
  setIndicatorSettingsProvider,
  settingsOf,
} from '../../../providers/indicatorProvider';
import { SheetLoading } from './SheetParts';
import { useIndicatorRoutines } from './useIndicatorRoutines';

/** The series an indicator draws, with its own colours: what the colour pickers offer. */
function seriesOf(def: IndicatorDef) {
  // Computing over an empty list is a way to get the names and colours without any chart data, so
  // every indicator's compute has to accept empty input and still return its series.
  return def.compute([]).series.map((s) => ({ name: s.name, color: s.color }));
}

/**
 * Pads to two digits, so 5 becomes "05". Without it the colour string could come out too short.
 */
const hex2 = (n: number) => n.toString(16).padStart(2, '0');
/**
 * A colour input takes "#rrggbb" and knows no alpha, so the top byte is dropped: 0x80ff0a00
 * becomes "#ff0a00".
 */
const toHex = (argb: number) =>
  `#${hex2((argb >>> 16) & 0xff)}${hex2((argb >>> 8) & 0xff)}${hex2(argb & 0xff)}`;

/** The picked RGB with the alpha of the series' own colour, so a translucent line stays translucent. */
function fromHex(hex: string, own: number): number {
  // Example: "#3b82f6" with an own colour of 0x80ffffff gives 0x803b82f6.
  const rgb = Number.parseInt(hex.slice(1), 16);
  // Bitwise operators return signed 32-bit numbers, so with a high alpha the result would be
  // negative. The unsigned shift by zero turns it back into the positive form used for colours
  // elsewhere.
  return ((own & 0xff000000) | rgb) >>> 0;
}

interface FormState {
  /**
   * Kept as typed, keyed by parameter, so an unfinished entry such as "1." stays in the field
   * instead of being rewritten as a number.
   */
  texts: Record<string, string>;
  /**
   * Indexed like the series. A null or missing entry means that the series keeps its own colour,
   * so the array may be shorter than the series list.
   */
  colors: (number | null)[];
  levels: string;
}

/**
 * Builds the draft from stored settings, falling back to defaults where nothing is stored; reset
 * relies on this by passing empty settings. The colours are copied so that the draft does not
 * share the stored array. Levels become editable text, so [30, 70] reads "30, 70".
 */
function initialState(
  def: IndicatorDef,
  settings: IndicatorSettings,
  ownLevels: readonly number[],
): FormState {
  const params = effectiveParams(def.params, settings);
  return {
    texts: Object.fromEntries(def.params.map((p) => [p.key, String(params[p.key])])),
    colors: [...(settings.colors ?? [])],
    levels: (settings.levels ?? ownLevels).join(', '),
  };
}

/**
 * The parameters, colours and levels of one indicator, checked as they are typed. Save stores them and
 * the chart redraws at once; Reset puts every value back to the indicator's defaults. It names the
 * indicator's lines and levels from what the indicator computes, so it waits for the indicator code.
 */
export function IndicatorSettingsForm(props: { def: IndicatorDef; onDone: () => void }) {
  const ready = useIndicatorRoutines(true);
  return ready ? <SettingsForm {...props} /> : <SheetLoading label="Loading indicator settings" />;
}

function SettingsForm({ def, onDone }: { def: IndicatorDef; onDone: () => void }) {
  const settings = settingsOf(useAtomValue(indicatorSettingsProvider), def.id);
  const save = useSetAtom(setIndicatorSettingsProvider);
  const reset = useSetAtom(resetIndicatorSettingsProvider);
  const series = useMemo(() => seriesOf(def), [def]);
  // Memoised per indicator, like the series. These default levels fill the field when none are
  // stored and are what saving compares against.
  const ownLevels = useMemo(() => def.compute([]).levels, [def]);
  // The initialiser runs once per mount, so later changes to the stored settings do not overwrite
  // what is being typed. It also means that a reset has to refill the draft itself.
  const [form, setForm] = useState(() => initialState(def, settings, ownLevels));
  const baseId = useId();

  const errors = Object.fromEntries(
    def.params.map((p) => [p.key, paramError(p, form.texts[p.key] ?? '')] as const),
  );
  const allValid = Object.values(errors).every((e) => e === null);
  // Converted without checking: an empty text becomes 0 and a bad one NaN. The numbers can be
  // relied on only when every field has passed its own check.
  const values = Object.fromEntries(def.params.map((p) => [p.key, Number(form.texts[p.key])]));
  // Rules between parameters are checked only after each value is valid by itself, which keeps the
  // NaN and false 0 values above out of the comparison.
  const crossErrors = allValid ? orderErrors(def.params, def.paramOrder, values) : [];
  const levelError = def.kind === 'oscillator' ? levelsError(form.levels) : null;
  const canSave = allValid && crossErrors.length === 0 && levelError === null;

  const onSave = () => {
    // Repeats the condition behind the disabled Save button, so an invalid draft is neither stored
    // nor closes the form.
    if (!canSave) return;
    const params: Record<string, number> = {};
    // Stores only values that differ from the default. With a default of 14, typing 14 stores
    // nothing for that key and typing 21 stores 21.
    for (const p of def.params) if (values[p.key] !== p.defaultValue) params[p.key] = values[p.key];
    const levels = def.kind === 'oscillator' ? parseLevels(form.levels) : null;
    // Compares the joined numbers, so spacing in the text does not matter but order does: "30,70"
    // equals defaults of [30, 70], while "70,30" would count as a change unless parsing sorts it.
    // Other kinds of indicator have no levels here and count as unchanged.
    const sameLevels = levels === null || levels.join(',') === ownLevels.join(',');
    const next: { params?: Record<string, number>; colors?: (number | null)[]; levels?: number[] } = {};
    if (Object.keys(params).length > 0) next.params = params;
    // One picked colour is enough to store the whole array, including its null entries, because
    // position ties a colour to its series.
    if (form.colors.some((c) => c !== null && c !== undefined)) next.colors = form.colors;
    if (!sameLevels && levels) next.levels = levels;
    save({ id: def.id, settings: next });
    onDone();
  };

  // Both steps are needed: the first clears what is stored, the second refills the fields, which
  // do not follow the store. The form stays open, as onDone is not called.
  const onReset = () => {
    reset(def.id);
    setForm(initialState(def, {}, ownLevels));
  };

  return (
    <form
      aria-label={`${def.name} settings`}
      onSubmit={(e) => {
        // Stops the browser's own form submission, which would load the page anew.
        e.preventDefault();
        onSave();
      }}
      className="indicator-form"
    >
      {def.params.length === 0 && (
        <p className="indicator-form-row indicator-form-none">{def.name} has no parameters to set.</p>
      )}
      {def.params.map((p) => {
        const id = `${baseId}-${p.key}`;
        const error = errors[p.key];
        return (
          <div key={p.key} className="indicator-form-row">
            <label htmlFor={id} className="indicator-form-label">
              {p.label}
            </label>
            <input
              id={id}
              inputMode={p.integer ? 'numeric' : 'decimal'}
              value={form.texts[p.key] ?? ''}
              aria-invalid={error !== null}
              aria-describedby={error ? `${id}-error` : undefined}
              onChange={(e) => setForm({ ...form, texts: { ...form.texts, [p.key]: e.target.value } })}
              className={error ? 'indicator-form-field indicator-form-field-bad' : 'indicator-form-field'}
            />
            {error && (
              <span id={`${id}-error`} role="alert" className="indicator-form-error">
                {error}
              </span>
            )}
          </div>
        );
      })}
      {crossErrors.map((message) => (
        <span key={message} role="alert" className="indicator-form-row indicator-form-error">
          {message}
        </span>
      ))}
      {def.kind === 'oscillator' && (
        <div className="indicator-form-row">
          <label htmlFor={`${baseId}-levels`} className="indicator-form-label">
            Levels (comma-separated)
          </label>
          <input
            id={`${baseId}-levels`}
            value={form.levels}
            aria-invalid={levelError !== null}
            onChange={(e) => setForm({ ...form, levels: e.target.value })}
            className={levelError ? 'indicator-form-field indicator-form-field-bad' : 'indicator-form-field'}
          />
          {levelError && (
            <span role="alert" className="indicator-form-error">
              {levelError}
            </span>
          )}
        </div>
      )}
      <div className="indicator-form-row indicator-form-colors">
        {series.map((s, i) => {
          const id = `${baseId}-color-${i}`;
          const current = form.colors[i] ?? s.color;
          return (
            <label key={id} htmlFor={id} className="indicator-form-swatch">
              <input
                id={id}
                type="color"
                aria-label={`${s.name} colour`}
                value={toHex(current)}
                onChange={(e) => {
                  // Works on a copy, since changing the array held in state would alter the
                  // current draft in place.
                  const colors = [...form.colors];
                  // Fills the gap before a later series with null. Picking a colour for the third
                  // series (index 2) on an empty array gives [null, null, colour], so the first
                  // two keep their own.
                  while (colors.length < i) colors.push(null);
                  // The alpha comes from the series' own colour and not from the current pick, so
                  // repeated picks cannot drift away from it.
                  colors[i] = fromHex(e.target.value, s.color);
                  setForm({ ...form, colors });
                }}
                className="indicator-form-color"
              />
              <span className="indicator-form-series">{s.name}</span>
            </label>
          );
        })}
      </div>
      <div className="indicator-form-actions">
        <button type="button" onClick={onReset} className="indicator-form-button">
          Reset to defaults
        </button>
        <button type="submit" disabled={!canSave} className="indicator-form-button indicator-form-save">
          Save
        </button>
      </div>
    </form>
  );
}
