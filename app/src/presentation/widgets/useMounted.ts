import { type RefObject, useEffect, useRef } from 'react';

/** True while the view is on screen; results that arrive after it has gone show nothing. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
