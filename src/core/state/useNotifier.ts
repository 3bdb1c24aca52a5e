import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './ChangeNotifier';

/** Re-renders the component whenever the holder notifies; returns the holder. */
export function useNotifier<T extends ChangeNotifier>(holder: T): T {
  const subscribe = useCallback(
    (cb: () => void) => {
      holder.addListener(cb);
      return () => holder.removeListener(cb);
    },
    [holder],
  );
  useSyncExternalStore(
    subscribe,
    () => holder.version,
    () => holder.version,
  );
  return holder;
}

/**
 * What `select` reads of the holder, re-rendering the component only when that changes (by `Object.is`):
 * a component that shows little of a busy holder skips the notifications that change nothing it shows.
 * `select` returns a value or a reference the holder keeps, never a new object on each call.
 */
export function useNotifierSelector<T extends ChangeNotifier, R>(holder: T, select: (holder: T) => R): R {
  const subscribe = useCallback(
    (cb: () => void) => {
      holder.addListener(cb);
      return () => holder.removeListener(cb);
    },
    [holder],
  );
  return useSyncExternalStore(
    subscribe,
    () => select(holder),
    () => select(holder),
  );
}
