import { mdiGift } from '@mdi/js';
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { Icon } from '../../presentation/widgets/Icon';
import { palette } from '../theme/palette';

/** How long one snack bar stays up. */
export const snackBarDurationMs = 4000;

const amber = '#FFC107';

type Show = (message: string) => void;

/** The mounted host, if any: the app-wide handle behind `showAppSnackBar`. */
let currentHost: Show | null = null;

/**
 * Shows a message in the app's snack bar, from anywhere (state holders, realtime handlers, sheets).
 * Messages queue and show one after the other. Does nothing while no host is mounted.
 */
export function showAppSnackBar(message: string): void {
  currentHost?.(message);
}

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
    const show: Show = (message) => {
      nextId.current += 1;
      const entry = { id: nextId.current, message };
      setQueue((entries) => [...entries, entry]);
    };
    currentHost = show;
    return () => {
      if (currentHost === show) currentHost = null;
    };
  }, []);

  const current = queue[0];
  useEffect(() => {
    if (!current) return;
    const timer = setTimeout(() => {
      setQueue((entries) => entries.filter((entry) => entry.id !== current.id));
    }, snackBarDurationMs);
    return () => clearTimeout(timer);
  }, [current]);

  if (!current || typeof document === 'undefined') return null;
  return createPortal(
    <div role="status" aria-live="polite" style={barStyle} key={current.id}>
      <Icon path={mdiGift} size={20} color={amber} />
      <span style={{ flex: '1 1 auto', minWidth: 0, overflowWrap: 'anywhere' }}>{current.message}</span>
    </div>,
    document.body,
  );
}
