import type { ReactNode } from 'react';
import { palette } from '../../core/theme/palette';

/** A pressable choice among a few (currency, sort order); the chosen one is drawn in brand yellow. */
export function Chip({
  selected,
  onClick,
  children,
}: {
  selected: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className="chip"
      aria-pressed={selected}
      onClick={onClick}
      style={
        selected
          ? { background: 'rgba(252, 213, 53, 0.15)', borderColor: palette.yellow, color: palette.yellow }
          : { borderColor: palette.line, color: palette.secondary }
      }
    >
      {children}
    </button>
  );
}
