import { useEffect, useState } from 'react';
import { numberStyle } from '../../../core/theme/theme';
import { formatCountdown } from '../../../core/utils/format';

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
      {formatCountdown(remaining / 1000)}
    </span>
  );
}
