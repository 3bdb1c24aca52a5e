import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { TooManyAttempts } from './throttle';

// scrypt cost: N=2^14, r=8, p=1 (the usual interactive-login setting, about 50 ms here).
const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

/**
 * Hashes run on the worker threads that file reads use too. At most `concurrency` run at once; the
 * rest wait in one line per client address, and the addresses take turns, so a burst from many
 * addresses delays a sign-in from another by one turn each, not by the whole burst. The line is
 * bounded in all and per address: when it is full, the address with most waiting gives up its
 * latest, and only a newcomer whose own address has as many waiting is refused. One gate for the
 * process, since the threads are the process's.
 */
interface Waiter {
  resolve(): void;
  reject(error: Error): void;
}
const gate = {
  concurrency: 2,
  queue: 256,
  perAddress: 4,
  running: 0,
  waiting: 0,
  lines: new Map<string, Waiter[]>(),
};

export function configureHashGate(concurrency: number, queue: number, perAddress = 4): void {
  gate.concurrency = Math.max(1, concurrency);
  gate.queue = Math.max(0, queue);
  gate.perAddress = Math.max(1, perAddress);
}

function longestLine(): Waiter[] | undefined {
  let longest: Waiter[] | undefined;
  for (const line of gate.lines.values()) if (!longest || line.length > longest.length) longest = line;
  return longest;
}

/** The next waiter, from the address whose turn it is; that address then goes to the back. */
function nextWaiter(): Waiter | undefined {
  const first = gate.lines.entries().next();
  if (first.done) return undefined;
  const [address, line] = first.value;
  const waiter = line.shift()!;
  gate.lines.delete(address);
  if (line.length > 0) gate.lines.set(address, line);
  gate.waiting -= 1;
  return waiter;
}

async function gated<T>(address: string, work: () => Promise<T>): Promise<T> {
  if (gate.running >= gate.concurrency) {
    const own = gate.lines.get(address) ?? [];
    if (own.length >= gate.perAddress) throw new TooManyAttempts(1);
    if (gate.waiting >= gate.queue) {
      const longest = longestLine();
      if (!longest || longest.length <= own.length) throw new TooManyAttempts(1);
      longest.pop()!.reject(new TooManyAttempts(1));
      gate.waiting -= 1;
      for (const [key, line] of gate.lines) if (line.length === 0) gate.lines.delete(key);
    }
    await new Promise<void>((resolve, reject) => {
      own.push({ resolve, reject });
      gate.lines.set(address, own);
      gate.waiting += 1;
    });
  } else {
    gate.running += 1;
  }
  try {
    return await work();
  } finally {
    // The slot passes straight to the next in turn, or is freed.
    const next = nextWaiter();
    if (next) next.resolve();
    else gate.running -= 1;
  }
}

function derive(
  address: string,
  password: string,
  salt: Buffer,
  n: number,
  r: number,
  p: number,
): Promise<Buffer> {
  return gated(
    address,
    () =>
      new Promise((resolve, reject) => {
        scrypt(password, salt, KEY_LENGTH, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (error, key) =>
          error ? reject(error) : resolve(key),
        );
      }),
  );
}

/**
 * "scrypt$N$r$p$salt$hash", salt and hash in base64. `address` is the client the hash is done for
 * (its turn in the gate); the server's own work goes under "".
 */
export async function hashPassword(password: string, address = ''): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(address, password, salt, N, R, P);
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string, address = ''): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  const salt = Buffer.from(parts[4]!, 'base64');
  const expected = Buffer.from(parts[5]!, 'base64');
  if (!n || !r || !p || expected.length !== KEY_LENGTH) return false;
  const actual = await derive(address, password, salt, n, r, p);
  return timingSafeEqual(actual, expected);
}

let dummyHash: Promise<string> | null = null;
/**
 * Spends the same work as a real check, so an unknown username takes as long to refuse as a wrong
 * password and the answer time does not tell which usernames exist.
 */
export async function burnPasswordCheck(password: string, address = ''): Promise<void> {
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
  await verifyPassword(password, await dummyHash, address);
}

/** A new bearer token: 32 random bytes, base64url. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
