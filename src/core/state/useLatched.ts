import { useState } from 'react';

/**
 * True from the first render in which `value` is true on: for a part mounted when first wanted and
 * kept mounted after, so that it can close with its own transition.
 */
export function useLatched(value: boolean): boolean {
  const [latched, setLatched] = useState(value);
  if (value && !latched) setLatched(true);
  return latched || value;
}
