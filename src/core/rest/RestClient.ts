import type { HttpClient, HttpResponse } from '../../platform/HttpClient';

export interface RestCallOptions {
  timeoutMs: number;
  /** 'session' (default): the session's bearer token when there is one; a string: exactly that token; null: none. */
  token?: string | null;
  headers?: Record<string, string>;
}

export interface RestClientDeps {
  http: HttpClient;
  baseUrl: string | (() => string);
  tokens: { getToken(): Promise<string | null> };
  onUnauthorized?: (status: 401 | 403, path: string) => void;
}

/** The council's REST routes: the base URL, the bearer token and the time limit of each call. */
export class RestClient {
  constructor(private readonly deps: RestClientDeps) {}

  url(path: string): string {
    const base = typeof this.deps.baseUrl === 'string' ? this.deps.baseUrl : this.deps.baseUrl();
    return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '');
  }

  private async headers(o: RestCallOptions, json: boolean): Promise<Record<string, string>> {
    const headers: Record<string, string> = { ...(json ? { 'Content-Type': 'application/json' } : {}) };
    const token = o.token === undefined || o.token === 'session' ? await this.deps.tokens.getToken() : o.token;
    if (token) headers.Authorization = `Bearer ${token}`;
    return { ...headers, ...o.headers };
  }

  private async send(
    method: 'GET' | 'POST' | 'PATCH',
    path: string,
    body: string | FormData | undefined,
    o: RestCallOptions,
  ): Promise<HttpResponse> {
    const response = await this.deps.http.send({
      method,
      url: this.url(path),
      headers: await this.headers(o, !(body instanceof FormData)),
      ...(body === undefined ? {} : { body }),
      timeoutMs: o.timeoutMs,
    });
    if (response.status === 401 || response.status === 403) this.deps.onUnauthorized?.(response.status, path);
    return response;
  }

  get(path: string, o: RestCallOptions): Promise<HttpResponse> {
    return this.send('GET', path, undefined, o);
  }
  postJson(path: string, body: unknown, o: RestCallOptions): Promise<HttpResponse> {
    return this.send('POST', path, JSON.stringify(body), o);
  }
  patchJson(path: string, body: unknown, o: RestCallOptions): Promise<HttpResponse> {
    return this.send('PATCH', path, JSON.stringify(body), o);
  }
  postMultipart(path: string, form: FormData, o: RestCallOptions): Promise<HttpResponse> {
    return this.send('POST', path, form, o);
  }
}
