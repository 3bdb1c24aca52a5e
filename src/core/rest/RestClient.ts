import type { HttpClient, HttpRequest, HttpResponse } from '../../platform/HttpClient';

export interface RestCallOptions {
  timeoutMs: number;
  /**
   * 'session' (default): the signed-in session's bearer token when there is one; a string: exactly
   * that token (an outbox row is sent with its maker's token); null: no Authorization header.
   */
  // eslint-disable-next-line @typescript-eslint/no-redundant-type-constituents -- names the special value
  token?: 'session' | string | null;
  /** Extra headers, e.g. `{ 'Idempotency-Key': localId }`. */
  headers?: Record<string, string>;
  /** An upload's silence limit and progress (see `HttpRequest`). */
  silenceMs?: number;
  onUploadProgress?: (sent: number, total: number) => void;
  noReplay?: boolean;
}

export interface RestClientDeps {
  http: HttpClient;
  /** A function is read at each call, so a client made before the configuration loads still works. */
  baseUrl: string | (() => string);
  tokens: { getToken(): Promise<string | null> };
  /** Told of every 401 or 403 answer, which is still returned to the caller as it is. */
  onUnauthorized?: (status: 401 | 403, path: string) => void;
}

/**
 * The council's REST routes: joins paths onto the base URL, adds the bearer token and the body's
 * content type, and gives the time limit to the HTTP port. It returns every answer as it is, whatever
 * its status, and lets the port's failures (SocketException, ClientException, TimeoutException) pass
 * unchanged: each service reads statuses and words its failures by its own rules.
 */
export class RestClient {
  constructor(private readonly deps: RestClientDeps) {}

  /** The signed-in session's token, or null. */
  sessionToken(): Promise<string | null> {
    return this.deps.tokens.getToken();
  }

  /** "api/v1/x/" and "/api/v1/x/" both join onto the base URL with one slash between. */
  url(path: string): string {
    const base = typeof this.deps.baseUrl === 'function' ? this.deps.baseUrl() : this.deps.baseUrl;
    return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '');
  }

  get(path: string, o: RestCallOptions): Promise<HttpResponse> {
    return this.send('GET', path, undefined, undefined, o);
  }

  postJson(path: string, body: unknown, o: RestCallOptions): Promise<HttpResponse> {
    return this.send('POST', path, JSON.stringify(body), 'application/json', o);
  }

  patchJson(path: string, body: unknown, o: RestCallOptions): Promise<HttpResponse> {
    return this.send('PATCH', path, JSON.stringify(body), 'application/json', o);
  }

  /** The browser sets the multipart content type itself, with its boundary. */
  postMultipart(path: string, form: FormData, o: RestCallOptions): Promise<HttpResponse> {
    return this.send('POST', path, form, undefined, o);
  }

  /**
   * Any method with any body, to a path on the base URL or to an address the backend gave (an
   * upload's); the token and the rest as for the other calls.
   */
  request(
    method: HttpRequest['method'],
    pathOrUrl: string,
    body: HttpRequest['body'],
    o: RestCallOptions,
  ): Promise<HttpResponse> {
    return this.send(method, pathOrUrl, body, undefined, o);
  }

  private async send(
    method: HttpRequest['method'],
    path: string,
    body: HttpRequest['body'],
    contentType: string | undefined,
    o: RestCallOptions,
  ): Promise<HttpResponse> {
    const url = /^https?:\/\//.test(path) ? path : this.url(path);
    const token =
      o.token === undefined || o.token === 'session' ? await this.deps.tokens.getToken() : o.token;
    const headers: Record<string, string> = {};
    if (contentType) headers['Content-Type'] = contentType;
    if (token) headers.Authorization = `Bearer ${token}`;
    Object.assign(headers, o.headers);
    const request: HttpRequest = { method, url, headers, timeoutMs: o.timeoutMs };
    if (o.silenceMs !== undefined) request.silenceMs = o.silenceMs;
    if (o.onUploadProgress) request.onUploadProgress = o.onUploadProgress;
    if (o.noReplay) request.noReplay = true;
    if (body !== undefined) request.body = body;
    const response = await this.deps.http.send(request);
    if (response.status === 401 || response.status === 403) this.deps.onUnauthorized?.(response.status, path);
    return response;
  }
}
