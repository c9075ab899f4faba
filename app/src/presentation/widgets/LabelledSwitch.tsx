/*
 * A controlled switch made from a button: a press only reports the wanted value, and the knob
 * moves once the parent passes the new `checked` back.
 */
import { useId } from 'react';
import { palette } from '../../core/theme/palette';

/** A switch named by the label beside it. */
export function LabelledSwitch(props: {
  label: string;
  /**
   * Also places the 18 px knob in the 40 px track: offset 20 when on (20 + 18 = 38) and 2 when
   * off, leaving 2 px at the edge either way.
   */
  checked: boolean;
  onCheckedChange: (checked: boolean) => void;
  /**
   * Sits inside the `label`, so a click on it toggles the switch too.
   */
  hint?: string;
}) {
  // Unique per instance, so several switches on one page each stay tied to their own label.
  const id = useId();
  const { checked } = props;
  return (
    <div style={{ display: 'flex', alignItems: 'center', minHeight: 48, gap: 12 }}>
      <label htmlFor={id} style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ fontSize: 14, color: palette.text }}>{props.label}</span>
        {props.hint && <span style={{ fontSize: 11, color: palette.secondary }}>{props.hint}</span>}
      </label>
      <button
        type="button"
        role="switch"
        id={id}
        // Named on the switch itself too: assistive tools that do not follow the label still read it.
        aria-label={props.label}
        aria-checked={checked}
        data-state={checked ? 'checked' : 'unchecked'}
        onClick={() => props.onCheckedChange(!checked)}
        style={{
          position: 'relative',
          flex: '0 0 auto',
          width: 40,
          height: 22,
          padding: 0,
          border: 'none',
          borderRadius: 11,
          background: checked ? 'rgba(252, 213, 53, 0.45)' : palette.line,
          cursor: 'pointer',
        }}
      >
        <span
          style={{
            display: 'block',
            width: 18,
            height: 18,
            borderRadius: 9,
            background: checked ? palette.yellow : palette.secondary,
            transform: `translateX(${checked ? 20 : 2}px)`,
            transition: 'transform 120ms',
          }}
        />
      </button>
    </div>
  );
}
