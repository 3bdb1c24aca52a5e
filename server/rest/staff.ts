/*
 * Lets staff list the reports, answer them and change their status. Each route passes the same
 * staff guard. The two writing routes check the body before they look the report up by its text
 * reference, so a bad body is refused with 400 even when the reference is unknown. A reply is
 * stored as a notification of the reporter, and the list counts these per report.
 */
import type { FastifyInstance } from 'fastify';
import { requireStaff } from '../auth';
import type { ServerContext } from '../context';
import { nowIso, type Db } from '../db';
import { HttpError } from '../errors';
import { CITY_NAME } from '../seed';
import { notificationJson, type NotificationRow } from './notifications';

/**
 * The values that PATCH accepts, compared exactly as spelled here. A report sent through the
 * public route starts as submitted.
 */
export const REPORT_STATUSES = [
  'pending',
  'submitted',
  'in_progress',
  'approved',
  'resolved',
  'rejected',
] as const;

export const STAFF_MESSAGES = {
  reportNotFound: 'Report not found.',
  messageRequired: 'message: This field may not be blank.',
  messageTooLong: 'message: Ensure this field has no more than 2000 characters.',
  repliedByTooLong: 'replied_by: Ensure this field has no more than 120 characters.',
  guestReport: 'This report was sent by a guest: there is nobody to notify.',
  statusInvalid: `status: Choose one of ${REPORT_STATUSES.join(', ')}.`,
} as const;

export const DEFAULT_REPLIER = `${CITY_NAME} Municipal Council`;
const MAX_MESSAGE = 2000;
const MAX_REPLIER = 120;

interface StaffReportRow {
  report_id: string;
  description: string;
  space_name: string | null;
  district: string | null;
  status: string;
  created_at: string;
  user_id: number | null;
  username: string | null;
  replies: number;
}

/**
 * Leaves out user_id and gives the username as reporter, which is null for a guest.
 */
function reportJson(row: StaffReportRow) {
  return {
    report_id: row.report_id,
    description: row.description,
    space_name: row.space_name,
    district: row.district,
    status: row.status,
    created_at: row.created_at,
    reporter: row.username,
    replies: row.replies,
  };
}

/**
 * The left join keeps the reports of guests, which have no user. Replies are counted by the text
 * reference, the value that notifications.report_id holds.
 */
const REPORT_SELECT = `SELECT r.report_id, r.description, r.space_name, r.district, r.status, r.created_at, r.user_id,
    u.username, (SELECT COUNT(*) FROM notifications n WHERE n.report_id = r.report_id) AS replies
  FROM reports r LEFT JOIN users u ON u.id = r.user_id`;

function findReport(db: Db, reportId: string): StaffReportRow {
  const row = db.prepare(`${REPORT_SELECT} WHERE r.report_id = ?`).get(reportId) as
    StaffReportRow | undefined;
  if (!row) throw new HttpError(404, STAFF_MESSAGES.reportNotFound);
  return row;
}

/**
 * typeof gives "object" for null and for arrays too, so both are ruled out before the cast.
 */
function objectBody(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, 'Send a JSON object.');
  }
  return body as Record<string, unknown>;
}

/**
 * The council's side of reports, for staff tokens only: list every report, reply to one (which
 * becomes a notification of the report's owner) and set its status.
 */
export function staffRoutes(app: FastifyInstance, { db }: ServerContext): void {
  const guard = { preHandler: requireStaff(db) };

  app.get('/api/v1/staff/reports/', guard, async () =>
    (db.prepare(`${REPORT_SELECT} ORDER BY r.created_at DESC, r.id DESC`).all() as StaffReportRow[]).map(
      reportJson,
    ),
  );

  app.post<{ Params: { reportId: string } }>(
    '/api/v1/staff/reports/:reportId/reply/',
    guard,
    async (request, reply) => {
      const body = objectBody(request.body);
      // A message that is not a string counts as blank and gets the same error.
      const message = typeof body.message === 'string' ? body.message.trim() : '';
      if (!message) throw new HttpError(400, STAFF_MESSAGES.messageRequired);
      if (message.length > MAX_MESSAGE) throw new HttpError(400, STAFF_MESSAGES.messageTooLong);
      // A missing, blank or non-string name falls back to the council's.
      const repliedBy =
        typeof body.replied_by === 'string' && body.replied_by.trim()
          ? body.replied_by.trim()
          : DEFAULT_REPLIER;
      if (repliedBy.length > MAX_REPLIER) throw new HttpError(400, STAFF_MESSAGES.repliedByTooLong);
      const report = findReport(db, request.params.reportId);
      // A notification needs a user to belong to, so a guest's report is refused before the
      // insert.
      if (report.user_id === null) throw new HttpError(409, STAFF_MESSAGES.guestReport);
      const id = db
        .prepare(
          'INSERT INTO notifications (report_id, user_id, message, replied_by, is_read, created_at) VALUES (?, ?, ?, ?, 0, ?)',
        )
        .run(report.report_id, report.user_id, message, repliedBy, nowIso()).lastInsertRowid;
      const row = db.prepare('SELECT * FROM notifications WHERE id = ?').get(id) as NotificationRow;
      return reply.status(201).send(notificationJson(row));
    },
  );

  app.patch<{ Params: { reportId: string } }>('/api/v1/staff/reports/:reportId/', guard, async (request) => {
    const body = objectBody(request.body);
    const status = body.status;
    if (typeof status !== 'string' || !(REPORT_STATUSES as readonly string[]).includes(status)) {
      throw new HttpError(400, STAFF_MESSAGES.statusInvalid);
    }
    // Looked up first because an UPDATE that matches no row is not an error, and an unknown
    // reference would pass as done.
    const report = findReport(db, request.params.reportId);
    db.prepare('UPDATE reports SET status = ? WHERE report_id = ?').run(status, report.report_id);
    // Read again so that the answer shows the stored status and not the row from before the
    // update.
    return reportJson(findReport(db, report.report_id));
  });
}
