import type { CSSProperties, ReactNode } from 'react';
import { palette } from '../../core/theme/palette';

/** A row of a card list, ruled off from the one above it. */
export function ListRow({ first, children }: { first: boolean; children: ReactNode }) {
  return (
    <li
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '12px 16px',
        borderTop: first ? undefined : `1px solid ${palette.line}`,
      }}
    >
      {children}
    </li>
  );
}

/** A tappable row of a card list (a menu entry); the last one draws no rule under it. */
export function ListButtonRow({
  last,
  onClick,
  style,
  children,
}: {
  last: boolean;
  onClick: () => void;
  style?: CSSProperties;
  children: ReactNode;
}) {
  return (
    <li>
      <button
        type="button"
        className="list-item"
        style={{ minHeight: 52, borderBottom: last ? 0 : undefined, ...style }}
        onClick={onClick}
      >
        {children}
      </button>
    </li>
  );
}
