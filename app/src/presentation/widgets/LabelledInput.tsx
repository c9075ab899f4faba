import type { InputHTMLAttributes } from 'react';

/** A text field under its visible label, which also names it. */
export function LabelledInput({
  label,
  ...input
}: { label: string } & InputHTMLAttributes<HTMLInputElement>) {
  return (
    <label className="field">
      <span className="field-label">{label}</span>
      <input className="field-input" {...input} />
    </label>
  );
}
