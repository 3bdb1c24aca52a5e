import type { Locks } from '../../platform/Locks';

/**
 * Runs `send` while holding the row's lock; null when someone else (this tab or another) is already
 * offering the row, which is not a failure: skip it.
 */
export function offerOnce<T>(
  locks: Locks,
  kind: 'booking' | 'report' | 'readMark',
  localId: string,
  send: () => Promise<T>,
): Promise<T | null> {
  return locks.request(`outbox:${kind}:${localId}`, send, { ifAvailable: true });
}
