import { ClientException, SocketException, TimeoutException } from './failures';

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  /** Text (JSON) or a multipart form. */
  body?: string | FormData;
  /** Time limit for the response to start; none when absent. */
  timeoutMs?: number;
  /** 'bytes' reads the body as raw bytes into `bytes` (images); `body` is then empty. */
  responseType?: 'text' | 'bytes';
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

type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/**
 * The browser's fetch behind the port. Network failures become SocketException (device offline) or
 * ClientException (anything else fetch rejects with), so the error mapping reads them as offline.
 */
export class FetchHttpClient implements HttpClient {
  private readonly fetchImpl: FetchLike;
  constructor(
    fetchImpl?: FetchLike,
    private readonly isDeviceOnline: () => boolean = () =>
      typeof navigator === 'undefined' || navigator.onLine,
  ) {
    this.fetchImpl = fetchImpl ?? ((input, init) => globalThis.fetch(input, init));
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const started = this.fetchImpl(request.url, {
      method: request.method,
      headers: request.headers ?? {},
      body: request.body ?? null,
      signal: controller.signal,
      credentials: 'omit',
      cache: 'no-store',
    });
    const limit =
      request.timeoutMs === undefined
        ? null
        : new Promise<never>((_, reject) => {
            timer = setTimeout(() => {
              timedOut = true;
              controller.abort();
              reject(new TimeoutException(timeoutMessage(request.url, request.timeoutMs!)));
            }, request.timeoutMs);
          });
    let response: Response;
    try {
      response = await (limit ? Promise.race([started, limit]) : started);
    } catch (e) {
      if (timedOut) throw new TimeoutException(timeoutMessage(request.url, request.timeoutMs!));
      if (e instanceof TimeoutException) throw e;
      const reason = e instanceof Error ? e.message : String(e);
      if (!this.isDeviceOnline())
        throw new SocketException(`Network is unreachable (${reason}), uri=${request.url}`);
      throw new ClientException(`${reason}, uri=${request.url}`);
    } finally {
      clearTimeout(timer);
    }
    // The limit covers the response start only; the body is read without one.
    const closed = (e: unknown) => {
      throw new ClientException(`Connection closed while receiving data (${String(e)}), uri=${request.url}`);
    };
    const headers: Record<string, string> = {};
    response.headers.forEach((v, k) => (headers[k] = v));
    if (request.responseType === 'bytes') {
      const bytes = new Uint8Array(await response.arrayBuffer().catch(closed));
      return { status: response.status, headers, body: '', bytes };
    }
    const body = await response.text().catch(closed);
    return { status: response.status, headers, body };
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
