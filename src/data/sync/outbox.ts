import type { Locks } from '../../platform/Locks';

/** Sends an outbox row while holding its lock; null when someone else is offering it right now. */
export function offerOnce<T>(
  locks: Locks,
  kind: 'booking' | 'report' | 'readMark',
  localId: string,
  send: () => Promise<T>,
): Promise<T | null> {
  return locks.request(`outbox:${kind}:${localId}`, send, { ifAvailable: true });
}
