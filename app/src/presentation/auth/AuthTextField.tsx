import { type HTMLAttributes, type HTMLInputTypeAttribute, useId } from 'react';

interface AuthTextFieldProps {
  label: string;
  value: string;
  onChange(value: string): void;
  error: string | null;
  hint?: string;
  type?: HTMLInputTypeAttribute;
  autoComplete?: string;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoCapitalize?: string;
  disabled?: boolean;
}

/** A labelled text field of the entry forms, with its validation message underneath. */
export function AuthTextField({
  label,
  value,
  onChange,
  error,
  hint,
  type = 'text',
  autoComplete,
  inputMode,
  autoCapitalize,
  disabled,
}: AuthTextFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  return (
    <div className="field">
      <label className="field-label" htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        className="field-input"
        type={type}
        value={value}
        placeholder={hint}
        autoComplete={autoComplete}
        inputMode={inputMode}
        autoCapitalize={autoCapitalize}
        spellCheck={false}
        disabled={disabled}
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? errorId : undefined}
        onChange={(event) => onChange(event.target.value)}
      />
      {error ? (
        <span id={errorId} className="field-error">
          {error}
        </span>
      ) : null}
    </div>
  );
}

/** The email field both entry forms start from. */
export function EmailField({
  value,
  onChange,
  error,
}: Pick<AuthTextFieldProps, 'value' | 'onChange' | 'error'>) {
  return (
    <AuthTextField
      label="Email"
      type="email"
      inputMode="email"
      autoComplete="email"
      hint="you@example.com"
      value={value}
      onChange={onChange}
      error={error}
    />
  );
}

/** The line under an entry form that leads to the other one. */
export function SwitchFormButton({
  question,
  action,
  onClick,
}: {
  question: string;
  action: string;
  onClick: () => void;
}) {
  return (
    <button type="button" className="btn-text" onClick={onClick}>
      <span className="label">{question}</span>
      <span className="text-yellow">{action}</span>
    </button>
  );
}

/** The submit button of an entry form: while busy it is disabled and shows a small dark spinner. */
export function SubmitButton({ label, busy }: { label: string; busy: boolean }) {
  return (
    <button type="submit" className="btn-filled" disabled={busy} aria-busy={busy || undefined}>
      {busy ? (
        <>
          <span className="spinner spinner-sm spinner-dark" aria-hidden="true" />
          <span className="visually-hidden">{label}</span>
        </>
      ) : (
        label
      )}
    </button>
  );
}
