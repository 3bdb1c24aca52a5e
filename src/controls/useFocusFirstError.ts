import { useEffect, useRef } from 'react';

/**
 * After a refused submit, the first refused field inside `scope` takes the focus once the errors are
 * drawn, so a screen reader reads its label and error and a keyboard user lands where to mend it.
 * Call `refused()` where the form turns its input down.
 */
export function useFocusFirstError<T extends HTMLElement = HTMLElement>() {
  const scope = useRef<T>(null);
  const pending = useRef(false);
  useEffect(() => {
    if (!pending.current) return;
    const field = scope.current?.querySelector<HTMLElement>('[aria-invalid="true"]');
    if (!field) return;
    pending.current = false;
    // Centred rather than scrolled just into view, where a sticky title bar would cover its top.
    field.focus({ preventScroll: true });
    field.scrollIntoView?.({ block: 'center' });
  });
  return {
    scope,
    refused: () => {
      pending.current = true;
    },
  };
}
