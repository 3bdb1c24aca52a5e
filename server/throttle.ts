import fastifyRateLimit, { normalizeIP, type CreateRateLimitOptions } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AttemptLimit, ServerLimits } from './limits';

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

export interface Throttles {
  signInPerAddress: AttemptLimiter;
  signInPerUsername: AttemptLimiter;
  signUpPerAddress: AttemptLimiter;
  signUpPerUsername: AttemptLimiter;
  resetRequestPerAddress: AttemptLimiter;
  resetRequestPerEmail: AttemptLimiter;
  resetConfirmPerAddress: AttemptLimiter;
}

/** The key of the limiter call under way; read synchronously by the key generator. */
const CURRENT_KEY = Symbol('throttleKey');
type Keyed = FastifyRequest & { [CURRENT_KEY]?: string };

/** Client address as the limits see it: an IPv6 client by its /64, as one household or phone. */
export function clientAddress(request: FastifyRequest): string {
  return normalizeIP(request.ip);
}

/** Usernames, e-mails: compared as the accounts table does, without letter case or blank ends. */
export function identityKey(text: string): string {
  return text.trim().toLowerCase();
}

const pause = (ms: number) =>
  ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();

function limiter(app: FastifyInstance, limit: AttemptLimit, refusalDelayMs: number): AttemptLimiter {
  const options = {
    max: limit.max,
    timeWindow: limit.windowMs,
    keyGenerator: (request: FastifyRequest) => (request as Keyed)[CURRENT_KEY] ?? clientAddress(request),
    continueExceeding: true,
    // Keys are bounded: the oldest are forgotten first, so random names cannot grow memory.
    cache: 10_000,
  } as CreateRateLimitOptions;
  const check = app.createRateLimit(options);
  const run = (request: FastifyRequest, key: string, refund: boolean) => {
    (request as Keyed)[CURRENT_KEY] = key;
    return check(request, refund ? { refund: true } : undefined);
  };
  return {
    async take(request, key, body) {
      const state = await run(request, key, false);
      if (!state.isAllowed && state.isExceeded) {
        await pause(refusalDelayMs);
        throw new TooManyAttempts(state.ttlInSeconds, body);
      }
    },
    async refund(request, key) {
      await run(request, key, true);
    },
  };
}

/** Registers the rate-limit plugin (no global limit: routes opt in) and makes the attempt limiters. */
export async function installThrottles(app: FastifyInstance, limits: ServerLimits): Promise<Throttles> {
  await app.register(fastifyRateLimit, { global: false });
  return {
    signInPerAddress: limiter(app, limits.signInPerAddress, limits.refusalDelayMs),
    signInPerUsername: limiter(app, limits.signInPerUsername, limits.refusalDelayMs),
    signUpPerAddress: limiter(app, limits.signUpPerAddress, limits.refusalDelayMs),
    signUpPerUsername: limiter(app, limits.signUpPerUsername, limits.refusalDelayMs),
    resetRequestPerAddress: limiter(app, limits.resetRequestPerAddress, limits.refusalDelayMs),
    resetRequestPerEmail: limiter(app, limits.resetRequestPerEmail, limits.refusalDelayMs),
    resetConfirmPerAddress: limiter(app, limits.resetConfirmPerAddress, limits.refusalDelayMs),
  };
}
