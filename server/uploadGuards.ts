import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { statfs } from 'node:fs/promises';
import { bearerTokenOf, userForToken, type AuthUser } from './auth';
import type { ServerContext } from './context';
import type { Db } from './db';
import { HttpError } from './errors';
import { clientAddress, TooManyAttempts } from './throttle';

export const UPLOAD_GUARD_MESSAGES = {
  quota: 'Too much has been uploaded from here today. Please try again tomorrow.',
  diskFull: 'The server has no room for uploads right now. Please try again later.',
} as const;

/** Free disk is read at most this often: a burst of uploads does not make one system call each. */
const DISK_CHECK_MS = 1000;

/** The account of the request's token, if any; the route itself answers a bad token. */
function userOf(db: Db, request: FastifyRequest): AuthUser | null {
  if (request.user) return request.user;
  const token = bearerTokenOf(request.headers.authorization);
  return token ? userForToken(db, token) : null;
}

function seconds(ms: number): number {
  return Math.max(1, Math.ceil(ms / 1000));
}

/** Whole seconds until the next UTC day, when the day's byte quotas start over. */
function untilTomorrow(now = Date.now()): number {
  const day = 24 * 60 * 60 * 1000;
  return seconds(day - (now % day));
}

export interface UploadGuardOptions {
  /** What is counted: reports or bookings made. */
  kind: 'reports' | 'bookings';
  /** The largest body the route takes: charged against the quota when a request does not give its length. */
  maxBodyBytes: number;
}

/**
 * Guards that go before a route that makes a report or a booking, in this order:
 * - the room left on the uploads' disk: under the floor, 507 instead of filling it;
 * - the requests under way at once from one address;
 * - the number made per address (a guest is an address) and per account;
 * - the bytes received in the UTC day per address and per account, charged as the request's length
 *   when it starts (the route's maximum when no length is given), so a refused request costs only
 *   its headers.
 * Refusals are 429 with `{ detail }` and `Retry-After`, as every throttled request.
 */
export function uploadGuards(
  context: ServerContext,
  options: UploadGuardOptions,
): preHandlerAsyncHookHandler {
  const { db, limits, throttles } = context;
  const perAddress = options.kind === 'reports' ? throttles.reportsPerAddress : throttles.bookingsPerAddress;
  const perAccount = options.kind === 'reports' ? throttles.reportsPerAccount : throttles.bookingsPerAccount;
  const used = db.prepare('SELECT bytes FROM upload_usage WHERE sender = ? AND day = ?').pluck();
  const charge = db.prepare(
    `INSERT INTO upload_usage (sender, day, bytes) VALUES (?, ?, ?)
     ON CONFLICT (sender, day) DO UPDATE SET bytes = bytes + excluded.bytes`,
  );
  let disk = { checkedAt: 0, free: Number.POSITIVE_INFINITY };

  const freeDisk = async (): Promise<number> => {
    const now = Date.now();
    if (now - disk.checkedAt >= DISK_CHECK_MS) {
      const stats = await statfs(context.uploadDir);
      disk = { checkedAt: now, free: stats.bavail * stats.bsize };
    }
    return disk.free;
  };

  const inFlight = new Map<string, number>();

  return async (request, reply) => {
    if ((await freeDisk()) < limits.minFreeDiskBytes)
      throw new HttpError(507, UPLOAD_GUARD_MESSAGES.diskFull);

    const address = clientAddress(request);
    // Uploads under way at once from one address: the app sends one at a time, a flood many.
    const running = inFlight.get(address) ?? 0;
    if (running >= limits.uploadsInFlightPerAddress) throw new TooManyAttempts(1);
    inFlight.set(address, running + 1);
    reply.raw.once('close', () => {
      const left = (inFlight.get(address) ?? 1) - 1;
      if (left > 0) inFlight.set(address, left);
      else inFlight.delete(address);
    });
    const user = userOf(db, request);
    await perAddress.take(request, address);
    if (user) await perAccount.take(request, `user:${user.id}`);

    const length = Number(request.headers['content-length']);
    const bytes = Number.isSafeInteger(length) && length >= 0 ? length : options.maxBodyBytes;
    const day = new Date().toISOString().slice(0, 10);
    const senders = [`address:${address}`, ...(user ? [`user:${user.id}`] : [])];
    const over = db.transaction(() => {
      if (
        senders.some(
          (s) => ((used.get(s, day) as number | undefined) ?? 0) + bytes > limits.uploadBytesPerDay,
        )
      )
        return true;
      for (const sender of senders) charge.run(sender, day, bytes);
      return false;
    })();
    if (over) throw new TooManyAttempts(untilTomorrow(), { detail: UPLOAD_GUARD_MESSAGES.quota });
  };
}

/** Past days' byte counts; called with the other periodic purges. */
export function purgeUploadUsage(db: Db, now = Date.now()): number {
  const today = new Date(now).toISOString().slice(0, 10);
  return db.prepare('DELETE FROM upload_usage WHERE day < ?').run(today).changes;
}
