/*
 * Registers the staff routes for bookings on a Fastify app: a filtered and paged list, one booking
 * in detail, its attachment as a download, and the change of its status. List and detail read
 * bookings through one joined SELECT and share the same base JSON, to which the detail adds the
 * attachment, the overlapping accepted bookings and the history. A status change runs in one
 * transaction that reads the booking, looks for overlaps, writes the decision, records the action
 * and answers with the detail read afresh. Refusals are thrown as HttpError, which inside the
 * transaction also means that nothing is written.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createReadStream } from 'node:fs';
import { join } from 'node:path';
import type { ServerContext } from '../context';
import { nowIso, type Db } from '../db';
import { HttpError } from '../errors';
import { bookingJson, type BookingRow } from '../rest/bookings';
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
 * The list filter and the decision both check against these values. The badDecision text below
 * spells them out by hand, so a change here needs one there too.
 */
export const BOOKING_STATUSES = ['pending', 'accepted', 'rejected'] as const;

export const STAFF_BOOKING_MESSAGES = {
  notFound: 'Booking not found.',
  noFile: 'This booking has no attachment.',
  badDecision: 'status: Choose one of pending, accepted, rejected.',
  overlap: 'This booking overlaps an accepted booking of the same space. Confirm to accept it anyway.',
  badSpace: 'space: Not a valid open space id.',
} as const;

/**
 * The space and account fields come from LEFT JOINs and are null when the booking has no matching
 * row in open_spaces or users.
 */
interface StaffBookingRow extends BookingRow {
  decision_reason: string | null;
  decided_at: string | null;
  space_name: string | null;
  space_status: string | null;
  account: string | null;
}

/**
 * LEFT JOIN keeps a booking whose space or user row is missing; an inner join would drop it from
 * the list and turn its detail into a 404. Callers append their own WHERE and use the aliases b, s
 * and u.
 */
const SELECT = `SELECT b.*, s.name AS space_name, s.status AS space_status, u.username AS account
  FROM bookings b LEFT JOIN open_spaces s ON s.id = b.space_id LEFT JOIN users u ON u.id = b.user_id`;

function staffJson(row: StaffBookingRow) {
  return {
    ...bookingJson(row),
    space_id: row.space_id,
    space_name: row.space_name,
    space_status: row.space_status,
    account: row.account,
    has_file: row.file !== null,
  };
}

function findBooking(db: Db, idText: string): StaffBookingRow {
  // At most 15 digits stay below Number.MAX_SAFE_INTEGER (16 digits long), so Number() is exact.
  // Text such as "12a" or "-1" skips the query and ends in the same 404 as an unknown id.
  const row = /^\d{1,15}$/.test(idText)
    ? (db.prepare(`${SELECT} WHERE b.id = ?`).get(Number(idText)) as StaffBookingRow | undefined)
    : undefined;
  if (!row) throw new HttpError(404, STAFF_BOOKING_MESSAGES.notFound);
  return row;
}

/** Accepted bookings of the same space whose days meet this one's (a booking without an end is one day). */
function overlapsOf(db: Db, row: BookingRow) {
  // Both ends count as booked days. For a booking from the 10th to the 12th, an accepted one from
  // the 12th to the 14th overlaps (12 <= 12 and 14 >= 10), while one starting on the 13th does
  // not. The dates are compared as text, which follows the calendar only for the YYYY-MM-DD form.
  return db
    .prepare(
      `SELECT id, username, startdate, enddate FROM bookings
       WHERE space_id = ? AND id != ? AND status = 'accepted'
         AND startdate <= ? AND COALESCE(enddate, startdate) >= ? ORDER BY startdate, id`,
    )
    .all(row.space_id, row.id, row.enddate ?? row.startdate, row.startdate) as {
    id: number;
    username: string;
    startdate: string;
    enddate: string | null;
  }[];
}

function fileOf(db: Db, row: BookingRow) {
  // The booking's file column holds "uploads/" plus the stored name, so the query builds the same
  // text to find the upload. The result is null both without a file and when no uploads row
  // matches.
  if (!row.file) return null;
  return (
    (db
      .prepare(
        "SELECT stored_name, original_name, content_type, size FROM uploads WHERE 'uploads/' || stored_name = ?",
      )
      .get(row.file) as
      | { stored_name: string; original_name: string | null; content_type: string | null; size: number }
      | undefined) ?? null
  );
}

function detailJson(db: Db, row: StaffBookingRow) {
  // A null file stays null as the attachment. has_file looks only at the booking's column, so it
  // can be true while the attachment is null.
  const file = fileOf(db, row);
  return {
    ...staffJson(row),
    attachment: file && {
      name: file.original_name ?? file.stored_name,
      content_type: file.content_type ?? 'application/octet-stream',
      size: file.size,
      url: `/api/v1/staff/bookings/${row.id}/file/`,
    },
    overlaps: overlapsOf(db, row),
    history: historyOf(db, 'booking', String(row.id)),
  };
}

/** The council's side of bookings: the list, one booking with its attachment, and the decision. */
export function staffBookingRoutes(app: FastifyInstance, context: ServerContext, guards: StaffGuards): void {
  const { db, uploadDir } = context;

  app.get('/api/v1/staff/bookings/', guards.read, async (request) => {
    const query = request.query as Record<string, string | undefined>;
    const page = pageOf(query);
    const status = choiceOf(query, 'status', BOOKING_STATUSES);
    // A blank value counts as no filter, so an empty choice in a form lists all spaces.
    const space = query.space?.trim() || null;
    if (space !== null && space.length > 100) throw new HttpError(400, STAFF_BOOKING_MESSAGES.badSpace);
    const from = dateOf(query, 'from');
    const to = dateOf(query, 'to');
    const citizen = searchOf(query, 'q');
    const where = new Conditions();
    if (status) where.add('b.status = ?', status);
    if (space) where.add('b.space_id = ?', space);
    // Bookings whose days meet the window.
    if (from) where.add('COALESCE(b.enddate, b.startdate) >= ?', from);
    // With from and to set to the 10th and the 12th, a booking from the 12th to the 15th is listed
    // and one from the 13th is not.
    if (to) where.add('b.startdate <= ?', to);
    if (citizen) {
      // One pattern is bound three times, once for each placeholder. ESCAPE lets a backslash in
      // the pattern make % or _ an ordinary character.
      where.add(
        "(b.username LIKE ? ESCAPE '\\' OR u.username LIKE ? ESCAPE '\\' OR b.contact LIKE ? ESCAPE '\\')",
        citizen,
        citizen,
        citizen,
      );
    }
    const filter = where.sql;
    const args = where.args;
    // The users join is needed here because the citizen filter names u.username. open_spaces is
    // left out, so a condition on s would need its join added to this query.
    const count = (
      db
        .prepare(`SELECT COUNT(*) AS n FROM bookings b LEFT JOIN users u ON u.id = b.user_id${filter}`)
        .get(...args) as { n: number }
    ).n;
    // The id settles ties between equal created_at values; without it a booking could show up on
    // two pages or on none. Limit and offset are bound after the filter's own values.
    const rows = db
      .prepare(`${SELECT}${filter} ORDER BY b.created_at DESC, b.id DESC LIMIT ? OFFSET ?`)
      .all(...args, page.limit, page.offset) as StaffBookingRow[];
    return paged(page, count, rows.map(staffJson));
  });

  app.get<{ Params: { id: string } }>('/api/v1/staff/bookings/:id/', guards.read, async (request) =>
    detailJson(db, findBooking(db, request.params.id)),
  );

  app.get<{ Params: { id: string } }>(
    '/api/v1/staff/bookings/:id/file/',
    guards.read,
    async (request, reply) => {
      const file = fileOf(db, findBooking(db, request.params.id));
      if (!file) throw new HttpError(404, STAFF_BOOKING_MESSAGES.noFile);
      // filename* takes percent-encoded UTF-8, which keeps the header plain ASCII: "ramani 1.pdf"
      // is sent as ramani%201.pdf.
      const name = encodeURIComponent(file.original_name ?? file.stored_name);
      return reply
        .header('Content-Type', file.content_type ?? 'application/octet-stream')
        .header('Content-Length', file.size)
        .header('Content-Disposition', `attachment; filename*=UTF-8''${name}`)
        .header('Cache-Control', 'private, no-store')
        .send(createReadStream(join(uploadDir, file.stored_name)));
    },
  );

  /**
   * The decision, with its reason (needed to refuse). Accepting over another accepted booking of the
   * same space is answered 409 with those bookings, unless the request confirms it.
   */
  const decideBooking = async (request: FastifyRequest<{ Params: { id: string } }>) => {
    const body = objectBody(request.body);
    const status = body.status;
    if (typeof status !== 'string' || !(BOOKING_STATUSES as readonly string[]).includes(status)) {
      throw new HttpError(400, STAFF_BOOKING_MESSAGES.badDecision);
    }
    const reason = reasonOf(body, status === 'rejected');
    // Only the JSON value true confirms; the text "true" or the number 1 does not.
    const confirmed = body.confirm_overlap === true;
    // The overlap check and the update belong in one transaction, so that no other acceptance can
    // slip in between them.
    return db.transaction(() => {
      const row = findBooking(db, request.params.id);
      // Rejecting or reopening takes up no days, so only an acceptance looks for overlaps.
      const overlaps = status === 'accepted' ? overlapsOf(db, row) : [];
      if (overlaps.length > 0 && !confirmed) {
        throw new HttpError(409, STAFF_BOOKING_MESSAGES.overlap, {
          detail: STAFF_BOOKING_MESSAGES.overlap,
          overlaps,
        });
      }
      const at = nowIso();
      // Going back to pending clears the reason and the time on the booking. A reason given with
      // that change is still passed to the history entry below.
      db.prepare('UPDATE bookings SET status = ?, decision_reason = ?, decided_at = ? WHERE id = ?').run(
        status,
        status === 'pending' ? null : reason,
        status === 'pending' ? null : at,
        row.id,
      );
      // The entry carries the same time as decided_at. For confirmed overlaps with bookings 4 and
      // 9 its detail reads "overlaps #4, #9, confirmed".
      recordAction(db, request.user!, 'booking', String(row.id), {
        action: status,
        detail: overlaps.length > 0 ? `overlaps #${overlaps.map((o) => o.id).join(', #')}, confirmed` : null,
        reason,
        at,
      });
      // The row read earlier still holds the old status, so the booking is read again for the
      // answer.
      return detailJson(db, findBooking(db, String(row.id)));
    })();
  };
  app.patch<{ Params: { id: string } }>('/api/v1/staff/bookings/:id/', guards.write, decideBooking);
}
