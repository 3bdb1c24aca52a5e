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

/** What a pass does with each row it offers, in the order the row meets them. */
export interface InTurnSteps<R, O> {
  /**
   * Which of the rows still wait, asked under their locks in one read: another sender may have sent
   * them meanwhile. One answer per row, in order.
   */
  stillPending(rows: readonly R[]): Promise<boolean[]>;
  /** The row's request; its outcome decides what follows. */
  send(row: R): Promise<O>;
  /**
   * The local work after the answer (the delete of a sent row, the reason of a refused one), still under
   * the row's lock. It must not fail: it logs its own failures.
   */
  after(row: R, outcome: O): Promise<void>;
  /** The pass ends after a row with this outcome (a lost link, a token turned away). */
  stops(outcome: O): boolean;
  /** No row is sent after this: work that `after` holds back for more rows should go now. */
  ended?(): void;
}

/** Rows whose locks are taken and checked together, ahead of their requests. */
const WINDOW = 8;

/** A row's lock taken without waiting, held (and the page kept busy) until `release`. */
async function claim(locks: Locks, kind: OutboxKind, localId: string): Promise<(() => void) | null> {
  let granted!: (release: () => void) => void;
  const grant = new Promise<() => void>((resolve) => (granted = resolve));
  const held = locks.request(
    outboxLockName(kind, localId),
    () =>
      new Promise<true>((resolve) => {
        const busy = busyWork.hold(`send ${kind}`);
        granted(() => {
          busy();
          resolve(true);
        });
      }),
    { ifAvailable: true },
  );
  return Promise.race([grant, held.then(() => null)]);
}

type Releases = ((() => void) | null)[];

function releaseAll(releases: Releases | null | undefined): void {
  for (const release of releases ?? []) release?.();
}

/**
 * Offers rows one at a time and in order, each under its own lock (as `offerOnce`), with the local
 * work kept out of the wait between requests: the locks of the next few rows are taken and the rows
 * checked in one read while requests are out, and a row's `after` runs beside the next requests. A
 * row's lock is let go only once its `after` has settled, so whoever waits on it finds the row as the
 * answer left it. Resolves, once every `after` has settled, with the outcome of each row sent, in
 * order; rows offered elsewhere or gone are left out. A failure of `send` or of a check ends the pass
 * and passes through.
 */
export async function offerInTurn<R, O>(
  locks: Locks,
  kind: OutboxKind,
  rows: readonly R[],
  idOf: (row: R) => string,
  steps: InTurnSteps<R, O>,
): Promise<O[]> {
  const outcomes: O[] = [];
  const settling: Promise<void>[] = [];
  const ready = async (start: number): Promise<Releases> => {
    const part = rows.slice(start, start + WINDOW);
    const releases = await Promise.all(part.map((row) => claim(locks, kind, idOf(row))));
    const held = part.filter((_, i) => releases[i]);
    if (held.length === 0) return releases;
    let pending: boolean[];
    try {
      pending = await steps.stillPending(held);
    } catch (e) {
      releaseAll(releases);
      throw e;
    }
    let k = 0;
    return releases.map((release) => {
      if (!release) return null;
      if (pending[k++]) return release;
      release();
      return null;
    });
  };
  let next: Promise<Releases> | null = rows.length > 0 ? ready(0) : null;
  let current: Releases | null = null;
  try {
    pass: for (let start = 0; next; start += WINDOW) {
      current = await next;
      next = start + WINDOW < rows.length ? ready(start + WINDOW) : null;
      for (let j = 0; j < current.length; j++) {
        const release = current[j];
        if (!release) continue;
        current[j] = null;
        const row = rows[start + j]!;
        let outcome: O;
        try {
          outcome = await steps.send(row);
        } catch (e) {
          release();
          throw e;
        }
        outcomes.push(outcome);
        settling.push(steps.after(row, outcome).finally(release));
        if (steps.stops(outcome)) break pass;
      }
    }
  } finally {
    // Rows claimed ahead of a pass that ended are let go untouched.
    releaseAll(current);
    void next?.then(releaseAll, () => undefined);
    steps.ended?.();
    await Promise.allSettled(settling);
  }
  return outcomes;
}

/** Items gathered for one call of a batch operation; see `gathered`. */
export interface Gathered<T> {
  /** Settles as the call of the batch operation that took the item. */
  add(item: T): Promise<void>;
  /** Runs the items gathered so far without waiting for more. */
  flush(): void;
}

/**
 * Gathers items into calls of `run` of `atLeast` items each (the last one may be smaller, on `flush`),
 * and gathers the items added while a call runs into the next: the deletes of sent rows then take a
 * few transactions, not one each, and one write of the device's storage at a time.
 */
export function gathered<T>(run: (items: T[]) => Promise<void>, atLeast = 1): Gathered<T> {
  let items: T[] = [];
  let settle: { resolve: () => void; reject: (e: unknown) => void } | null = null;
  let waiting: Promise<void> | null = null;
  let running = false;
  let flushing = false;
  const pump = () => {
    if (running || !settle || (items.length < atLeast && !flushing)) return;
    running = true;
    const batch = items;
    const done = settle;
    items = [];
    settle = null;
    waiting = null;
    run(batch)
      .then(done.resolve, done.reject)
      .finally(() => {
        running = false;
        pump();
      });
  };
  return {
    add(item) {
      items.push(item);
      waiting ??= new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
      const mine = waiting;
      pump();
      return mine;
    },
    flush() {
      flushing = true;
      pump();
    },
  };
}
