import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser } from '../auth';
import type { ServerContext } from '../context';
import { nowIso, type Db } from '../db';
import { HttpError } from '../errors';
import { IDEMPOTENCY_MESSAGES } from '../idempotency';
import { pageOf, pageRows } from '../paging';

export const NOTIFICATION_MESSAGES = {
  notFound: 'Notification not found.',
  marked: 'Notification marked as read.',
} as const;

const MAX_KEY_LENGTH = 200;

export interface NotificationRow {
  id: number;
  report_id: string;
  user_id: number;
  message: string;
  replied_by: string | null;
  is_read: number;
  created_at: string;
}

/** A notification as the app reads it. */
export function notificationJson(row: NotificationRow) {
  return {
    id: row.id,
    report_id: row.report_id,
    message: row.message,
    replied_by: row.replied_by,
    is_read: row.is_read === 1,
    created_at: row.created_at,
  };
}

/**
 * The app posts its read marks with a JSON content type and no body. Fastify refuses an empty JSON
 * body, so routes registered with this scope read one as no body at all.
 */
export function acceptEmptyJsonBodies(scope: FastifyInstance): void {
  scope.removeContentTypeParser('application/json');
  scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch (error) {
      const failure = error as Error & { statusCode?: number };
      failure.statusCode = 400;
      done(failure, undefined);
    }
  });
}

function idempotencyKeyOf(request: FastifyRequest): string | null {
  const raw = request.headers['idempotency-key'];
  const key = (Array.isArray(raw) ? raw[0] : raw)?.trim();
  if (!key) return null;
  if (key.length > MAX_KEY_LENGTH) throw new HttpError(400, 'The Idempotency-Key header is too long.');
  return key;
}

function ownNotification(db: Db, idText: string, userId: number): NotificationRow {
  // Only plain decimal ids name a notification; anything else is as unknown as another user's.
  const id = /^\d{1,15}$/.test(idText) ? Number(idText) : NaN;
  const row = Number.isSafeInteger(id)
    ? (db.prepare('SELECT * FROM notifications WHERE id = ? AND user_id = ?').get(id, userId) as
        NotificationRow | undefined)
    : undefined;
  if (!row) throw new HttpError(404, NOTIFICATION_MESSAGES.notFound);
  return row;
}

/**
 * The council's replies to the caller's reports: GET /api/v1/notifications/ lists the caller's only,
 * newest first; POST /api/v1/notifications/mark-read/<id>/ marks one of them read (404 for any other).
 * A mark repeated with the same Idempotency-Key is taken once.
 */
export function notificationRoutes(app: FastifyInstance, { db, limits }: ServerContext): void {
  void app.register(async (scope) => {
    acceptEmptyJsonBodies(scope);
    const guard = { preHandler: requireUser(db) };

    scope.get('/api/v1/notifications/', guard, async (request, reply) => {
      const page = pageOf(request, limits);
      const rows = db
        .prepare(
          'SELECT * FROM notifications WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
        )
        .all(request.user!.id, page.size + 1, page.offset) as NotificationRow[];
      return pageRows(request, reply, page, rows).map(notificationJson);
    });

    scope.post<{ Params: { id: string } }>('/api/v1/notifications/mark-read/:id/', guard, async (request) => {
      const user = request.user!;
      const key = idempotencyKeyOf(request);
      const row = ownNotification(db, request.params.id, user.id);
      db.transaction(() => {
        const seen =
          key === null
            ? undefined
            : (db
                .prepare(
                  'SELECT notification_id FROM notification_reads WHERE user_id = ? AND idempotency_key = ?',
                )
                .get(user.id, key) as { notification_id: number } | undefined);
        // A key already used for another notification would leave this one unread behind a success.
        if (seen && seen.notification_id !== row.id) throw new HttpError(409, IDEMPOTENCY_MESSAGES.reused);
        if (seen) return;
        db.prepare('UPDATE notifications SET is_read = 1 WHERE id = ?').run(row.id);
        db.prepare(
          'INSERT INTO notification_reads (notification_id, user_id, idempotency_key, created_at) VALUES (?, ?, ?, ?)',
        ).run(row.id, user.id, key, nowIso());
      })();
      return { detail: NOTIFICATION_MESSAGES.marked, id: row.id, is_read: true };
    });
  });
}
