import { numberStyle } from '../../../core/theme/theme';
import { formatCountdown } from '../../../core/utils/format';
import { useWholeSeconds } from '../../widgets/useWholeSeconds';

/** Time left until `expiresAt`, turning over as each whole second passes; stays at 0:00 until the server settles. */
export function CountdownText({ expiresAt }: { expiresAt: Date }) {
  // Keyed by the instant, not the Date object: a replaced trade record does not restart the timer.
  const expiresAtMs = expiresAt.getTime();
  // Read a millisecond past each whole second left, where the shown (truncated) figure turns over.
  const remaining = Math.max(0, expiresAtMs - useWholeSeconds(expiresAtMs + 1));
  return (
    <span role="timer" style={numberStyle(13)}>
      {formatCountdown(remaining / 1000)}
    </span>
  );
}
