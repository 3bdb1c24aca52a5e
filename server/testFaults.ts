import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bearerTokenOf, userForToken } from './auth';
import type { Db } from './db';

/** The routes a fault can be set on. */
export type FaultRoute = 'booking' | 'report' | 'readMark' | 'health';

/**
 * - `unavailable`: a 503 before anything is done;
 * - `hang`: no answer at all, until the client gives up and closes the connection (nothing is done);
 * - `dropAfterCommit`: the request is carried out in full, then the connection is cut before the answer.
 */
export type FaultMode = 'unavailable' | 'hang' | 'dropAfterCommit';

/** One request to a route that sends a citizen's work, as the backend saw it arrive. */
export interface SeenRequest {
  route: FaultRoute;
  method: string;
  path: string;
  idempotencyKey: string | null;
  /** The user whose token came with it; null for none or an unknown token. */
  tokenUser: string | null;
  fault: FaultMode | null;
}

/**
 * Fault switches of the reference server, for tests only: `startServer` installs them when a test
 * passes them in, and nothing else can reach them. The same switches may be handed to a restarted
 * server, so the record of what was seen spans restarts.
 */
export class FaultSwitches {
  private readonly queued = new Map<FaultRoute, FaultMode[]>();
  readonly seen: SeenRequest[] = [];
  /** Connections held by `hang`, let go when the server closes. */
  readonly held = new Set<() => void>();

  /** The next requests to `route` meet these faults, one each, in order; later ones are answered. */
  set(route: FaultRoute, modes: readonly FaultMode[]): void {
    this.queued.set(route, [...modes]);
  }

  clear(): void {
    this.queued.clear();
  }

  take(route: FaultRoute): FaultMode | null {
    const modes = this.queued.get(route);
    return modes?.shift() ?? null;
  }

  pending(route: FaultRoute): number {
    return this.queued.get(route)?.length ?? 0;
  }
}

export function routeOf(method: string, url: string): FaultRoute | null {
  const path = url.split('?')[0]!.replace(/^\/{2,}/, '/');
  if (method === 'POST' && /^\/api\/v1\/book-open-space\/?$/.test(path)) return 'booking';
  if (method === 'POST' && /^\/api\/v1\/reports\/?$/.test(path)) return 'report';
  if (method === 'POST' && /^\/api\/v1\/notifications\/mark-read\/[^/]+\/?$/.test(path)) return 'readMark';
  if (/^\/health\/?$/.test(path)) return 'health';
  return null;
}

function tokenUserOf(db: Db, request: FastifyRequest): string | null {
  const token = bearerTokenOf(request.headers.authorization);
  if (!token) return null;
  try {
    return userForToken(db, token)?.username ?? null;
  } catch {
    return null;
  }
}

const HANG_CAP_MS = 120_000;

export function installFaults(app: FastifyInstance, db: Db, switches: FaultSwitches): void {
  const dropping = new WeakSet<FastifyRequest>();

  app.addHook('onRequest', async (request, reply) => {
    const route = routeOf(request.method, request.url);
    if (!route) return;
    const fault = switches.take(route);
    if (route !== 'health') {
      const key = request.headers['idempotency-key'];
      switches.seen.push({
        route,
        method: request.method,
        path: request.url,
        idempotencyKey: typeof key === 'string' ? key : null,
        tokenUser: tokenUserOf(db, request),
        fault,
      });
    }
    if (fault === 'unavailable') {
      return reply.code(503).send({ detail: 'Service temporarily unavailable.' });
    }
    if (fault === 'hang') {
      reply.hijack();
      const socket = request.raw.socket;
      await new Promise<void>((done) => {
        const release = () => {
          clearTimeout(cap);
          switches.held.delete(release);
          socket.destroy();
          done();
        };
        const cap = setTimeout(release, HANG_CAP_MS);
        switches.held.add(release);
        socket.once('close', release);
      });
      return reply;
    }
    if (fault === 'dropAfterCommit') dropping.add(request);
  });

  // The work is done and stored by now; only the answer is lost.
  app.addHook('onSend', async (request) => {
    if (dropping.has(request)) request.raw.socket.destroy();
  });

  // Before the server waits for its open requests to end, or a held one would keep it from closing.
  app.addHook('preClose', async () => {
    for (const release of [...switches.held]) release();
  });
}
