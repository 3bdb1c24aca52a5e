import { useCallback, useEffect, useRef } from 'react';

/** Whether the screen is still on display; asked after every wait before changing anything. */
export function useIsShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
