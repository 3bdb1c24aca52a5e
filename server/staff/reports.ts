/*
 * Registers the staff routes for reports and turns database rows into the JSON they return. Reads
 * go through one shared SELECT and its row mappers. Changes check the body first, then run in a
 * transaction that finds the report, writes the change and records the action, so a refusal
 * part-way leaves nothing behind. Status and moderation changes answer with the report read again,
 * so the caller sees the stored result and the new history entry.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AuthUser } from '../auth';
import type { ServerContext } from '../context';
import { nowIso, type Db } from '../db';
import { HttpError } from '../errors';
import { notificationJson, type NotificationRow } from '../rest/notifications';
import { REPORT_MEDIA_PATH } from '../rest/reports';
import { CITY_NAME } from '../seed';
import {
  choiceOf,
  Conditions,
  dateOf,
  historyOf,
  objectBody,
  paged,
  pageOf,
  reasonOf,
  recordAction,
  searchOf,
  type StaffGuards,
} from './shared';

/**
 * One list drives the list filter, the check on status changes, the refusal text and the console's
 * choices. It sets no order of steps: a report may go from any status to any other.
 */
export const REPORT_STATUSES = [
  'pending',
  'submitted',
  'in_progress',
  'approved',
  'resolved',
  'rejected',
] as const;

/**
 * The console's Swahili table uses several of these texts as keys, so throw these constants and
 * not retyped strings. The limits are written out by hand and must agree with MAX_MESSAGE and
 * MAX_REPLIER.
 */
export const STAFF_MESSAGES = {
  reportNotFound: 'Report not found.',
  fileNotFound: 'File not found.',
  messageRequired: 'message: This field may not be blank.',
  messageTooLong: 'message: Ensure this field has no more than 2000 characters.',
  repliedByTooLong: 'replied_by: Ensure this field has no more than 120 characters.',
  guestReport: 'This report was sent by a guest: there is nobody to notify.',
  statusInvalid: `status: Choose one of ${REPORT_STATUSES.join(', ')}.`,
} as const;

export const DEFAULT_REPLIER = `${CITY_NAME} Municipal Council`;
/**
 * Compared with the trimmed length in UTF-16 units: 2000 passes, 2001 is refused, and most emoji
 * count as two.
 */
const MAX_MESSAGE = 2000;
const MAX_REPLIER = 120;

interface StaffReportRow {
  /**
   * The internal key, which report_files.report_id points to. notifications.report_id holds the
   * text reference below instead, so the two must not be swapped in a query.
   */
  id: number;
  report_id: string;
  description: string;
  email: string | null;
  phone: string | null;
  latitude: number | null;
  longitude: number | null;
  space_name: string | null;
  district: string | null;
  street: string | null;
  status: string;
  created_at: string;
  /**
   * Null for a report sent by a guest, who cannot be sent a reply.
   */
  user_id: number | null;
  username: string | null;
  replies: number;
  files: number;
  /**
   * Null means the report is public. The time and the reason are set together and cleared
   * together.
   */
  hidden_at: string | null;
  hidden_reason: string | null;
}

/**
 * The list's shape, without the reporter's email, phone or coordinates; detailJson adds those for
 * a single report.
 */
function reportJson(row: StaffReportRow) {
  return {
    report_id: row.report_id,
    description: row.description,
    space_name: row.space_name,
    district: row.district,
    street: row.street,
    status: row.status,
    created_at: row.created_at,
    reporter: row.username,
    replies: row.replies,
    files: row.files,
    hidden: row.hidden_at !== null,
    hidden_at: row.hidden_at,
    hidden_reason: row.hidden_reason,
  };
}

/**
 * The counts are subqueries because joining both tables would multiply them: 2 replies and 3 files
 * would give 6 rows. The LEFT JOIN keeps guest reports, with a null username.
 */
const REPORT_SELECT = `SELECT r.id, r.report_id, r.description, r.email, r.phone, r.latitude, r.longitude, r.space_name,
    r.district, r.street, r.status, r.created_at, r.user_id, r.hidden_at, r.hidden_reason, u.username,
    (SELECT COUNT(*) FROM notifications n WHERE n.report_id = r.report_id) AS replies,
    (SELECT COUNT(*) FROM report_files f WHERE f.report_id = r.id) AS files
  FROM reports r LEFT JOIN users u ON u.id = r.user_id`;

/**
 * EXISTS keeps a report to one row however many photos it has. Withheld photos count too, and a
 * file without a content type does not.
 */
const HAS_PHOTO = `EXISTS (SELECT 1 FROM report_files f JOIN uploads up ON up.id = f.upload_id
  WHERE f.report_id = r.id AND up.content_type LIKE 'image/%')`;

/**
 * Inside a transaction the 404 thrown here also rolls the transaction back.
 */
function findReport(db: Db, reportId: string): StaffReportRow {
  const row = db.prepare(`${REPORT_SELECT} WHERE r.report_id = ?`).get(reportId) as
    StaffReportRow | undefined;
  if (!row) throw new HttpError(404, STAFF_MESSAGES.reportNotFound);
  return row;
}

interface StaffFileRow {
  position: number;
  stored_name: string;
  original_name: string | null;
  content_type: string | null;
  size: number;
  hidden_at: string | null;
  hidden_reason: string | null;
}

/**
 * Takes the internal id, not the text reference.
 */
function filesOf(db: Db, rowId: number) {
  const rows = db
    .prepare(
      `SELECT f.position, u.stored_name, u.original_name, u.content_type, u.size, f.hidden_at, f.hidden_reason
       FROM report_files f JOIN uploads u ON u.id = f.upload_id WHERE f.report_id = ? ORDER BY f.position`,
    )
    .all(rowId) as StaffFileRow[];
  return rows.map((f) => ({
    position: f.position,
    // Served to staff tokens even while withheld from everyone else.
    url: REPORT_MEDIA_PATH + f.stored_name,
    name: f.original_name ?? f.stored_name,
    content_type: f.content_type ?? 'application/octet-stream',
    size: f.size,
    hidden: f.hidden_at !== null,
    hidden_at: f.hidden_at,
    hidden_reason: f.hidden_reason,
  }));
}

function detailJson(db: Db, row: StaffReportRow) {
  // The id settles the order of replies that share a created_at.
  const replies = db
    .prepare('SELECT * FROM notifications WHERE report_id = ? ORDER BY created_at, id')
    .all(row.report_id) as NotificationRow[];
  return {
    ...reportJson(row),
    email: row.email,
    phone: row.phone,
    latitude: row.latitude,
    longitude: row.longitude,
    attachments: filesOf(db, row.id),
    reply_list: replies.map(notificationJson),
    history: historyOf(db, 'report', row.report_id),
  };
}

function fileRow(db: Db, report: StaffReportRow, positionText: string) {
  // Accepts one or two digits: "7" and "07" both give 7, while "100", "x" or an empty text give -1
  // and end in the 404, as stored positions are not negative.
  const position = /^\d{1,2}$/.test(positionText) ? Number(positionText) : -1;
  // Matching the report as well keeps a position from reaching another report's file.
  const row = db
    .prepare('SELECT position, hidden_at FROM report_files WHERE report_id = ? AND position = ?')
    .get(report.id, position) as { position: number; hidden_at: string | null } | undefined;
  if (!row) throw new HttpError(404, STAFF_MESSAGES.fileNotFound);
  return row;
}

/**
 * One type serves both kinds of route; position is present only on the file routes.
 */
type Params = { Params: { reportId: string; position?: string } };

/**
 * The council's side of reports, for staff tokens only: the paged list, one report with its files,
 * replies and history, replies (which become notifications of the report's owner), status, and
 * withholding a report or one of its files from the public, each with its reason.
 */
export function staffReportRoutes(app: FastifyInstance, context: ServerContext, guards: StaffGuards): void {
  const { db } = context;

  app.get('/api/v1/staff/reports/', guards.read, async (request) => {
    const query = request.query as Record<string, string | undefined>;
    const page = pageOf(query);
    const status = choiceOf(query, 'status', REPORT_STATUSES);
    const visibility = choiceOf(query, 'visibility', ['public', 'hidden'] as const);
    const photos = choiceOf(query, 'photos', ['1'] as const);
    const area = searchOf(query, 'area');
    const reference = searchOf(query, 'q');
    const from = dateOf(query, 'from');
    const to = dateOf(query, 'to');
    // Each condition is added with its values, so the arguments stay in the order of the
    // placeholders.
    const where = new Conditions();
    if (status) where.add('r.status = ?', status);
    if (visibility) where.add(visibility === 'hidden' ? 'r.hidden_at IS NOT NULL' : 'r.hidden_at IS NULL');
    if (photos) where.add(HAS_PHOTO);
    if (area) {
      // The parentheses keep the three alternatives together as one condition. ESCAPE lets a
      // backslash in the pattern make a following % or _ literal.
      where.add(
        "(r.district LIKE ? ESCAPE '\\' OR r.street LIKE ? ESCAPE '\\' OR r.space_name LIKE ? ESCAPE '\\')",
        area,
        area,
        area,
      );
    }
    if (reference) where.add("r.report_id LIKE ? ESCAPE '\\'", reference);
    // Days of the record's own (UTC) time.
    if (from) where.add('substr(r.created_at, 1, 10) >= ?', from);
    // Both ends are inclusive, so the same day in from and to gives that whole day.
    if (to) where.add('substr(r.created_at, 1, 10) <= ?', to);
    const filter = where.sql;
    const args = where.args;
    // Counts over reports alone, without the join to users, so a filter condition may refer only
    // to r or bring its own subquery.
    const count = (db.prepare(`SELECT COUNT(*) AS n FROM reports r${filter}`).get(...args) as { n: number })
      .n;
    // LIMIT and OFFSET come last in the SQL, so their values follow the filter's. The id breaks
    // ties in time, which keeps rows from shifting between pages.
    const rows = db
      .prepare(`${REPORT_SELECT}${filter} ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`)
      .all(...args, page.limit, page.offset) as StaffReportRow[];
    return paged(page, count, rows.map(reportJson));
  });

  app.get<Params>('/api/v1/staff/reports/:reportId/', guards.read, async (request) =>
    detailJson(db, findReport(db, request.params.reportId)),
  );

  app.post<Params>('/api/v1/staff/reports/:reportId/reply/', guards.write, async (request, reply) => {
    const body = objectBody(request.body);
    // A message that is not a string is treated as blank and gets the same refusal.
    const message = typeof body.message === 'string' ? body.message.trim() : '';
    if (!message) throw new HttpError(400, STAFF_MESSAGES.messageRequired);
    if (message.length > MAX_MESSAGE) throw new HttpError(400, STAFF_MESSAGES.messageTooLong);
    const repliedBy =
      typeof body.replied_by === 'string' && body.replied_by.trim()
        ? body.replied_by.trim()
        : DEFAULT_REPLIER;
    if (repliedBy.length > MAX_REPLIER) throw new HttpError(400, STAFF_MESSAGES.repliedByTooLong);
    // The notification and its history entry are stored together or not at all.
    const row = db.transaction(() => {
      const report = findReport(db, request.params.reportId);
      // A notification needs a user to receive it, so a guest's report is refused with 409 before
      // anything is written.
      if (report.user_id === null) throw new HttpError(409, STAFF_MESSAGES.guestReport);
      const id = db
        .prepare(
          'INSERT INTO notifications (report_id, user_id, message, replied_by, is_read, created_at) VALUES (?, ?, ?, ?, 0, ?)',
        )
        .run(report.report_id, report.user_id, message, repliedBy, nowIso()).lastInsertRowid;
      recordAction(db, request.user!, 'report', report.report_id, { action: 'reply', detail: message });
      return db.prepare('SELECT * FROM notifications WHERE id = ?').get(id) as NotificationRow;
    })();
    return reply.status(201).send(notificationJson(row));
  });

  app.patch<Params>('/api/v1/staff/reports/:reportId/', guards.write, async (request) => {
    const body = objectBody(request.body);
    const status = body.status;
    if (typeof status !== 'string' || !(REPORT_STATUSES as readonly string[]).includes(status)) {
      throw new HttpError(400, STAFF_MESSAGES.statusInvalid);
    }
    const reason = reasonOf(body, false);
    return db.transaction(() => {
      const report = findReport(db, request.params.reportId);
      // The old status is not compared, so setting the same status again still adds a history
      // entry.
      db.prepare('UPDATE reports SET status = ? WHERE id = ?').run(status, report.id);
      recordAction(db, request.user!, 'report', report.report_id, {
        action: 'status',
        detail: status,
        reason,
      });
      return detailJson(db, findReport(db, report.report_id));
    })();
  });

  /** Withholds (or gives back) the report, or one of its files, with the reason. */
  const moderate = (hide: boolean, file: boolean) => async (request: FastifyRequest<Params>) => {
    // A request with no body counts as an empty object, so giving something back needs no body.
    const body = objectBody(request.body ?? {});
    const reason = reasonOf(body, hide);
    return db.transaction(() => {
      const report = findReport(db, request.params.reportId);
      const staff: AuthUser = request.user!;
      // One instant serves both the hidden_at column and the history entry, so the two agree.
      const now = nowIso();
      const at = hide ? now : null;
      if (file) {
        const target = fileRow(db, report, request.params.position ?? '');
        // Hiding again replaces the earlier time and reason. Giving back clears both here, while a
        // reason sent with it goes to the history.
        db.prepare(
          'UPDATE report_files SET hidden_at = ?, hidden_reason = ? WHERE report_id = ? AND position = ?',
        ).run(at, hide ? reason : null, report.id, target.position);
        const name = filesOf(db, report.id).find((f) => f.position === target.position)?.name ?? null;
        recordAction(db, staff, 'report', report.report_id, {
          action: hide ? 'hide_file' : 'unhide_file',
          detail: name,
          reason,
          at: now,
        });
      } else {
        // Only the report's own row changes; its files keep their separate hidden state.
        db.prepare('UPDATE reports SET hidden_at = ?, hidden_reason = ? WHERE id = ?').run(
          at,
          hide ? reason : null,
          report.id,
        );
        recordAction(db, staff, 'report', report.report_id, {
          action: hide ? 'hide' : 'unhide',
          reason,
          at: now,
        });
      }
      return detailJson(db, findReport(db, report.report_id));
    })();
  };
  // moderate returns a handler for each pair of flags: the first chooses hide or give back, the
  // second the report or one file.
  app.post<Params>('/api/v1/staff/reports/:reportId/hide/', guards.write, moderate(true, false));
  app.post<Params>('/api/v1/staff/reports/:reportId/unhide/', guards.write, moderate(false, false));
  app.post<Params>(
    '/api/v1/staff/reports/:reportId/files/:position/hide/',
    guards.write,
    moderate(true, true),
  );
  app.post<Params>(
    '/api/v1/staff/reports/:reportId/files/:position/unhide/',
    guards.write,
    moderate(false, true),
  );
}
