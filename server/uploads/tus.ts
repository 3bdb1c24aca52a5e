import { FileStore } from '@tus/file-store';
import { Server as TusServer } from '@tus/server';
import type { Upload } from '@tus/utils';
import type { FastifyInstance } from 'fastify';
import { mkdirSync } from 'node:fs';
import { readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { AUTH_MESSAGES, bearerTokenOf, userForToken } from '../auth';
import type { Db } from '../db';
import { HttpError, UPLOAD_BODY_LIMIT } from '../errors';
import { ACCEPTED_EXTENSIONS, cleanFileName } from '../rest/reportFiles';
import { REPORT_MESSAGES, REPORT_UPLOAD_FIELDS } from '../rest/reports';
import { keepReceivedFile, partialName, type KeptFile } from './uploadFiles';

/** Resumable uploads (tus 1.0) of report attachments; a report then names them by id. */
export const UPLOADS_PATH = '/api/v1/uploads';
/** An upload no report has claimed within this is removed. */
export const UNCLAIMED_UPLOAD_MS = 24 * 60 * 60 * 1000;
const SWEEP_EVERY_MS = 60 * 60 * 1000;
const UPLOAD_ID = /^[0-9a-f]{32}$/;

export const UPLOAD_MESSAGES = {
  noLength: 'Give the upload its length (Upload-Length).',
  badName: (name: string) =>
    `The file "${name}" is not a photo (JPG, PNG, GIF, BMP, WEBP) or a document (PDF, DOC, DOCX, XLS, XLSX, TXT).`,
  notFound: (id: string) => `The upload "${id}" is not known; uploads are kept 24 hours.`,
  incomplete: (id: string) => `The upload "${id}" is not complete.`,
} as const;

/** Who may go on with an upload: the account that began it, or any guest holding its address. */
function ownerOf(db: Db, authorization: string | null): string {
  if (authorization === null) return 'guest';
  const token = bearerTokenOf(authorization);
  const user = token ? userForToken(db, token) : null;
  if (!user)
    throw {
      status_code: 401,
      body: JSON.stringify({ detail: token ? AUTH_MESSAGES.invalid : AUTH_MESSAGES.notProvided }),
    };
  return `user:${user.id}`;
}

interface RefusedFile {
  field: string;
  name: string;
  rule: 'type' | 'size';
}

/** A refusal in the report route's words: `{detail}`, and the file with its rule when it is about one. */
const refusal = (status: number, detail: string, file?: RefusedFile) => ({
  status_code: status,
  body: JSON.stringify(file ? { detail, file } : { detail }),
});

/**
 * The report field the client means the upload for (its `field` metadata), so a refusal names it
 * as the multipart route names a file's part; `upload` when it names none of them.
 */
function uploadField(field: string | null | undefined): string {
  return field && (REPORT_UPLOAD_FIELDS as readonly string[]).includes(field)
    ? field
    : REPORT_UPLOAD_FIELDS[0];
}

/** The file name and field of a creation request, read from its Upload-Metadata. */
function creationMetadata(header: string | null): { name: string; field: string } {
  const values = new Map<string, string>();
  for (const pair of (header ?? '').split(',')) {
    const [key, value] = pair.trim().split(' ');
    if (!key) continue;
    try {
      values.set(key, value ? Buffer.from(value, 'base64').toString('utf8') : '');
    } catch {
      // An unreadable value names nothing.
    }
  }
  return { name: cleanFileName(values.get('filename') ?? ''), field: uploadField(values.get('field')) };
}

export interface ResumableUploads {
  /** Takes the finished upload into the report files folder, checked and without metadata. */
  claim(
    id: string,
    owner: string,
    folder: string,
    field: string,
  ): Promise<(KeptFile & { name: string }) | HttpError>;
  /** Removes what no report claimed in time; gives how many went. */
  sweep(now?: number): Promise<number>;
  close(): void;
}

/**
 * The tus routes under /api/v1/uploads: creation, HEAD for the offset held, PATCH in chunks, and
 * DELETE. The same rules as the multipart route: at most 10 MB, a name of a kind a report takes
 * (the content is checked when a report claims the file), guests welcome, a stale token refused.
 */
export function resumableUploadRoutes(app: FastifyInstance, db: Db, uploadDir: string): ResumableUploads {
  const directory = join(uploadDir, 'tus');
  mkdirSync(directory, { recursive: true });
  const store = new FileStore({ directory, expirationPeriodInMilliseconds: UNCLAIMED_UPLOAD_MS });
  const tus = new TusServer({
    path: UPLOADS_PATH,
    datastore: store,
    relativeLocation: true,
    maxSize: UPLOAD_BODY_LIMIT,
    disableTerminationForFinishedUploads: false,
    namingFunction: () => partialName().replace(/\.part$/, ''),
    onUploadCreate: async (req, upload) => {
      const owner = ownerOf(db, req.headers.get('authorization'));
      if (upload.size === undefined) throw refusal(400, UPLOAD_MESSAGES.noLength);
      const name = cleanFileName(upload.metadata?.filename ?? '');
      const field = uploadField(upload.metadata?.field);
      const dot = name.lastIndexOf('.');
      if (dot < 0 || !ACCEPTED_EXTENSIONS.includes(name.slice(dot + 1).toLowerCase()))
        throw refusal(415, UPLOAD_MESSAGES.badName(name), { field, name, rule: 'type' });
      // The owner is the server's word, never the client's metadata.
      return { metadata: { filename: name, field, owner } };
    },
    onIncomingRequest: async (req, id) => {
      if (req.method === 'POST' || req.method === 'OPTIONS') return;
      const owner = ownerOf(db, req.headers.get('authorization'));
      const upload = await store.getUpload(id).catch(() => null);
      // Another account's upload is answered as one that does not exist.
      if (upload && upload.metadata?.owner !== owner)
        throw refusal(404, 'The file for this url was not found\n');
    },
    onResponseError: (req, err) => {
      if (!('status_code' in err)) return undefined;
      // The tus server's own refusals are plain text; they go out in the report route's words.
      if (err.body.startsWith('{')) return err;
      if (err.status_code === 413 && req.method === 'POST') {
        const { name, field } = creationMetadata(req.headers.get('upload-metadata'));
        return refusal(413, REPORT_MESSAGES.fileTooLarge, { field, name, rule: 'size' });
      }
      return refusal(err.status_code, err.body.trim());
    },
  });

  void app.register(async (scope) => {
    // The body of a PATCH is the tus server's to read, as it arrives.
    scope.addContentTypeParser('application/offset+octet-stream', (_req, _payload, done) => done(null));
    const handle = async (
      request: import('fastify').FastifyRequest,
      reply: import('fastify').FastifyReply,
    ) => {
      reply.hijack();
      if (request.raw.httpVersionMajor === 2) dropConnectionHeader(reply.raw);
      await tus.handle(request.raw, reply.raw);
    };
    for (const url of [UPLOADS_PATH, `${UPLOADS_PATH}/:id`])
      scope.route({ method: ['POST', 'HEAD', 'PATCH', 'DELETE', 'OPTIONS'], url, handler: handle });
  });

  const sweep = (now = Date.now()) => sweepUnclaimedUploads(uploadDir, now);
  void sweep();
  const timer = setInterval(() => void sweep(), SWEEP_EVERY_MS);
  timer.unref();

  return {
    async claim(id, owner, folder, field) {
      if (!UPLOAD_ID.test(id)) return new HttpError(400, UPLOAD_MESSAGES.notFound(id.slice(0, 64)));
      let upload: Upload;
      try {
        upload = await store.getUpload(id);
      } catch {
        return new HttpError(400, UPLOAD_MESSAGES.notFound(id));
      }
      if (upload.metadata?.owner !== owner) return new HttpError(400, UPLOAD_MESSAGES.notFound(id));
      if (upload.size === undefined || upload.offset !== upload.size)
        return new HttpError(400, UPLOAD_MESSAGES.incomplete(id));
      const name = cleanFileName(upload.metadata.filename ?? '');
      const partial = partialName();
      // Moved, not copied: an upload is claimed once.
      try {
        await rename(join(directory, id), join(folder, partial));
      } catch {
        // Claimed by another report a moment ago.
        return new HttpError(400, UPLOAD_MESSAGES.notFound(id));
      }
      await rm(join(directory, `${id}.json`), { force: true });
      const kept = await keepReceivedFile(folder, partial, name);
      if (!kept) {
        const detail = UPLOAD_MESSAGES.badName(name);
        return new HttpError(415, detail, { detail, file: { field, name, rule: 'type' } });
      }
      return { ...kept, name };
    },
    sweep,
    close: () => clearInterval(timer),
  };
}

/** Removes the uploads under `uploadDir` that no report claimed within 24 hours; gives how many went. */
export async function sweepUnclaimedUploads(uploadDir: string, now = Date.now()): Promise<number> {
  const directory = join(uploadDir, 'tus');
  let removed = 0;
  for (const name of await readdir(directory).catch(() => [] as string[])) {
    if (name.endsWith('.json')) continue;
    const id = name;
    let created: number;
    try {
      const info = JSON.parse(await readFile(join(directory, `${id}.json`), 'utf8')) as {
        creation_date?: string;
      };
      created = info.creation_date
        ? Date.parse(info.creation_date)
        : (await stat(join(directory, id))).mtimeMs;
    } catch {
      created = (await stat(join(directory, id)).catch(() => ({ mtimeMs: now }))).mtimeMs;
    }
    if (now - created < UNCLAIMED_UPLOAD_MS) continue;
    await Promise.all([
      rm(join(directory, id), { force: true }),
      rm(join(directory, `${id}.json`), { force: true }),
    ]);
    removed++;
  }
  return removed;
}

/**
 * HTTP/2 has no Connection header: the tus server's "Connection: close" (sent to end a request it
 * refuses mid-body) is dropped rather than logged as a warning on every such answer.
 */
function dropConnectionHeader(res: { writeHead: (...args: never[]) => unknown }): void {
  const writeHead = res.writeHead.bind(res) as (status: number, headers?: unknown) => unknown;
  res.writeHead = (status: number, headers?: unknown) => {
    if (Array.isArray(headers)) {
      const flat = headers as string[];
      const kept: string[] = [];
      for (let i = 0; i + 1 < flat.length; i += 2)
        if (String(flat[i]).toLowerCase() !== 'connection') kept.push(flat[i]!, flat[i + 1]!);
      return writeHead(status, kept);
    }
    return writeHead(status, headers);
  };
}
