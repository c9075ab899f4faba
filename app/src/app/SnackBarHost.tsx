import { mdiGift } from '@mdi/js';
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { palette } from '../core/theme/palette';
import {
  registerSnackBarHost,
  type ShowSnackBar,
  snackBarDurationMs,
  snackBarLiftedBottom,
} from '../core/utils/snackBar';

const amber = '#FFC107';

import { Icon } from '../presentation/widgets/Icon';

/** A drag longer than this on the bar dismisses it like a tap. */
const swipeDistance = 24;

interface Entry {
  id: number;
  message: string;
}

const barStyle: CSSProperties = {
  position: 'fixed',
  left: '50%',
  transform: 'translateX(-50%)',
  bottom: 'calc(var(--bottom-bar-height, 64px) + var(--safe-bottom, 0px) + 12px)',
  width: 'calc(min(100vw, var(--app-max-width, 480px)) - 32px)',
  zIndex: 1000,
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  padding: '14px 16px',
  borderRadius: 8,
  background: palette.line,
  color: palette.white,
  fontSize: 14,
  lineHeight: 1.4,
  boxShadow: '0 4px 16px rgba(0, 0, 0, 0.45)',
  pointerEvents: 'auto',
};

/**
 * The app's one snack-bar host. Mounted once by the root view; draws above pages, sheets and dialogs.
 */
export function AppSnackBarHost() {
  const [queue, setQueue] = useState<Entry[]>([]);
  const nextId = useRef(0);

  useEffect(() => {
    const show: ShowSnackBar = (message) => {
      nextId.current += 1;
      const entry = { id: nextId.current, message };
      setQueue((entries) => [...entries, entry]);
    };
    return registerSnackBarHost(show);
  }, []);

  const current = queue[0];
  const swipeStart = useRef<{ x: number; y: number } | null>(null);
  function dismiss(id: number) {
    setQueue((entries) => entries.filter((entry) => entry.id !== id));
  }
  useEffect(() => {
    if (!current) return;
    const timer = setTimeout(() => {
      setQueue((entries) => entries.filter((entry) => entry.id !== current.id));
    }, snackBarDurationMs);
    return () => clearTimeout(timer);
  }, [current]);

  if (!current || typeof document === 'undefined') return null;
  const lifted = snackBarLiftedBottom();
  const style = lifted === undefined ? barStyle : { ...barStyle, bottom: lifted };
  return createPortal(
    // A tap or a swipe on the bar puts it away at once.
    <div
      role="status"
      aria-live="polite"
      style={style}
      key={current.id}
      onClick={() => dismiss(current.id)}
      onPointerDown={(event) => {
        swipeStart.current = { x: event.clientX, y: event.clientY };
      }}
      onPointerUp={(event) => {
        const start = swipeStart.current;
        swipeStart.current = null;
        if (!start) return;
        const moved = Math.hypot(event.clientX - start.x, event.clientY - start.y);
        if (moved > swipeDistance) dismiss(current.id);
      }}
    >
      <Icon path={mdiGift} size={20} color={amber} />
      <span style={{ flex: '1 1 auto', minWidth: 0, overflowWrap: 'anywhere' }}>{current.message}</span>
    </div>,
    document.body,
  );
}
