import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';
import type { Db } from './db';
import type { AttemptLimit, ServerLimits, SlowDown } from './limits';

/** The text every throttled attempt gets; it names no retry word of the app's sign-in. */
export const TOO_MANY_ATTEMPTS = 'Too many attempts. Please try again later.';

/** A refused attempt: 429 on REST (with the route's body shape), a GraphQL error on /graphql/. */
export class TooManyAttempts extends Error {
  constructor(
    readonly retryAfterSeconds: number,
    readonly body: Record<string, unknown> = { detail: TOO_MANY_ATTEMPTS },
  ) {
    super(TOO_MANY_ATTEMPTS);
    this.name = 'TooManyAttempts';
    // Thrown at every throttled attempt and never a fault: a stack is not worth its formatting.
    this.stack = `${this.name}: ${this.message}`;
  }
}

/**
 * Attempts per key in a window. `take` counts an attempt before the work starts, so a burst sent
 * at once is counted whole; `refund` gives back the attempt of one that succeeded, so only
 * failures use up a failure limit. Attempts refused while over the limit restart the window: the
 * lock lasts as long as the hammering, and one window after it ends.
 */
export interface AttemptLimiter {
  take(request: FastifyRequest, key: string, body?: Record<string, unknown>): Promise<void>;
  refund(request: FastifyRequest, key: string): Promise<void>;
}

/** A count that never refuses, only tells how long to wait: for keys anyone can name. */
export interface SlowDownCounter {
  /** The pause owed before an attempt on this key. */
  delayMs(key: string): number;
  /** Counts a failure against the key. */
  add(key: string): void;
}

export interface Throttles {
  /** Sign-in failures per client address, and per username from one address. */
  signInPerAddress: AttemptLimiter;
  signInPerPair: AttemptLimiter;
  /** Sign-in failures per username from any address: they slow its sign-ins, never lock them. */
  signInUsernameSlowDown: SlowDownCounter;
  signUpPerAddress: AttemptLimiter;
  signUpPerUsername: AttemptLimiter;
  resetRequestPerAddress: AttemptLimiter;
  resetRequestPerEmail: AttemptLimiter;
  resetConfirmPerAddress: AttemptLimiter;
  /** Reports and bookings made per sender (a guest is an address) and per account. */
  reportsPerAddress: AttemptLimiter;
  reportsPerAccount: AttemptLimiter;
  bookingsPerAddress: AttemptLimiter;
  bookingsPerAccount: AttemptLimiter;
  /** The council console's changes per staff account. */
  staffActions: AttemptLimiter;
}

/** Client address as the limits see it: an IPv6 client by its /64, as one household or phone. */
export function clientAddress(request: FastifyRequest): string {
  return normalizeIP(request.ip);
}

/** The same for a raw socket's remote address. */
export function addressKey(remoteAddress: string | undefined): string {
  return remoteAddress ? normalizeIP(remoteAddress) : '';
}

/** Usernames, e-mails: compared as the accounts table does, without letter case or blank ends. */
export function identityKey(text: string): string {
  return text.trim().toLowerCase();
}

export const pause = (ms: number) =>
  ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();

/**
 * Counts kept in the database, so a restart forgets no lock. Each call is one synchronous statement
 * group on the one connection, so parallel requests cannot both slip under a limit.
 */
class CountStore {
  private readonly read;
  private readonly write;
  private readonly lower;

  constructor(db: Db) {
    this.read = db.prepare('SELECT count, window_ends FROM throttle_counts WHERE name = ? AND key = ?');
    this.write = db.prepare(
      `INSERT INTO throttle_counts (name, key, count, window_ends) VALUES (?, ?, ?, ?)
       ON CONFLICT (name, key) DO UPDATE SET count = excluded.count, window_ends = excluded.window_ends`,
    );
    this.lower = db.prepare(
      'UPDATE throttle_counts SET count = max(count - 1, 0) WHERE name = ? AND key = ? AND window_ends > ?',
    );
  }

  live(name: string, key: string, now: number): { count: number; windowEnds: number } | null {
    const row = this.read.get(name, key) as { count: number; window_ends: number } | undefined;
    return row && row.window_ends > now ? { count: row.count, windowEnds: row.window_ends } : null;
  }

  set(name: string, key: string, count: number, windowEnds: number): void {
    this.write.run(name, key, count, windowEnds);
  }

  decrement(name: string, key: string, now: number): void {
    this.lower.run(name, key, now);
  }
}

function limiter(
  store: CountStore,
  name: string,
  limit: AttemptLimit,
  refusalDelayMs: number,
): AttemptLimiter {
  return {
    async take(_request, key, body) {
      const now = Date.now();
      const current = store.live(name, key, now);
      const count = (current?.count ?? 0) + 1;
      if (count > limit.max) {
        // Refused attempts keep the lock on; the count stays at the limit.
        store.set(name, key, limit.max + 1, now + limit.windowMs);
        await pause(refusalDelayMs);
        throw new TooManyAttempts(Math.ceil(limit.windowMs / 1000), body);
      }
      store.set(name, key, count, current?.windowEnds ?? now + limit.windowMs);
    },
    async refund(_request, key) {
      store.decrement(name, key, Date.now());
    },
  };
}

/** Pauses that double with each failure past the free ones, up to a ceiling. */
function slowDown(store: CountStore, name: string, rule: SlowDown): SlowDownCounter {
  return {
    delayMs(key) {
      const failures = store.live(name, key, Date.now())?.count ?? 0;
      if (failures < rule.free) return 0;
      return Math.min(rule.maxDelayMs, rule.baseDelayMs * 2 ** Math.min(30, failures - rule.free));
    },
    add(key) {
      const now = Date.now();
      const current = store.live(name, key, now);
      // Each failure keeps the count for a whole window from now.
      store.set(name, key, (current?.count ?? 0) + 1, now + rule.windowMs);
    },
  };
}

/** Counts whose windows ended; called with the other periodic purges. */
export function purgeThrottleCounts(db: Db, now = Date.now()): number {
  return db.prepare('DELETE FROM throttle_counts WHERE window_ends <= ?').run(now).changes;
}

/** Makes the attempt limiters, their counts in the database. */
export function installThrottles(db: Db, limits: ServerLimits): Throttles {
  const store = new CountStore(db);
  const make = (name: keyof ServerLimits & keyof Throttles) =>
    limiter(store, name, limits[name] as AttemptLimit, limits.refusalDelayMs);
  return {
    signInPerAddress: make('signInPerAddress'),
    signInPerPair: make('signInPerPair'),
    signInUsernameSlowDown: slowDown(store, 'signInUsernameSlowDown', limits.signInUsernameSlowDown),
    signUpPerAddress: make('signUpPerAddress'),
    signUpPerUsername: make('signUpPerUsername'),
    resetRequestPerAddress: make('resetRequestPerAddress'),
    resetRequestPerEmail: make('resetRequestPerEmail'),
    resetConfirmPerAddress: make('resetConfirmPerAddress'),
    reportsPerAddress: make('reportsPerAddress'),
    reportsPerAccount: make('reportsPerAccount'),
    bookingsPerAddress: make('bookingsPerAddress'),
    bookingsPerAccount: make('bookingsPerAccount'),
    staffActions: make('staffActions'),
  };
}
