import { busyWork } from '../../core/busy';
import type { Locks } from '../../platform/Locks';

/** The kinds of row the outbox holds. */
export type OutboxKind = 'booking' | 'report' | 'readMark';

/** The lock that makes one sender of a pending row at a time, across senders and tabs. */
export function outboxLockName(kind: OutboxKind, localId: string): string {
  return `outbox:${kind}:${localId}`;
}

/**
 * Runs `send` while holding the row's lock. `null` means another sender (this tab or another) is
 * already offering the row: skip it; that is not a failure. A failure of `send` passes through, and
 * the lock is let go either way.
 *
 * Every send of a row carries `Idempotency-Key: <localId>` and the row's maker's token, and is made
 * only while that maker is the signed-in user; otherwise the row is left untouched.
 */
export function offerOnce<T>(
  locks: Locks,
  kind: OutboxKind,
  localId: string,
  send: () => Promise<T>,
): Promise<T | null> {
  // A reload of the page waits for the send: the update of the app holds back meanwhile.
  return locks.request(outboxLockName(kind, localId), () => busyWork.during(`send ${kind}`, send), {
    ifAvailable: true,
  });
}

/** The headers of every send of an outbox row. */
export function outboxHeaders(localId: string): Record<string, string> {
  return { 'Idempotency-Key': localId };
}
