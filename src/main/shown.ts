import { useEffect, useRef, type RefObject } from 'react';

/** True while the screen that calls it is shown; late results of its actions check it first. */
export function useShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
