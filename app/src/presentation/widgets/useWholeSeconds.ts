import { useEffect, useState } from 'react';

/** Milliseconds from `now` to the next instant that is a whole number of seconds from `anchorMs`. */
export function msToNextWholeSecond(now: number, anchorMs: number): number {
  const into = (((now - anchorMs) % 1000) + 1000) % 1000;
  return 1000 - into;
}

/**
 * The time now, read again at each whole second counted from `anchorMs`: 0 for a wall clock, a trade's
 * expiry for its countdown. A plain one-second interval started at mount reads each second up to a second
 * late, so a clock would show 12:00:09 through most of 12:00:10 and a countdown "0:10" with nine seconds left.
 */
export function useWholeSeconds(anchorMs = 0): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    const step = () => {
      const at = Date.now();
      setNow(at);
      timer = setTimeout(step, msToNextWholeSecond(at, anchorMs));
    };
    step();
    return () => clearTimeout(timer);
  }, [anchorMs]);
  return now;
}
