import type { ReactNode } from 'react';
import { palette } from '../../core/theme/palette';

/** A small tag beside a name (wallet type, the bot that placed a trade): bold text on its own tint. */
export function Badge({
  color,
  background,
  title,
  children,
}: {
  color: string;
  background: string;
  title?: string;
  children: ReactNode;
}) {
  return (
    <span
      title={title}
      style={{
        flex: '0 0 auto',
        padding: '1px 4px',
        borderRadius: 3,
        fontSize: 8,
        fontWeight: 700,
        color,
        background,
      }}
    >
      {children}
    </span>
  );
}

/** A count on a red disc (unread notifications), announced with its meaning. */
export function CountBadge({ count, label }: { count: number; label: string }) {
  return (
    <span
      role="status"
      aria-label={label}
      style={{
        minWidth: 20,
        height: 20,
        padding: '0 5px',
        borderRadius: 10,
        background: palette.red,
        color: palette.white,
        fontSize: 10,
        fontWeight: 600,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {count}
    </span>
  );
}
