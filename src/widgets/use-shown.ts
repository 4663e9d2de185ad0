import { type RefObject, useEffect, useRef } from 'react';

/**
 * Whether the screen is still shown. Every step after a wait checks it first, so a screen that was
 * closed meanwhile changes nothing.
 */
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
