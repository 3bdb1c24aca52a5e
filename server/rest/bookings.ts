import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';
import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { requireCitizen } from '../auth';
import type { ServerContext } from '../context';
import { nowIso, type Db } from '../db';
import { writeFileDurably } from '../durableFiles';
import { HttpError } from '../errors';
import { pageOf, pageRows } from '../paging';
import { assertSameRequest, requestFingerprint, sha256Hex } from '../idempotency';
import { calendarDay } from '../settings';
import { uploadGuards } from '../uploadGuards';

/** Largest file a booking may carry. */
export const BOOKING_FILE_LIMIT = 5 * 1024 * 1024;
const MAX_KEY_LENGTH = 200;

const LIMITS = { username: 150, contact: 30, purpose: 2000, district: 150 } as const;

export const BOOKING_MESSAGES = {
  required: 'This field is required.',
  blank: 'This field may not be blank.',
  tooLong: (n: number) => `Ensure this field has no more than ${n} characters.`,
  notInteger: 'A valid integer is required.',
  badDate: 'Date has wrong format. Use one of these formats instead: YYYY-MM-DD.',
  endNotAfterStart: 'The end date must be after the start date.',
  startInPast: 'The start date must not be in the past.',
  startTooFar: (last: string) => `The start date must be on or before ${longDay(last)}.`,
  endTooFar: (last: string) => `The end date must be on or before ${longDay(last)}.`,
  tooManyOpen: (n: number) =>
    `You already have ${n} open bookings. Please wait for a decision on one before booking again.`,
  unknownSpace: 'Open space not found.',
  notAvailable: 'This open space is not available for booking.',
  fileTooLarge: `The file is larger than ${BOOKING_FILE_LIMIT / (1024 * 1024)} MB.`,
  fileType: 'Only PDF, JPEG, PNG, GIF and WebP files can be attached.',
  oneFile: 'Only one file can be attached.',
  badKey: `The Idempotency-Key header must be 1 to ${MAX_KEY_LENGTH} visible characters.`,
} as const;

/** What the app may attach, recognised by its first bytes: the app sends every file as octet-stream. */
const FILE_KINDS: { ext: string; type: string; matches: (b: Buffer) => boolean }[] = [
  { ext: 'pdf', type: 'application/pdf', matches: (b) => b.subarray(0, 5).toString('latin1') === '%PDF-' },
  { ext: 'jpg', type: 'image/jpeg', matches: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    ext: 'png',
    type: 'image/png',
    matches: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { ext: 'gif', type: 'image/gif', matches: (b) => /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')) },
  {
    ext: 'webp',
    type: 'image/webp',
    matches: (b) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

export interface BookingRow {
  id: number;
  space_id: string;
  user_id: number;
  username: string;
  contact: string;
  startdate: string;
  enddate: string | null;
  purpose: string;
  district: string;
  file: string | null;
  status: string;
  decision_reason?: string | null;
  decided_at?: string | null;
  created_at: string;
  request_hash: string | null;
}

interface ReceivedFile {
  name: string;
  bytes: Buffer;
}

interface BookingInput {
  spaceId: number;
  username: string;
  contact: string;
  startdate: string;
  enddate: string | null;
  purpose: string;
  district: string;
}

/** The JSON form the app reads back (the record's JSON mapping): ids of numeric spaces as numbers. */
export function bookingJson(row: BookingRow): Record<string, unknown> {
  return {
    id: row.id,
    space: /^\d+$/.test(row.space_id) ? Number(row.space_id) : row.space_id,
    user: row.user_id,
    username: row.username,
    contact: row.contact,
    startdate: row.startdate,
    enddate: row.enddate,
    purpose: row.purpose,
    district: row.district,
    file: row.file,
    status: row.status,
    // The council's reason for its decision, shown to the citizen with the status.
    decision_reason: row.decision_reason ?? null,
    decided_at: row.decided_at ?? null,
    created_at: row.created_at,
  };
}

function isRealDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text;
}

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** "1 January 2032" for 2032-01-01. */
function longDay(day: string): string {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  return `${date} ${MONTHS[month - 1]} ${year}`;
}

/** The last day the booking form offers in either picker: 1 January five years after this one. */
export function lastBookableDay(today: string): string {
  return `${Number(today.slice(0, 4)) + 5}-01-01`;
}

/**
 * Checks the fields of a booking, collecting every problem per field (the app turns the lists into
 * one line per field). Multipart fields arrive as text, JSON ones as their JSON kinds. `today` is
 * the council's calendar day: a start on it is still taken, since a booking made offline days ahead
 * may arrive late from the device's outbox. Neither date may be after the last day the form offers.
 */
export function validateBooking(raw: Record<string, unknown>, today: string): BookingInput {
  const errors: Record<string, string[]> = {};
  const fail = (key: string, message: string) => (errors[key] ??= []).push(message);

  const text = (key: keyof typeof LIMITS, required: boolean): string | null => {
    const value = raw[key];
    if (value === undefined || value === null) {
      if (required) fail(key, BOOKING_MESSAGES.required);
      return null;
    }
    if (typeof value !== 'string') {
      fail(key, 'Not a valid string.');
      return null;
    }
    if (required && value.trim() === '') fail(key, BOOKING_MESSAGES.blank);
    else if (value.length > LIMITS[key]) fail(key, BOOKING_MESSAGES.tooLong(LIMITS[key]));
    return value.trim();
  };

  const date = (key: 'startdate' | 'enddate', required: boolean): string | null => {
    const value = raw[key];
    if (value === undefined || value === null || value === '') {
      if (required) fail(key, BOOKING_MESSAGES.required);
      return null;
    }
    if (typeof value !== 'string' || !isRealDate(value)) {
      fail(key, BOOKING_MESSAGES.badDate);
      return null;
    }
    return value;
  };

  let spaceId = 0;
  const space = raw.space_id;
  if (space === undefined || space === null || space === '') fail('space_id', BOOKING_MESSAGES.required);
  else if (typeof space === 'number' && Number.isSafeInteger(space)) spaceId = space;
  else if (typeof space === 'string' && /^\d{1,15}$/.test(space.trim())) spaceId = Number(space.trim());
  else fail('space_id', BOOKING_MESSAGES.notInteger);

  const username = text('username', true);
  const contact = text('contact', true);
  const startdate = date('startdate', true);
  const enddate = date('enddate', false);
  const purpose = text('purpose', true);
  const district = text('district', true);
  const last = lastBookableDay(today);
  if (startdate && startdate < today) fail('startdate', BOOKING_MESSAGES.startInPast);
  else if (startdate && startdate > last) fail('startdate', BOOKING_MESSAGES.startTooFar(last));
  if (startdate && enddate && enddate <= startdate) fail('enddate', BOOKING_MESSAGES.endNotAfterStart);
  else if (enddate && enddate > last) fail('enddate', BOOKING_MESSAGES.endTooFar(last));

  if (Object.keys(errors).length > 0) throw new HttpError(400, 'Invalid booking.', errors);
  return {
    spaceId,
    username: username!,
    contact: contact!,
    startdate: startdate!,
    enddate,
    purpose: purpose!,
    district: district!,
  };
}

function idempotencyKeyOf(request: FastifyRequest): string | null {
  const header = request.headers['idempotency-key'];
  if (header === undefined) return null;
  const key = Array.isArray(header) ? header[0] : header;
  if (!key || key.length > MAX_KEY_LENGTH || !/^[\x21-\x7e]+$/.test(key)) {
    throw new HttpError(400, BOOKING_MESSAGES.badKey);
  }
  return key;
}

/** Reads a multipart booking: text fields and at most one file part, the file within its limit. */
async function readMultipart(
  request: FastifyRequest,
): Promise<{ fields: Record<string, unknown>; file: ReceivedFile | null }> {
  const fields: Record<string, unknown> = {};
  let file: ReceivedFile | null = null;
  for await (const part of request.parts({
    limits: { fileSize: BOOKING_FILE_LIMIT, files: 2, fields: 20 },
  })) {
    if (part.type === 'file') {
      if (file) throw new HttpError(400, BOOKING_MESSAGES.oneFile, { file: [BOOKING_MESSAGES.oneFile] });
      const bytes = await part.toBuffer().catch((e: unknown) => {
        if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
          throw new HttpError(413, BOOKING_MESSAGES.fileTooLarge, { file: [BOOKING_MESSAGES.fileTooLarge] });
        }
        throw e;
      });
      file = { name: part.filename, bytes };
    } else {
      fields[part.fieldname] = part.value;
    }
  }
  return { fields, file };
}

function kindOf(file: ReceivedFile) {
  const kind = FILE_KINDS.find((k) => k.matches(file.bytes));
  if (!kind) throw new HttpError(400, BOOKING_MESSAGES.fileType, { file: [BOOKING_MESSAGES.fileType] });
  return kind;
}

function findByKey(db: Db, userId: number, key: string): BookingRow | undefined {
  return db.prepare('SELECT * FROM bookings WHERE user_id = ? AND idempotency_key = ?').get(userId, key) as
    BookingRow | undefined;
}

/**
 * Booking an open space and the caller's own bookings. A request carrying an `Idempotency-Key` that
 * this user has sent before gets the booking the first one made, and nothing new is stored: a client
 * whose reply was lost resends with the same key.
 */
export function bookingRoutes(app: FastifyInstance, context: ServerContext): void {
  const { db, uploadDir, settings } = context;
  // Open: not yet decided, or accepted and not yet over.
  const openBookings = db
    .prepare(
      `SELECT COUNT(*) FROM bookings WHERE user_id = ?
         AND (status = 'pending' OR (status = 'accepted' AND COALESCE(enddate, startdate) >= ?))`,
    )
    .pluck();
  const guards = uploadGuards(context, { kind: 'bookings', maxBodyBytes: BOOKING_FILE_LIMIT + 64 * 1024 });

  void app.register(async (scope) => {
    // Registered in this scope only, so other routes keep their own body handling.
    await scope.register(multipart, { limits: { fileSize: BOOKING_FILE_LIMIT } });

    scope.post(
      '/api/v1/book-open-space/',
      { preHandler: [requireCitizen(db), guards] },
      async (request, reply) => {
        const user = request.user!;
        const key = idempotencyKeyOf(request);

        let raw: Record<string, unknown>;
        let file: ReceivedFile | null = null;
        if (request.isMultipart()) {
          ({ fields: raw, file } = await readMultipart(request));
        } else {
          const body = request.body;
          raw =
            typeof body === 'object' && body !== null && !Array.isArray(body)
              ? (body as Record<string, unknown>)
              : {};
        }
        // A resend is recognised before its fields are checked again: the dates of a booking sent
        // yesterday may no longer pass today.
        const fingerprint = requestFingerprint(
          raw,
          file ? [{ field: 'file', name: file.name, sha256: sha256Hex(file.bytes) }] : [],
        );
        if (key) {
          const earlier = findByKey(db, user.id, key);
          if (earlier) {
            assertSameRequest(earlier.request_hash, fingerprint);
            return reply.status(201).send(bookingJson(earlier));
          }
        }
        const today = calendarDay(settings.councilTimeZone);
        const input = validateBooking(raw, today);

        const space = db.prepare('SELECT status FROM open_spaces WHERE id = ?').get(String(input.spaceId)) as
          { status: string } | undefined;
        if (!space) throw new HttpError(404, BOOKING_MESSAGES.unknownSpace);
        if (space.status.toLowerCase() !== 'available')
          throw new HttpError(400, BOOKING_MESSAGES.notAvailable);
        if ((openBookings.get(user.id, today) as number) >= settings.maxOpenBookings)
          throw new HttpError(409, BOOKING_MESSAGES.tooManyOpen(settings.maxOpenBookings));

        let storedName: string | null = null;
        if (file) {
          const kind = kindOf(file);
          storedName = `${randomUUID()}.${kind.ext}`;
          await writeFileDurably(join(uploadDir, storedName), file.bytes);
          db.prepare(
            'INSERT INTO uploads (stored_name, original_name, content_type, size, user_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          ).run(storedName, file.name.slice(0, 255), kind.type, file.bytes.length, user.id, nowIso());
        }

        // The check and the insert run together, so two requests with one key that race store one booking.
        const outcome = db.transaction(() => {
          if (key) {
            const earlier = findByKey(db, user.id, key);
            if (earlier) return { row: earlier, created: false };
          }
          const id = db
            .prepare(
              `INSERT INTO bookings (space_id, user_id, username, contact, startdate, enddate, purpose, district, file,
                 status, idempotency_key, request_hash, created_at)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?, ?)`,
            )
            .run(
              String(input.spaceId),
              user.id,
              input.username,
              input.contact,
              input.startdate,
              input.enddate,
              input.purpose,
              input.district,
              storedName ? `uploads/${storedName}` : null,
              key,
              fingerprint,
              nowIso(),
            ).lastInsertRowid;
          return {
            row: db.prepare('SELECT * FROM bookings WHERE id = ?').get(id) as BookingRow,
            created: true,
          };
        })();
        if (!outcome.created && storedName) {
          db.prepare('DELETE FROM uploads WHERE stored_name = ?').run(storedName);
          await unlink(join(uploadDir, storedName)).catch(() => {});
        }
        if (!outcome.created) assertSameRequest(outcome.row.request_hash, fingerprint);
        return reply.status(201).send(bookingJson(outcome.row));
      },
    );
  });

  app.get('/api/v1/my-bookings/', { preHandler: requireCitizen(db) }, async (request, reply) => {
    const page = pageOf(request, context.limits);
    const rows = pageRows(
      request,
      reply,
      page,
      db
        .prepare(
          'SELECT * FROM bookings WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
        )
        .all(request.user!.id, page.size + 1, page.offset) as BookingRow[],
    );
    // As the council's backend sends it: JSON with no charset named (JSON is UTF-8 by definition).
    // A Buffer, since Fastify adds a charset to a text body.
    return reply
      .header('content-type', 'application/json')
      .send(Buffer.from(JSON.stringify(rows.map(bookingJson)), 'utf8'));
  });
}
