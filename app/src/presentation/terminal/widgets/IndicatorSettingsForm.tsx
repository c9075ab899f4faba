import { useAtomValue, useSetAtom } from 'jotai';
import { type CSSProperties, useId, useMemo, useState } from 'react';
import { palette } from '../../../core/theme/palette';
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

/** The series an indicator draws, with its own colours: what the colour pickers offer. */
function seriesOf(def: IndicatorDef) {
  return def.compute([]).series.map((s) => ({ name: s.name, color: s.color }));
}

const hex2 = (n: number) => n.toString(16).padStart(2, '0');
const toHex = (argb: number) =>
  `#${hex2((argb >>> 16) & 0xff)}${hex2((argb >>> 8) & 0xff)}${hex2(argb & 0xff)}`;

/** The picked RGB with the alpha of the series' own colour, so a translucent line stays translucent. */
function fromHex(hex: string, own: number): number {
  const rgb = Number.parseInt(hex.slice(1), 16);
  return ((own & 0xff000000) | rgb) >>> 0;
}

interface FormState {
  texts: Record<string, string>;
  colors: (number | null)[];
  levels: string;
}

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

const field: CSSProperties = {
  height: 36,
  boxSizing: 'border-box',
  padding: '0 10px',
  border: `1px solid ${palette.line}`,
  borderRadius: 6,
  background: palette.surface,
  color: palette.text,
  fontSize: 14,
};

const rowStyle: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 4, padding: '6px 16px' };

/**
 * The parameters, colours and levels of one indicator, checked as they are typed. Save stores them and
 * the chart redraws at once; Reset puts every value back to the indicator's defaults.
 */
export function IndicatorSettingsForm({ def, onDone }: { def: IndicatorDef; onDone: () => void }) {
  const settings = settingsOf(useAtomValue(indicatorSettingsProvider), def.id);
  const save = useSetAtom(setIndicatorSettingsProvider);
  const reset = useSetAtom(resetIndicatorSettingsProvider);
  const series = useMemo(() => seriesOf(def), [def]);
  const ownLevels = useMemo(() => def.compute([]).levels, [def]);
  const [form, setForm] = useState(() => initialState(def, settings, ownLevels));
  const baseId = useId();

  const errors = Object.fromEntries(
    def.params.map((p) => [p.key, paramError(p, form.texts[p.key] ?? '')] as const),
  );
  const allValid = Object.values(errors).every((e) => e === null);
  const values = Object.fromEntries(def.params.map((p) => [p.key, Number(form.texts[p.key])]));
  const crossErrors = allValid ? orderErrors(def.params, def.paramOrder, values) : [];
  const levelError = def.kind === 'oscillator' ? levelsError(form.levels) : null;
  const canSave = allValid && crossErrors.length === 0 && levelError === null;

  const onSave = () => {
    if (!canSave) return;
    const params: Record<string, number> = {};
    for (const p of def.params) if (values[p.key] !== p.defaultValue) params[p.key] = values[p.key];
    const levels = def.kind === 'oscillator' ? parseLevels(form.levels) : null;
    const sameLevels = levels === null || levels.join(',') === ownLevels.join(',');
    const next: { params?: Record<string, number>; colors?: (number | null)[]; levels?: number[] } = {};
    if (Object.keys(params).length > 0) next.params = params;
    if (form.colors.some((c) => c !== null && c !== undefined)) next.colors = form.colors;
    if (!sameLevels && levels) next.levels = levels;
    save({ id: def.id, settings: next });
    onDone();
  };

  const onReset = () => {
    reset(def.id);
    setForm(initialState(def, {}, ownLevels));
  };

  return (
    <form
      aria-label={`${def.name} settings`}
      onSubmit={(e) => {
        e.preventDefault();
        onSave();
      }}
      style={{ display: 'flex', flexDirection: 'column', paddingBottom: 12 }}
    >
      {def.params.length === 0 && (
        <p style={{ ...rowStyle, color: palette.secondary, fontSize: 13, margin: 0 }}>
          {def.name} has no parameters to set.
        </p>
      )}
      {def.params.map((p) => {
        const id = `${baseId}-${p.key}`;
        const error = errors[p.key];
        return (
          <div key={p.key} style={rowStyle}>
            <label htmlFor={id} style={{ color: palette.label, fontSize: 12 }}>
              {p.label}
            </label>
            <input
              id={id}
              inputMode={p.integer ? 'numeric' : 'decimal'}
              value={form.texts[p.key] ?? ''}
              aria-invalid={error !== null}
              aria-describedby={error ? `${id}-error` : undefined}
              onChange={(e) => setForm({ ...form, texts: { ...form.texts, [p.key]: e.target.value } })}
              style={{ ...field, borderColor: error ? palette.red : palette.line }}
            />
            {error && (
              <span id={`${id}-error`} role="alert" style={{ color: palette.red, fontSize: 12 }}>
                {error}
              </span>
            )}
          </div>
        );
      })}
      {crossErrors.map((message) => (
        <span key={message} role="alert" style={{ ...rowStyle, color: palette.red, fontSize: 12 }}>
          {message}
        </span>
      ))}
      {def.kind === 'oscillator' && (
        <div style={rowStyle}>
          <label htmlFor={`${baseId}-levels`} style={{ color: palette.label, fontSize: 12 }}>
            Levels (comma-separated)
          </label>
          <input
            id={`${baseId}-levels`}
            value={form.levels}
            aria-invalid={levelError !== null}
            onChange={(e) => setForm({ ...form, levels: e.target.value })}
            style={{ ...field, borderColor: levelError ? palette.red : palette.line }}
          />
          {levelError && (
            <span role="alert" style={{ color: palette.red, fontSize: 12 }}>
              {levelError}
            </span>
          )}
        </div>
      )}
      <div style={{ ...rowStyle, flexDirection: 'row', flexWrap: 'wrap', gap: 12 }}>
        {series.map((s, i) => {
          const id = `${baseId}-color-${i}`;
          const current = form.colors[i] ?? s.color;
          return (
            <label
              key={id}
              htmlFor={id}
              style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: 12 }}
            >
              <input
                id={id}
                type="color"
                aria-label={`${s.name} colour`}
                value={toHex(current)}
                onChange={(e) => {
                  const colors = [...form.colors];
                  while (colors.length < i) colors.push(null);
                  colors[i] = fromHex(e.target.value, s.color);
                  setForm({ ...form, colors });
                }}
                style={{ width: 28, height: 28, padding: 0, border: 'none', background: 'transparent' }}
              />
              <span style={{ color: palette.text }}>{s.name}</span>
            </label>
          );
        })}
      </div>
      <div style={{ display: 'flex', gap: 8, padding: '8px 16px 0' }}>
        <button type="button" onClick={onReset} style={secondaryButton}>
          Reset to defaults
        </button>
        <button type="submit" disabled={!canSave} style={{ ...primaryButton, opacity: canSave ? 1 : 0.5 }}>
          Save
        </button>
      </div>
    </form>
  );
}

const secondaryButton: CSSProperties = {
  flex: 1,
  height: 40,
  border: `1px solid ${palette.line}`,
  borderRadius: 8,
  background: 'transparent',
  color: palette.text,
  fontSize: 14,
  fontWeight: 600,
  cursor: 'pointer',
};

const primaryButton: CSSProperties = {
  ...secondaryButton,
  border: 'none',
  background: palette.yellow,
  color: palette.onYellow,
};
