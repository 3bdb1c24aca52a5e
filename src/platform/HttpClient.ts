import { ClientException, SocketException, TimeoutException } from './failures';

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE' | 'HEAD' | 'OPTIONS';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  /** Text (JSON), a multipart form, or raw bytes (a chunk of an upload). */
  body?: string | FormData | Uint8Array<ArrayBuffer>;
  /** Time limit for the response to start; none when absent. */
  timeoutMs?: number;
  /** 'bytes' reads the body as raw bytes into `bytes` (images); `body` is then empty. */
  responseType?: 'text' | 'bytes';
  /**
   * An upload's limit: while the body is sent, the call fails only when no byte has gone out for this
   * long; `timeoutMs` then counts from the end of the body (the wait for the answer).
   */
  silenceMs?: number;
  /** Told how much of the body has gone out, as it goes. */
  onUploadProgress?: (sent: number, total: number) => void;
  /**
   * Raw bytes the browser must not send again on its own: after a dropped connection it resends a
   * body it holds whole, from the start, which for a chunk of a resumable upload only wastes the
   * link. Sent as a stream where the browser can, since a stream cannot be replayed.
   */
  noReplay?: boolean;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
  /** The raw body, present when the request asked for `responseType: 'bytes'`. */
  bytes?: Uint8Array;
}

/** GET/POST/PATCH with headers, JSON or multipart bodies and a time limit per call. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** Hours:minutes:seconds.microseconds, e.g. 0:00:20.000000 for 20 s. */
export function formatDuration(ms: number): string {
  const totalMicros = Math.round(ms * 1000);
  const micros = totalMicros % 1_000_000;
  const totalSeconds = Math.floor(totalMicros / 1_000_000);
  const s = totalSeconds % 60;
  const m = Math.floor(totalSeconds / 60) % 60;
  const h = Math.floor(totalSeconds / 3600);
  return `${h}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}.${String(micros).padStart(6, '0')}`;
}

export function timeoutMessage(url: string, ms: number): string {
  return `Request to ${url} timed out after ${formatDuration(ms)}`;
}

export function silenceMessage(url: string, ms: number): string {
  return `Upload to ${url} stalled: nothing sent for ${formatDuration(ms)}`;
}

/** What the client needs of an XMLHttpRequest (the browser's, or a test's stand-in). */
export interface XhrLike {
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(body?: string | FormData | Uint8Array<ArrayBuffer> | null): void;
  abort(): void;
  getAllResponseHeaders(): string;
  readonly status: number;
  readonly response: unknown;
  responseType: XMLHttpRequestResponseType;
  withCredentials: boolean;
  onload: (() => void) | null;
  onerror: (() => void) | null;
  onabort: (() => void) | null;
  readonly upload: {
    onprogress: ((event: { loaded: number; total: number; lengthComputable: boolean }) => void) | null;
    onload: (() => void) | null;
  };
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return url;
  }
}

function parseHeaders(text: string): Headers {
  const headers = new Headers();
  for (const line of text.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0) {
      try {
        headers.append(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
      } catch {
        // A header the platform would not have handed over either.
      }
    }
  }
  return headers;
}

type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/** Whether fetch takes a stream as a request body (Chromium's way of telling, without a request). */
export function fetchStreamsBodies(): boolean {
  if (typeof ReadableStream !== 'function' || typeof Request !== 'function') return false;
  try {
    let duplexAsked = false;
    const typed = new Request('https://stream.invalid/', {
      method: 'POST',
      body: new ReadableStream(),
      get duplex() {
        duplexAsked = true;
        return 'half';
      },
    } as RequestInit).headers.has('Content-Type');
    return duplexAsked && !typed;
  } catch {
    return false;
  }
}

/** The pieces a streamed body is handed over in: the pace of its pulls is the body's progress. */
const STREAM_PIECE = 16 * 1024;

interface Deadline {
  at: number;
  expire: () => void;
}

/**
 * One timer for every time limit of a client: on a fast link, arming and clearing a timer per request
 * costs a good share of what the request itself does. The timer is set for the earliest deadline.
 * Deadlines are on the monotonic clock, so a change of the device's time moves none of them.
 */
class Deadlines {
  private readonly pending = new Set<Deadline>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private timerAt = Infinity;

  /** Calls `expire` in `ms` unless the returned function is called first. */
  add(ms: number, expire: () => void): () => void {
    const deadline = { at: performance.now() + ms, expire };
    this.pending.add(deadline);
    if (deadline.at < this.timerAt) this.arm(deadline.at);
    return () => {
      this.pending.delete(deadline);
      if (this.pending.size === 0) this.disarm();
    };
  }

  private arm(at: number): void {
    clearTimeout(this.timer);
    this.timerAt = at;
    this.timer = setTimeout(this.expireDue, Math.max(0, at - performance.now()));
  }

  private disarm(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.timerAt = Infinity;
  }

  private readonly expireDue = (): void => {
    this.timer = undefined;
    this.timerAt = Infinity;
    const now = performance.now();
    let next = Infinity;
    for (const d of [...this.pending]) {
      if (d.at <= now) {
        this.pending.delete(d);
        d.expire();
      } else next = Math.min(next, d.at);
    }
    if (next < Infinity) this.arm(next);
  };
}

/** A response whose headers are copied only when read: most callers never look at them. */
function received(status: number, source: Headers, body: string, bytes?: Uint8Array): HttpResponse {
  let copied: Record<string, string> | null = null;
  const response: HttpResponse = {
    status,
    get headers() {
      if (!copied) {
        const headers: Record<string, string> = {};
        source.forEach((v, k) => (headers[k] = v));
        copied = headers;
      }
      return copied;
    },
    body,
  };
  if (bytes) response.bytes = bytes;
  return response;
}

/**
 * The browser's fetch behind the port. Network failures become SocketException (device offline) or
 * ClientException (anything else fetch rejects with), so the error mapping reads them as offline.
 */
export class FetchHttpClient implements HttpClient {
  private readonly fetchImpl: FetchLike;
  private readonly deadlines = new Deadlines();
  private readonly newXhr: (() => XhrLike) | null;
  constructor(
    fetchImpl?: FetchLike,
    private readonly isDeviceOnline: () => boolean = () =>
      typeof navigator === 'undefined' || navigator.onLine,
    /** Uploads that watch their progress go through XHR: fetch tells nothing of a body as it goes. */
    newXhr?: (() => XhrLike) | null,
    /** Whether fetch takes a stream as a body; asked of the browser when absent. */
    private readonly streamsBodies: boolean = fetchStreamsBodies(),
  ) {
    this.fetchImpl = fetchImpl ?? ((input, init) => globalThis.fetch(input, init));
    this.newXhr =
      newXhr !== undefined
        ? newXhr
        : typeof XMLHttpRequest === 'function'
          ? () => new XMLHttpRequest() as unknown as XhrLike
          : null;
  }

  /** Origins that answered a streamed body, and those whose first one failed (HTTP/1.1 takes none). */
  private readonly streamsProven = new Set<string>();
  private readonly streamsRefused = new Set<string>();

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (request.noReplay && request.body instanceof Uint8Array && this.streamsBodies) {
      const origin = originOf(request.url);
      if (!this.streamsRefused.has(origin)) return this.sendStreamed(request, request.body, origin);
    }
    const watched = request.silenceMs !== undefined || request.onUploadProgress !== undefined;
    if (watched && request.body !== undefined && this.newXhr) return this.sendWatched(request, this.newXhr());
    return this.sendFetch(request);
  }

  /**
   * Bytes sent as a stream, which the browser cannot replay after a drop: the caller learns of the
   * drop and goes on from what the server holds. The silence limit runs while the network takes the
   * pieces; the answer limit from the last. A backend that cannot take a streamed body (HTTP/1.1)
   * fails its first: its later bodies go as before.
   */
  private async sendStreamed(request: HttpRequest, bytes: Uint8Array, origin: string): Promise<HttpResponse> {
    const { url, silenceMs, timeoutMs } = request;
    const controller = new AbortController();
    let failure = null as Error | null;
    let cancelTimer = null as (() => void) | null;
    const arm = (ms: number | undefined, make: () => Error) => {
      cancelTimer?.();
      cancelTimer =
        ms === undefined
          ? null
          : this.deadlines.add(ms, () => {
              failure = make();
              controller.abort();
            });
    };
    let taken = 0;
    const body = new ReadableStream<Uint8Array>(
      {
        pull: (stream) => {
          if (taken >= bytes.length) {
            stream.close();
            arm(timeoutMs, () => new TimeoutException(timeoutMessage(url, timeoutMs!)));
            return;
          }
          const piece = bytes.slice(taken, Math.min(bytes.length, taken + STREAM_PIECE));
          taken += piece.length;
          stream.enqueue(piece);
          request.onUploadProgress?.(taken, bytes.length);
          arm(silenceMs ?? timeoutMs, () => new TimeoutException(silenceMessage(url, silenceMs!)));
        },
      },
      // Nothing is read ahead of the network: each pull is the network asking for more.
      { highWaterMark: 0 },
    );
    arm(silenceMs ?? timeoutMs, () => new TimeoutException(silenceMessage(url, silenceMs!)));
    try {
      const init = {
        method: request.method,
        headers: request.headers ?? {},
        body,
        duplex: 'half',
        signal: controller.signal,
        credentials: 'omit',
        cache: 'no-store',
      } as RequestInit;
      const response = await this.fetchImpl(url, init);
      this.streamsProven.add(origin);
      const text = await response.text();
      return received(response.status, response.headers, text);
    } catch (e) {
      if (failure) throw failure;
      const reason = e instanceof Error ? e.message : String(e);
      if (!this.isDeviceOnline()) throw new SocketException(`Network is unreachable (${reason}), uri=${url}`);
      if (!this.streamsProven.has(origin)) this.streamsRefused.add(origin);
      throw new ClientException(`Connection failed while sending (${reason}), uri=${url}`);
    } finally {
      cancelTimer?.();
    }
  }

  /**
   * An upload over XHR, whose progress events measure the silence: the silence limit runs while the
   * body goes out, restarted by every byte sent, and the answer limit from the end of the body.
   */
  private sendWatched(request: HttpRequest, xhr: XhrLike): Promise<HttpResponse> {
    const { url, silenceMs, timeoutMs } = request;
    return new Promise<HttpResponse>((resolve, reject) => {
      let settled = false;
      let cancelTimer: (() => void) | null = null;
      const finish = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        cancelTimer?.();
        outcome();
      };
      const arm = (ms: number | undefined, failure: () => Error) => {
        cancelTimer?.();
        cancelTimer =
          ms === undefined
            ? null
            : this.deadlines.add(ms, () =>
                finish(() => {
                  xhr.abort();
                  reject(failure());
                }),
              );
      };
      const silenceFailure = () => new TimeoutException(silenceMessage(url, silenceMs!));
      let bodySent = false;
      const answerWait = () => {
        if (bodySent) return;
        bodySent = true;
        arm(timeoutMs, () => new TimeoutException(timeoutMessage(url, timeoutMs!)));
      };
      xhr.upload.onprogress = (event) => {
        if (settled) return;
        request.onUploadProgress?.(event.loaded, event.lengthComputable ? event.total : 0);
        if (!bodySent) arm(silenceMs ?? timeoutMs, silenceFailure);
      };
      xhr.upload.onload = answerWait;
      xhr.onload = () =>
        finish(() => {
          const headers = parseHeaders(xhr.getAllResponseHeaders());
          if (request.responseType === 'bytes') {
            const buffer = xhr.response instanceof ArrayBuffer ? xhr.response : new ArrayBuffer(0);
            resolve(received(xhr.status, headers, '', new Uint8Array(buffer)));
          } else resolve(received(xhr.status, headers, typeof xhr.response === 'string' ? xhr.response : ''));
        });
      xhr.onerror = () =>
        finish(() =>
          reject(
            this.isDeviceOnline()
              ? new ClientException(`Connection failed while sending, uri=${url}`)
              : new SocketException(`Network is unreachable, uri=${url}`),
          ),
        );
      xhr.onabort = () => finish(() => reject(new ClientException(`Upload aborted, uri=${url}`)));
      try {
        xhr.open(request.method, url);
        xhr.withCredentials = false;
        xhr.responseType = request.responseType === 'bytes' ? 'arraybuffer' : 'text';
        for (const [name, value] of Object.entries(request.headers ?? {})) xhr.setRequestHeader(name, value);
        arm(silenceMs ?? timeoutMs, silenceFailure);
        xhr.send(request.body ?? null);
      } catch (e) {
        finish(() =>
          reject(new ClientException(`${e instanceof Error ? e.message : String(e)}, uri=${url}`)),
        );
      }
    });
  }

  private async sendFetch(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const init: RequestInit = {
      method: request.method,
      signal: controller.signal,
      credentials: 'omit',
      cache: 'no-store',
    };
    if (request.headers) init.headers = request.headers;
    if (request.body !== undefined) init.body = request.body;
    const started = this.fetchImpl(request.url, init);
    const { timeoutMs } = request;
    let response: Response;
    try {
      response =
        timeoutMs === undefined
          ? await started
          : await new Promise<Response>((resolve, reject) => {
              const settle = this.deadlines.add(timeoutMs, () => {
                timedOut = true;
                controller.abort();
                reject(new TimeoutException(timeoutMessage(request.url, timeoutMs)));
              });
              started.then(
                (r) => {
                  settle();
                  resolve(r);
                },
                (e: unknown) => {
                  settle();
                  reject(e);
                },
              );
            });
    } catch (e) {
      if (timedOut) throw new TimeoutException(timeoutMessage(request.url, timeoutMs!));
      if (e instanceof TimeoutException) throw e;
      const reason = e instanceof Error ? e.message : String(e);
      if (!this.isDeviceOnline())
        throw new SocketException(`Network is unreachable (${reason}), uri=${request.url}`);
      throw new ClientException(`${reason}, uri=${request.url}`);
    }
    // The limit covers the response start only; the body is read without one.
    const closed = (e: unknown) => {
      throw new ClientException(`Connection closed while receiving data (${String(e)}), uri=${request.url}`);
    };
    if (request.responseType === 'bytes') {
      const bytes = new Uint8Array(await response.arrayBuffer().catch(closed));
      return received(response.status, response.headers, '', bytes);
    }
    const body = await response.text().catch(closed);
    return received(response.status, response.headers, body);
  }
}

export type FakeHandler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** Answers from a handler; records every request. */
export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  constructor(public handler: FakeHandler = () => ({ status: 200, headers: {}, body: '' })) {}
  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const answer = Promise.resolve(this.handler(request));
    if (request.timeoutMs === undefined) return answer;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new TimeoutException(timeoutMessage(request.url, request.timeoutMs!))),
        request.timeoutMs,
      );
    });
    try {
      return await Promise.race([answer, limit]);
    } finally {
      clearTimeout(timer);
    }
  }
}

export function jsonResponse(status: number, value: unknown): HttpResponse {
  return { status, headers: { 'content-type': 'application/json' }, body: JSON.stringify(value) };
}
