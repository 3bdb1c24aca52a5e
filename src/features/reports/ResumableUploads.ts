import { setTimer } from '../../core/clock';
import { log } from '../../core/log';
import type { RestClient } from '../../core/rest/RestClient';
import { ClientException, errorText, Exception } from '../../platform/failures';
import type { PickedFile } from '../../platform/FilePicker';
import type { HttpResponse } from '../../platform/HttpClient';

export const UPLOADS_PATH = 'api/v1/uploads/';
/**
 * Chunks last about this long on the link as measured, so a cut costs a few seconds of sending,
 * however fast the link; the first is of the smallest size.
 */
export const UPLOAD_CHUNK_MS = 3_000;
export const MIN_CHUNK_BYTES = 32 * 1024;
export const MAX_CHUNK_BYTES = 2 * 1024 * 1024;
/** A chunk fails after this long without a byte going out, or without an answer once sent. */
export const UPLOAD_SILENCE_MS = 20_000;
/** Tries in a row that send nothing before the report waits for the next sending. */
const FRUITLESS_TRIES = 3;
// The first try again at once: after a cut the browser connects anew at the first request.
const RETRY_DELAYS_MS = [0, 2_000, 5_000];
const TUS = { 'Tus-Resumable': '1.0.0' };

/** Where a kept report remembers its uploads' addresses, so a reload goes on where it stopped. */
export interface UploadMemory {
  get(position: number): Promise<string | null>;
  set(position: number, url: string): Promise<void>;
}

/** An in-memory memory, for a report that could not be kept on the device. */
export function memoryUploads(): UploadMemory {
  const urls = new Map<number, string>();
  return {
    get: async (p) => urls.get(p) ?? null,
    set: async (p, url) => void urls.set(p, url),
  };
}

/** An answer the upload cannot go on from: the report is refused with it, as a multipart refusal would be. */
export class UploadRefusedException extends Exception {
  constructor(
    message: string,
    readonly status: number,
    readonly body: string,
  ) {
    super(message);
  }
  static override is(e: unknown): e is UploadRefusedException {
    return Exception.is(e) && 'body' in e && 'status' in e && !('offline' in e);
  }
}

type Token = string | null;

/**
 * A tus 1.0 client over the HTTP port (creation and core protocol): each file goes in chunks from
 * the offset the server holds, so a dropped connection, a reload or a restart resends nothing that
 * arrived. Whether the backend offers it is asked once per backend address.
 */
export class ResumableUploads {
  private readonly offeredBy = new Map<string, Promise<boolean>>();
  /** The next chunk's size, from the pace of the last one (kept across files and reports). */
  private chunkBytes = MIN_CHUNK_BYTES;

  constructor(
    private readonly rest: RestClient,
    private readonly tuning: { chunkBytes?: number; retryDelaysMs?: readonly number[] } = {},
  ) {}

  /**
   * Bytes the next chunk would carry. Files that fit in it gain nothing from going ahead: a cut
   * would cost a chunk either way, and the uploads would cost two requests more a file.
   */
  chunkSize(): number {
    return this.tuning.chunkBytes ?? this.chunkBytes;
  }

  /** Whether the backend speaks tus 1.0 here; a network failure is passed on, not taken as a no. */
  offered(): Promise<boolean> {
    const url = this.rest.url(UPLOADS_PATH);
    let answer = this.offeredBy.get(url);
    if (!answer) {
      answer = this.rest
        .request('OPTIONS', UPLOADS_PATH, undefined, {
          timeoutMs: UPLOAD_SILENCE_MS,
          token: null,
          headers: TUS,
        })
        .then(
          (r) =>
            r.status < 300 && (header(r, 'tus-version') ?? '').split(',').some((v) => v.trim() === '1.0.0'),
        );
      answer.catch(() => this.offeredBy.delete(url));
      this.offeredBy.set(url, answer);
    }
    return answer;
  }

  /** Sends the file, or what of it the server lacks; gives the upload's id for the report to name. */
  async upload(
    file: PickedFile,
    o: {
      token: Token;
      /** The report field that will name the upload; a refusal of the file names it back. */
      field: string;
      remembered: string | null;
      remember: (url: string) => Promise<void>;
      onSent: (bytes: number) => void;
    },
  ): Promise<string> {
    const length = file.bytes.length;
    let url = o.remembered;
    let offset = url ? await this.offsetHeld(url, length, o.token) : null;
    if (url === null || offset === null) {
      url = await this.create(file, o.field, o.token);
      // Remembered before a byte goes, so a reload from here on goes on with this upload.
      await o.remember(url);
      offset = 0;
    }
    o.onSent(offset);
    let fruitless = 0;
    while (offset < length) {
      const from: number = offset;
      try {
        const size = this.tuning.chunkBytes ?? this.chunkBytes;
        const started = performance.now();
        offset = await this.patch(url, file.bytes, from, size, o.token, (sent) => o.onSent(from + sent));
        fruitless = 0;
        if (this.tuning.chunkBytes === undefined) {
          const rate = (offset - from) / Math.max(1, performance.now() - started);
          this.chunkBytes = Math.round(
            Math.min(MAX_CHUNK_BYTES, Math.max(MIN_CHUNK_BYTES, rate * UPLOAD_CHUNK_MS)),
          );
        }
      } catch (e) {
        if (givesUp(e, ++fruitless)) throw e;
        log(`[ResumableUploads] Chunk at ${from} not sent (${errorText(e)}); asking where to go on`);
        // The next chunk goes from the offset the server answers, never from a guess: part of a cut
        // chunk may have arrived.
        let held: number | null | undefined;
        while (held === undefined) {
          const delays = this.tuning.retryDelaysMs ?? RETRY_DELAYS_MS;
          await new Promise((r) => setTimer(() => r(undefined), delays[fruitless - 1] ?? 5_000));
          try {
            held = await this.offsetHeld(url, length, o.token);
          } catch (failure) {
            if (givesUp(failure, ++fruitless)) throw failure;
          }
        }
        if (held === null) throw new UploadRefusedException('The upload was lost on the server', 410, '');
        if (held > from) fruitless = 0;
        offset = held;
      }
      o.onSent(offset);
    }
    return url.slice(url.lastIndexOf('/') + 1);
  }

  private async create(file: PickedFile, field: string, token: Token): Promise<string> {
    const response = await this.rest.request('POST', UPLOADS_PATH, undefined, {
      timeoutMs: UPLOAD_SILENCE_MS,
      token,
      headers: {
        ...TUS,
        'Upload-Length': String(file.bytes.length),
        'Upload-Metadata': `filename ${base64(file.name)},filetype ${base64(file.type || 'application/octet-stream')},field ${base64(field)}`,
      },
    });
    const location = header(response, 'location');
    if (response.status !== 201 || !location) throw refusedOrFailed(response, 'Upload not created');
    const url = new URL(location, this.rest.url(UPLOADS_PATH));
    // The token goes only to the backend it belongs to.
    if (url.origin !== new URL(this.rest.url(UPLOADS_PATH)).origin)
      throw new UploadRefusedException(`Upload address on another host: ${url.origin}`, 502, '');
    return url.href;
  }

  /** The offset the server holds; null when it holds no such upload (gone, expired, another size). */
  private async offsetHeld(url: string, length: number, token: Token): Promise<number | null> {
    const r = await this.rest.request('HEAD', url, undefined, {
      timeoutMs: UPLOAD_SILENCE_MS,
      token,
      headers: TUS,
    });
    if ([403, 404, 410].includes(r.status)) return null;
    if (r.status >= 300) throw refusedOrFailed(r, 'Upload offset not read');
    const offset = Number(header(r, 'upload-offset'));
    const size = header(r, 'upload-length');
    if (
      !Number.isInteger(offset) ||
      offset < 0 ||
      offset > length ||
      (size !== null && Number(size) !== length)
    )
      return null;
    return offset;
  }

  private async patch(
    url: string,
    bytes: Uint8Array,
    from: number,
    size: number,
    token: Token,
    onSent: (n: number) => void,
  ) {
    const chunk = bytes.slice(from, Math.min(bytes.length, from + size));
    const r = await this.rest.request('PATCH', url, chunk, {
      timeoutMs: UPLOAD_SILENCE_MS,
      silenceMs: UPLOAD_SILENCE_MS,
      // A chunk the browser resent after a drop would go from an offset the server has passed.
      noReplay: true,
      token,
      headers: { ...TUS, 'Upload-Offset': String(from), 'Content-Type': 'application/offset+octet-stream' },
      onUploadProgress: (sent) => onSent(Math.min(sent, chunk.length)),
    });
    if (r.status === 409) throw new ClientException(`Offset ${from} is not the server's, uri=${url}`);
    if (r.status !== 204 && r.status !== 200) throw refusedOrFailed(r, 'Chunk refused');
    const next = Number(header(r, 'upload-offset'));
    if (!Number.isInteger(next) || next <= from)
      throw new ClientException(`No progress at ${from}, uri=${url}`);
    return next;
  }
}

/**
 * Whether a failed request ends this sending: a refusal, no network (the kept report goes on from
 * here later), or too many tries in a row that sent nothing.
 */
function givesUp(e: unknown, fruitless: number): boolean {
  const offline = Exception.is(e) && e.name === 'SocketException';
  return UploadRefusedException.is(e) || offline || fruitless >= FRUITLESS_TRIES;
}

function header(r: HttpResponse, name: string): string | null {
  return r.headers[name] ?? null;
}

/** A 4xx refusal ends the upload; anything else (5xx, 408, 429) is a failure worth trying again. */
function refusedOrFailed(r: HttpResponse, what: string): Error {
  const retry = r.status >= 500 || [408, 423, 429].includes(r.status);
  return retry
    ? new ClientException(`${what}: ${r.status}`)
    : new UploadRefusedException(`${what}: ${r.status} ${r.body}`, r.status, r.body);
}

function base64(text: string): string {
  let binary = '';
  for (const b of new TextEncoder().encode(text)) binary += String.fromCharCode(b);
  return btoa(binary);
}
