import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createReadStream, mkdirSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { finished } from 'node:stream/promises';
import { join } from 'node:path';
import { AUTH_MESSAGES, bearerTokenOf, requireUser, userForToken, type AuthUser } from '../auth';
import type { ServerContext } from '../context';
import { nowIso, type Db } from '../db';
import { syncFolder } from '../durableFiles';
import { HttpError, UPLOAD_BODY_LIMIT } from '../errors';
import { assertSameRequest, idempotencyScope, requestFingerprint } from '../idempotency';
import { pageOf, pageRows } from '../paging';
import { uploadGuards } from '../uploadGuards';
import { hashFile, keepReceivedFile, partialName, streamToFile, type KeptFile } from '../uploads/uploadFiles';
import { resumableUploadRoutes } from '../uploads/tus';
import { cleanFileName, STORED_NAME } from './reportFiles';

export const MAX_REPORT_FILES = 5;
export const MAX_REPORT_FILE_BYTES = UPLOAD_BODY_LIMIT;
/** The first file keeps the name a one-file client uses; the others are numbered from 2. */
export const REPORT_FILE_FIELDS = ['file', 'file_2', 'file_3', 'file_4', 'file_5'] as const;
export const REPORT_MEDIA_PATH = '/media/reports/';
/** A report names files sent ahead by resumable upload in these fields, by their upload ids. */
export const REPORT_UPLOAD_FIELDS = ['upload', 'upload_2', 'upload_3', 'upload_4', 'upload_5'] as const;

const MAX_DESCRIPTION = 5000;
const MAX_SHORT_TEXT = 300;
const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,200}$/;

export const REPORT_MESSAGES = {
  notMultipart: 'Send the report as multipart/form-data.',
  descriptionRequired: 'This field may not be blank.',
  tooLong: (max: number) => `Ensure this field has no more than ${max} characters.`,
  badNumber: 'A valid number is required.',
  notDecimal: 'Send the coordinate as a decimal number, such as -6.7741.',
  pointHalf: (missing: 'latitude' | 'longitude') =>
    `Send the ${missing} with the ${missing === 'latitude' ? 'longitude' : 'latitude'}: a point needs both.`,
  unreadableForm: 'The report form could not be read; send it again as multipart/form-data.',
  badLatitude: 'Latitude must be between -90 and 90.',
  badLongitude: 'Longitude must be between -180 and 180.',
  badEmail: 'Enter a valid email address.',
  tooManyFiles: `A report takes at most ${MAX_REPORT_FILES} files.`,
  unknownFileField: `Files go in the fields ${REPORT_FILE_FIELDS.join(', ')}.`,
  unknownUploadField: `Uploads are named in the fields ${REPORT_UPLOAD_FIELDS.join(', ')}.`,
  noResumableUploads: 'This server takes files in the form only.',
  repeatedFileField: 'Each file field may be sent once.',
  emptyFile: (name: string) => `The file "${name}" is empty.`,
  fileTooLarge: `A file may be at most ${MAX_REPORT_FILE_BYTES / (1024 * 1024)} MB.`,
  badFileType: (name: string) =>
    `The file "${name}" is not a photo (JPG, PNG, GIF, BMP, WEBP) or a document (PDF, DOC, DOCX, XLS, XLSX, TXT).`,
  badIdempotencyKey: 'The Idempotency-Key header must be 1 to 200 visible characters.',
  notFound: 'Not found.',
} as const;

interface ReportRow {
  id: number;
  report_id: string;
  description: string;
  email: string | null;
  phone: string | null;
  file: string | null;
  latitude: number | null;
  longitude: number | null;
  space_name: string | null;
  district: string | null;
  street: string | null;
  user_id: number | null;
  status: string;
  created_at: string;
  hidden_at?: string | null;
  request_hash: string | null;
}

export interface ReportFileJson {
  url: string;
  name: string;
  content_type: string;
  size: number;
}

interface ReceivedFile extends KeptFile {
  position: number;
  name: string;
  /** Of the bytes as sent; empty for a file a report claims from an upload (its id is in the fields). */
  sha256: string;
}

/** Every file of the given reports, in their order, by report row id. */
export function filesOfReports(db: Db, reportIds: readonly number[]): Map<number, ReportFileJson[]> {
  const byReport = new Map<number, ReportFileJson[]>();
  if (reportIds.length === 0) return byReport;
  const rows = db
    .prepare(
      `SELECT f.report_id, u.stored_name, u.original_name, u.content_type, u.size
       FROM report_files f JOIN uploads u ON u.id = f.upload_id
       WHERE f.report_id IN (SELECT value FROM json_each(?)) AND f.hidden_at IS NULL
       ORDER BY f.report_id, f.position`,
    )
    .all(JSON.stringify(reportIds)) as {
    report_id: number;
    stored_name: string;
    original_name: string | null;
    content_type: string | null;
    size: number;
  }[];
  for (const r of rows) {
    const list = byReport.get(r.report_id) ?? [];
    list.push({
      url: REPORT_MEDIA_PATH + r.stored_name,
      name: r.original_name ?? r.stored_name,
      content_type: r.content_type ?? 'application/octet-stream',
      size: r.size,
    });
    byReport.set(r.report_id, list);
  }
  return byReport;
}

/** How many files of each report the council has withheld, by report row id. */
function withheldFileCounts(db: Db, reportIds: readonly number[]): Map<number, number> {
  const rows = db
    .prepare(
      `SELECT report_id, COUNT(*) AS n FROM report_files
       WHERE report_id IN (SELECT value FROM json_each(?)) AND hidden_at IS NOT NULL GROUP BY report_id`,
    )
    .all(JSON.stringify(reportIds)) as { report_id: number; n: number }[];
  return new Map(rows.map((r) => [r.report_id, r.n]));
}

function restReport(row: ReportRow, files: ReportFileJson[], withheldFiles = 0) {
  return {
    id: String(row.id),
    report_id: row.report_id,
    description: row.description,
    email: row.email,
    phone: row.phone,
    file: files[0]?.url ?? row.file,
    files,
    latitude: row.latitude,
    longitude: row.longitude,
    space_name: row.space_name,
    district: row.district,
    street: row.street,
    user_id: row.user_id === null ? null : String(row.user_id),
    status: row.status,
    created_at: row.created_at,
    // Withheld from the public lists by the council; its owner still sees it.
    withheld: row.hidden_at != null,
    withheld_files: withheldFiles,
  };
}

function reportAnswer(db: Db, row: ReportRow) {
  return restReport(row, filesOfReports(db, [row.id]).get(row.id) ?? []);
}

/**
 * Needs at least one entry. The message carries the first error, for example "description: This
 * field may not be blank.", and entries keep the order in which they were added, so the order of
 * the checks in validated picks it.
 */
function fieldErrors(errors: Record<string, string[]>): HttpError {
  const first = Object.entries(errors)[0]!;
  return new HttpError(400, `${first[0]}: ${first[1][0]}`, errors);
}

/** A token is not needed, but one that is sent must be valid: a stale session is told so. */
function optionalUser(db: Db, request: FastifyRequest, reply: FastifyReply): AuthUser | null {
  // No header means a guest. A header from which no token can be read is refused as notProvided,
  // and a token that matches no user as invalid; neither falls back to guest.
  const header = request.headers.authorization;
  if (header === undefined) return null;
  const token = bearerTokenOf(header);
  const user = token ? userForToken(db, token) : null;
  if (!user) {
    reply.header('WWW-Authenticate', 'Bearer');
    throw new HttpError(401, token ? AUTH_MESSAGES.invalid : AUTH_MESSAGES.notProvided);
  }
  return user;
}

/**
 * An absent header gives null, but an empty one is refused. The pattern admits no spaces, so a
 * header sent twice, which Node joins with a comma and a space, is refused too.
 */
function idempotencyKeyOf(request: FastifyRequest): string | null {
  const value = request.headers['idempotency-key'];
  if (value === undefined) return null;
  if (typeof value !== 'string' || !IDEMPOTENCY_KEY.test(value))
    throw new HttpError(400, REPORT_MESSAGES.badIdempotencyKey);
  return value;
}

// A plain decimal, as the app writes it (-6.7741, 39.0): no hex, exponent, blanks inside or "Infinity".
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

function optionalNumber(
  fields: Record<string, string>,
  key: 'latitude' | 'longitude',
  errors: Record<string, string[]>,
): number | null {
  const text = fields[key]?.trim();
  if (text === undefined || text === '') return null;
  if (!DECIMAL.test(text)) {
    errors[key] = [REPORT_MESSAGES.notDecimal];
    return null;
  }
  const value = Number(text);
  const limit = key === 'latitude' ? 90 : 180;
  if (!Number.isFinite(value)) errors[key] = [REPORT_MESSAGES.badNumber];
  else if (Math.abs(value) > limit)
    errors[key] = [key === 'latitude' ? REPORT_MESSAGES.badLatitude : REPORT_MESSAGES.badLongitude];
  return value;
}

/** A point is both coordinates or none: half of one would be stored as a place nobody can find. */
function point(fields: Record<string, string>, errors: Record<string, string[]>) {
  const latitude = optionalNumber(fields, 'latitude', errors);
  const longitude = optionalNumber(fields, 'longitude', errors);
  const given = (key: string) => (fields[key]?.trim() ?? '') !== '';
  if (given('latitude') !== given('longitude')) {
    const missing = given('latitude') ? 'longitude' : 'latitude';
    errors[missing] ??= [REPORT_MESSAGES.pointHalf(missing)];
  }
  return { latitude, longitude };
}

function validated(fields: Record<string, string>) {
  const errors: Record<string, string[]> = {};
  const text = (key: string, max: number): string | null => {
    const value = fields[key]?.trim() ?? '';
    if (value.length > max) errors[key] = [REPORT_MESSAGES.tooLong(max)];
    return value === '' ? null : value;
  };
  const description = text('description', MAX_DESCRIPTION);
  if (description === null) errors.description = [REPORT_MESSAGES.descriptionRequired];
  const email = text('email', 254);
  // The app's own check is looser than a full address pattern; only plain nonsense is refused here.
  if (email !== null && !/^[^@\s]+@[^@\s]+/.test(email)) errors.email = [REPORT_MESSAGES.badEmail];
  const values = {
    description: description ?? '',
    email,
    phone: text('phone', 40),
    spaceName: text('space_name', MAX_SHORT_TEXT),
    district: text('district', MAX_SHORT_TEXT),
    street: text('street', MAX_SHORT_TEXT),
    ...point(fields, errors),
  };
  if (Object.keys(errors).length > 0) throw fieldErrors(errors);
  return values;
}

/** A file refused on its own, with its field, name and rule, so a client can say which file and why. */
function fileRefusal(status: number, detail: string, field: string, name: string, rule: string): HttpError {
  return new HttpError(status, detail, { detail, file: { field, name, rule } });
}

interface ReceivedPart {
  position: number;
  field: string;
  name: string;
  partial: string;
  /** SHA-256 of the bytes as sent, for telling a resend from another request under the same key. */
  sha256: string;
}

/**
 * Reads the form: its text fields and up to five files, each streamed to the disk as it arrives (a
 * report of five 10 MB files is never held in memory), then checked and kept under its stored name.
 * Nothing is left on the disk when the form is refused.
 */
async function readForm(
  request: FastifyRequest,
  folder: string,
): Promise<{ fields: Record<string, string>; files: ReceivedFile[] }> {
  const fields: Record<string, string> = Object.create(null) as Record<string, string>;
  const parts: ReceivedPart[] = [];
  const kept: ReceivedFile[] = [];
  let refusal: HttpError | null = null;
  let current: { field: string; name: string } | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (typeof part.value === 'string') fields[part.fieldname] = part.value;
        continue;
      }
      current = { field: part.fieldname, name: cleanFileName(part.filename) };
      const { name } = current;
      refusal ??= checkFilePart(part.fieldname, parts);
      if (refusal) {
        // The rest of the body is still read (and dropped) after a refusal, so the answer reaches the sender.
        part.file.resume();
        await finished(part.file).catch(() => undefined);
        continue;
      }
      const partial = partialName();
      const path = join(folder, partial);
      const position = REPORT_FILE_FIELDS.indexOf(part.fieldname as ReportFileField);
      const size = await streamToFile(part.file, path);
      parts.push({ position, field: part.fieldname, name, partial, sha256: await hashFile(path) });
      if (size === 0)
        refusal = fileRefusal(400, REPORT_MESSAGES.emptyFile(name), part.fieldname, name, 'empty');
    }
    if (!refusal) {
      for (const p of parts) {
        const file = await keepReceivedFile(folder, p.partial, p.name);
        if (!file) {
          refusal = fileRefusal(415, REPORT_MESSAGES.badFileType(p.name), p.field, p.name, 'type');
          break;
        }
        kept.push({ position: p.position, name: p.name, sha256: p.sha256, ...file });
      }
    }
  } catch (e) {
    await removeReceived(folder, parts, kept);
    if (e instanceof HttpError) throw e;
    const code = (e as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE')
      refusal ??= fileRefusal(
        413,
        REPORT_MESSAGES.fileTooLarge,
        current?.field ?? 'file',
        current?.name ?? 'file',
        'size',
      );
    else if (code === 'FST_FILES_LIMIT') refusal ??= new HttpError(400, REPORT_MESSAGES.tooManyFiles);
    else if (
      typeof (e as { statusCode?: number }).statusCode === 'number' &&
      (e as { statusCode: number }).statusCode < 500 &&
      code !== undefined
    )
      throw e;
    else {
      // A cut-off, unterminated or malformed body: the sender's fault, and worth no retry as it is.
      request.log.info({ err: e }, 'unreadable report form');
      throw new HttpError(400, REPORT_MESSAGES.unreadableForm);
    }
  }
  if (refusal) {
    await removeReceived(folder, parts, kept);
    throw refusal;
  }
  // Kept in the order of their fields, whatever order they arrived in.
  kept.sort((a, b) => a.position - b.position);
  return { fields, files: kept };
}

type ReportFileField = (typeof REPORT_FILE_FIELDS)[number];

/** The upload ids the form names, in field order; the report's files and uploads are at most five. */
function uploadFieldsOf(fields: Record<string, string>, files: number): { field: string; id: string }[] {
  const named = Object.keys(fields).filter((k) => k.startsWith('upload'));
  if (named.some((k) => !(REPORT_UPLOAD_FIELDS as readonly string[]).includes(k)))
    throw new HttpError(400, REPORT_MESSAGES.unknownUploadField);
  const ids = REPORT_UPLOAD_FIELDS.filter((k) => fields[k] !== undefined).map((field) => ({
    field,
    id: fields[field]!.trim(),
  }));
  if (files + ids.length > MAX_REPORT_FILES) throw new HttpError(400, REPORT_MESSAGES.tooManyFiles);
  return ids;
}

async function removeReceived(folder: string, parts: ReceivedPart[], kept: ReceivedFile[]): Promise<void> {
  await Promise.all([
    ...parts.map((p) => rm(join(folder, p.partial), { force: true })),
    ...kept.map((f) => rm(join(folder, f.storedName), { force: true })),
  ]);
}

/** The reason a file part is refused before its bytes are read, or null. */
function checkFilePart(field: string, parts: ReceivedPart[]): HttpError | null {
  const position = (REPORT_FILE_FIELDS as readonly string[]).indexOf(field);
  if (position < 0) return new HttpError(400, REPORT_MESSAGES.unknownFileField);
  if (parts.length >= MAX_REPORT_FILES) return new HttpError(400, REPORT_MESSAGES.tooManyFiles);
  if (parts.some((f) => f.position === position))
    return new HttpError(400, REPORT_MESSAGES.repeatedFileField);
  return null;
}

/**
 * Finds the highest number of the year and adds one. The prefix RPT-2026- has 9 characters, so the
 * number starts at character 10, as SQLite counts from 1. RPT-2026-0005 leads to RPT-2026-0006,
 * and a year without reports to 0001. The cast makes the comparison numeric, so 10000 ranks above
 * 9999. Call it in the transaction that inserts the report, or two sends could take the same
 * number.
 */
function nextReference(db: Db, year: number): string {
  const prefix = `RPT-${year}-`;
  const row = db
    .prepare(
      `SELECT MAX(CAST(substr(report_id, ?) AS INTEGER)) AS n FROM reports
       WHERE report_id LIKE ? AND substr(report_id, ?) GLOB '[0-9]*'`,
    )
    .get(prefix.length + 1, `${prefix}%`, prefix.length + 1) as { n: number | null };
  return `${prefix}${String((row.n ?? 0) + 1).padStart(4, '0')}`;
}

/**
 * Does not tell which unique column was hit, so the caller must look the key up again.
 */
function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/**
 * Reports: anyone may send one (a guest without a token) with up to five files; each gets a reference
 * "RPT-<year>-<number>". A resend with the same Idempotency-Key from the same sender gets the first
 * report back instead of a second one. A signed-in citizen lists only his own reports.
 */
export function reportRoutes(app: FastifyInstance, context: ServerContext): void {
  const { db, uploadDir, resumableUploads } = context;
  // The form's text and its files, with room for the multipart framing.
  const guards = uploadGuards(context, {
    kind: 'reports',
    maxBodyBytes: MAX_REPORT_FILES * MAX_REPORT_FILE_BYTES + 2 * 1024 * 1024,
  });
  const folder = join(uploadDir, 'reports');
  mkdirSync(folder, { recursive: true });
  const uploads = resumableUploads !== false ? resumableUploadRoutes(app, db, uploadDir) : null;
  if (uploads) app.addHook('onClose', async () => uploads.close());

  const findByKey = db.prepare('SELECT * FROM reports WHERE idempotency_scope = ? AND idempotency_key = ?');

  void app.register(async (scope) => {
    await scope.register(multipart, {
      limits: {
        fileSize: MAX_REPORT_FILE_BYTES,
        // One more than allowed, so a sixth file is refused with a message rather than cut off.
        files: MAX_REPORT_FILES + 1,
        fields: 30,
        fieldSize: 64 * 1024,
        parts: 40,
      },
    });

    scope.post('/api/v1/reports/', { preHandler: guards }, async (request, reply) => {
      const user = optionalUser(db, request, reply);
      const key = idempotencyKeyOf(request);
      const keyScope = idempotencyScope(request, user);
      if (!request.isMultipart()) throw new HttpError(400, REPORT_MESSAGES.notMultipart);

      const { fields, files: stored } = await readForm(request, folder);
      const paths = stored.map((f) => join(folder, f.storedName));
      const fingerprint = requestFingerprint(
        fields,
        stored.map((f) => ({ field: REPORT_FILE_FIELDS[f.position]!, name: f.name, sha256: f.sha256 })),
      );
      const replay = (earlier: ReportRow) => {
        assertSameRequest(earlier.request_hash, fingerprint);
        return reply.status(200).send(reportAnswer(db, earlier));
      };
      try {
        if (key !== null) {
          const earlier = findByKey.get(keyScope, key) as ReportRow | undefined;
          if (earlier) {
            await Promise.all(paths.map((p) => rm(p, { force: true })));
            paths.length = 0;
            return replay(earlier);
          }
        }
        const values = validated(fields);
        // Claimed only once the report itself is sound: a refused report leaves its uploads to be named again.
        const uploadIds = uploadFieldsOf(fields, stored.length);
        if (uploadIds.length > 0 && !uploads) throw new HttpError(400, REPORT_MESSAGES.noResumableUploads);
        // An upload is anyone's who holds its address as a guest, or its account's.
        const uploadOwner = user ? `user:${user.id}` : 'guest';
        for (const { field, id } of uploadIds) {
          const claimed = await uploads!.claim(id, uploadOwner, folder, field);
          if (claimed instanceof HttpError) throw claimed;
          stored.push({ position: REPORT_FILE_FIELDS.length + stored.length, sha256: '', ...claimed });
          paths.push(join(folder, claimed.storedName));
        }
        // The kept files' names reach the disk before the report that names them is acknowledged.
        if (paths.length > 0) await syncFolder(folder);
        const row = db.transaction(() => {
          const createdAt = nowIso();
          const reportId = nextReference(db, new Date(createdAt).getUTCFullYear());
          const { lastInsertRowid } = db
            .prepare(
              `INSERT INTO reports (report_id, description, email, phone, latitude, longitude, space_name, district,
                 street, user_id, status, created_at, idempotency_scope, idempotency_key, request_hash)
               VALUES (@reportId, @description, @email, @phone, @latitude, @longitude, @spaceName, @district,
                 @street, @userId, 'submitted', @createdAt, @scope, @key, @fingerprint)`,
            )
            .run({
              ...values,
              reportId,
              userId: user?.id ?? null,
              createdAt,
              scope: keyScope,
              key,
              fingerprint,
            });
          const insertUpload = db.prepare(
            `INSERT INTO uploads (stored_name, original_name, content_type, size, user_id, created_at)
             VALUES (?, ?, ?, ?, ?, ?)`,
          );
          const link = db.prepare(
            'INSERT INTO report_files (report_id, position, upload_id) VALUES (?, ?, ?)',
          );
          stored.forEach((f, position) => {
            const upload = insertUpload.run(
              f.storedName,
              f.name,
              f.kind.contentType,
              f.size,
              user?.id ?? null,
              createdAt,
            );
            link.run(lastInsertRowid, position, upload.lastInsertRowid);
          });
          return db.prepare('SELECT * FROM reports WHERE id = ?').get(lastInsertRowid) as ReportRow;
        })();
        return reply.status(201).send(reportAnswer(db, row));
      } catch (error) {
        await Promise.all(paths.map((p) => rm(p, { force: true })));
        // Two sends with one key at once: the one that lost gets the winner's report.
        if (key !== null && isUniqueViolation(error)) {
          const earlier = findByKey.get(keyScope, key) as ReportRow | undefined;
          if (earlier) return replay(earlier);
        }
        throw error;
      }
    });
  });

  app.get('/api/v1/user-reports/', { preHandler: requireUser(db) }, async (request, reply) => {
    const page = pageOf(request, context.limits);
    const rows = pageRows(
      request,
      reply,
      page,
      db
        .prepare('SELECT * FROM reports WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
        .all(request.user!.id, page.size + 1, page.offset) as ReportRow[],
    );
    const files = filesOfReports(
      db,
      rows.map((r) => r.id),
    );
    const withheld = withheldFileCounts(
      db,
      rows.map((r) => r.id),
    );
    return rows.map((r) => restReport(r, files.get(r.id) ?? [], withheld.get(r.id) ?? 0));
  });

  // Attachments are public by their unguessable names, as tracking by reference is; one the council
  // has withheld is served to staff tokens only, and looks missing to everyone else.
  app.get(`${REPORT_MEDIA_PATH}:name`, async (request, reply) => {
    const { name } = request.params as { name: string };
    if (!STORED_NAME.test(name)) throw new HttpError(404, REPORT_MESSAGES.notFound);
    const upload = db
      .prepare(
        `SELECT u.original_name, u.content_type, u.size, f.hidden_at FROM uploads u
         JOIN report_files f ON f.upload_id = u.id WHERE u.stored_name = ?`,
      )
      .get(name) as
      | { original_name: string | null; content_type: string; size: number; hidden_at: string | null }
      | undefined;
    if (!upload) throw new HttpError(404, REPORT_MESSAGES.notFound);
    if (upload.hidden_at !== null) {
      const token = bearerTokenOf(request.headers.authorization);
      if (!(token && userForToken(db, token)?.isStaff)) throw new HttpError(404, REPORT_MESSAGES.notFound);
    }
    const inline = upload.content_type.startsWith('image/');
    const fileName = encodeURIComponent(upload.original_name ?? name);
    return reply
      .header('Content-Type', upload.content_type)
      .header('Content-Length', upload.size)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Disposition', `${inline ? 'inline' : 'attachment'}; filename*=UTF-8''${fileName}`)
      .send(createReadStream(join(folder, name)));
  });
}
