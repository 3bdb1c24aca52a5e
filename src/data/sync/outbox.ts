import type { Locks } from '../../platform/Locks';

export function offerOnce<T>(
  locks: Locks,
  kind: 'booking' | 'report' | 'readMark',
  localId: string,
  send: () => Promise<T>,
): Promise<T | null> {
  return locks.request(`outbox:${kind}:${localId}`, send, { ifAvailable: true });
}
