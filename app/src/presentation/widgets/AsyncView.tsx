import type { CSSProperties, ReactNode } from 'react';
import type { AsyncValue } from '../../providers/asyncValue';

export interface AsyncViewProps<T> {
  state: AsyncValue<T>;
  /** The line shown when loading failed, e.g. "Failed to load bots". */
  errorText: string;
  /** Whether the loaded value counts as empty; `empty` shows instead of the data then. */
  isEmpty?: (value: T) => boolean;
  /** A text (shown as a centred state line) or a node of its own. */
  empty?: ReactNode;
  /** A value in hand stays while it reloads (a pull to refresh); otherwise the spinner replaces it. */
  keepWhileLoading?: boolean;
  /** A value in hand stays after a failed reload; otherwise the failure replaces it. */
  keepOnError?: boolean;
  /** The spinner's accessible name. */
  loadingLabel?: string;
  spinnerStyle?: CSSProperties;
  /** Style of the centring box around the spinner and the state lines. */
  centerStyle?: CSSProperties;
  /** The failure line stands on its own, not centred in the free space (inside a card or a list). */
  inlineError?: boolean;
  children: (value: T) => ReactNode;
}

/** One place for the four faces of loaded data: a spinner, a failure line, an empty line, or the data. */
export function AsyncView<T>({
  state,
  errorText,
  isEmpty,
  empty,
  keepWhileLoading = true,
  keepOnError = false,
  loadingLabel = 'Loading',
  spinnerStyle,
  centerStyle,
  inlineError = false,
  children,
}: AsyncViewProps<T>) {
  const value = state.value;
  if (state.status === 'error' && !(keepOnError && value !== undefined)) {
    const line = <p className="state-line">{errorText}</p>;
    return inlineError ? (
      line
    ) : (
      <div className="state-center" style={centerStyle}>
        {line}
      </div>
    );
  }
  if (value === undefined || (state.status === 'loading' && !keepWhileLoading)) {
    return (
      <div className="state-center" style={centerStyle}>
        <span className="spinner" role="progressbar" aria-label={loadingLabel} style={spinnerStyle} />
      </div>
    );
  }
  if (isEmpty?.(value)) {
    return typeof empty === 'string' ? (
      <div className="state-center" style={centerStyle}>
        <p className="state-line">{empty}</p>
      </div>
    ) : (
      empty
    );
  }
  return children(value);
}
