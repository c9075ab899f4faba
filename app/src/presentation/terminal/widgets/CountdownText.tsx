import { useEffect, useState } from 'react';
import { numberStyle } from '../../../core/theme/theme';

/** Whole minutes (not padded, not capped at 59), ":", seconds in two digits: 0:45, 1:30, 60:00. */
function formatCountdown(remainingMs: number): string {
  const seconds = Math.max(0, Math.floor(remainingMs / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

function remainingUntil(expiresAtMs: number): number {
  return Math.max(0, expiresAtMs - Date.now());
}

/** Time left until `expiresAt`, refreshed every second; stays at 0:00 until the server settles. */
export function CountdownText({ expiresAt }: { expiresAt: Date }) {
  const expiresAtMs = expiresAt.getTime();
  const [remaining, setRemaining] = useState(() => remainingUntil(expiresAtMs));
  // Keyed by the instant, not the Date object: a replaced trade record does not restart the timer.
  useEffect(() => {
    setRemaining(remainingUntil(expiresAtMs));
    const timer = setInterval(() => setRemaining(remainingUntil(expiresAtMs)), 1000);
    return () => clearInterval(timer);
  }, [expiresAtMs]);
  return (
    <span role="timer" style={numberStyle(13)}>
      {formatCountdown(remaining)}
    </span>
  );
}
