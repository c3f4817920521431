import { useEffect, useRef } from 'react';

/** A ref that is true while the calling screen is on the page ("if the screen still exists"). */
export function useMounted() {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
