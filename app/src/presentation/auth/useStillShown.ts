import { useEffect, useRef } from 'react';

/** A ref that is true while the component is mounted: results that arrive after the user left are dropped. */
export function useStillShown(): { readonly current: boolean } {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
