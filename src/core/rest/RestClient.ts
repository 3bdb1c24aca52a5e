import type { HttpClient, HttpResponse } from '../../platform/HttpClient';

export interface RestCallOptions {
  timeoutMs: number;
  /** 'session' (default): the session's bearer token when there is one; a string: exactly that token; null: none. */
  // eslint-disable-next-line @typescript-eslint/no-redundant-type-constituents -- 'session' documents the default
  token?: 'session' | string | null;
  headers?: Record<string, string>;
}

/** The council's REST calls: base URL join, bearer token, JSON bodies, a time limit per call. */
export class RestClient {
  constructor(
    private readonly deps: {
      http: HttpClient;
      baseUrl: string | (() => string);
      tokens: { getToken(): Promise<string | null> };
      onUnauthorized?: (status: 401 | 403, path: string) => void;
    },
  ) {}

  url(path: string): string {
    const base = typeof this.deps.baseUrl === 'string' ? this.deps.baseUrl : this.deps.baseUrl();
    return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
  }

  get(path: string, o: RestCallOptions): Promise<HttpResponse> {
    return this.send('GET', path, undefined, o);
  }

  postJson(path: string, body: unknown, o: RestCallOptions): Promise<HttpResponse> {
    return this.send('POST', path, body === undefined ? undefined : JSON.stringify(body), o);
  }

  patchJson(path: string, body: unknown, o: RestCallOptions): Promise<HttpResponse> {
    return this.send('PATCH', path, JSON.stringify(body), o);
  }

  postMultipart(path: string, form: FormData, o: RestCallOptions): Promise<HttpResponse> {
    return this.send('POST', path, form, o, false);
  }

  private async send(
    method: 'GET' | 'POST' | 'PATCH',
    path: string,
    body: string | FormData | undefined,
    o: RestCallOptions,
    json = true,
  ): Promise<HttpResponse> {
    const token =
      o.token === undefined || o.token === 'session' ? await this.deps.tokens.getToken() : o.token;
    const headers: Record<string, string> = { ...(json ? { 'Content-Type': 'application/json' } : {}) };
    if (token) headers.Authorization = `Bearer ${token}`;
    Object.assign(headers, o.headers);
    const response = await this.deps.http.send({
      method,
      url: this.url(path),
      headers,
      ...(body === undefined ? {} : { body }),
      timeoutMs: o.timeoutMs,
    });
    if (response.status === 401 || response.status === 403) this.deps.onUnauthorized?.(response.status, path);
    return response;
  }
}
