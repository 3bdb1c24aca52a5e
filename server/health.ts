import type { FastifyInstance } from 'fastify';
import type { Db } from './db';

/** A health check writes at most this often; checks in between share the last result. */
const WRITE_INTERVAL_MS = 1000;

export const HEALTH_MESSAGES = {
  unwritable: 'The database cannot be written.',
} as const;

/**
 * GET /health/: "ok" only while the database takes writes. The app counts 200 to 499 as up, so a
 * server that could only fail every booking and report answers 503.
 */
export function healthRoutes(app: FastifyInstance, db: Db): void {
  const write = db.prepare(
    `INSERT INTO server_health (id, checked_at) VALUES (1, ?)
     ON CONFLICT (id) DO UPDATE SET checked_at = excluded.checked_at`,
  );
  let last = { at: -Infinity, ok: true };
  const writable = (): boolean => {
    const now = Date.now();
    if (now - last.at < WRITE_INTERVAL_MS) return last.ok;
    let ok = true;
    try {
      write.run(new Date(now).toISOString());
    } catch (error) {
      ok = false;
      app.log.error({ err: error }, 'health check: the database cannot be written');
    }
    last = { at: now, ok };
    return ok;
  };
  app.get('/health/', async (_request, reply) => {
    if (!writable()) return reply.status(503).send({ status: 'error', detail: HEALTH_MESSAGES.unwritable });
    return { status: 'ok' };
  });
}
