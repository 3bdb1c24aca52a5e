import type { HttpClient, HttpResponse } from '../../platform/HttpClient';

export interface RestCallOptions {
  timeoutMs: number;
  /** 'session' (default): the signed-in session's bearer token when there is one; a string: exactly that
   *  token; null: no Authorization header. */
  // eslint-disable-next-line @typescript-eslint/no-redundant-type-constituents -- 'session' is named for readers
  token?: 'session' | string | null;
  headers?: Record<string, string>;
}

/** The council's REST routes: base URL, bearer token and a time limit per call. Raw answers for every status. */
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
    return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '');
  }

  private async send(
    method: 'GET' | 'POST' | 'PATCH',
    path: string,
    body: string | FormData | undefined,
    json: boolean,
    o: RestCallOptions,
  ): Promise<HttpResponse> {
    const headers: Record<string, string> = {};
    if (json) headers['Content-Type'] = 'application/json; charset=UTF-8';
    const token =
      o.token === undefined || o.token === 'session' ? await this.deps.tokens.getToken() : o.token;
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

  get(path: string, o: RestCallOptions): Promise<HttpResponse> {
    return this.send('GET', path, undefined, true, o);
  }
  postJson(path: string, body: unknown, o: RestCallOptions): Promise<HttpResponse> {
    return this.send('POST', path, JSON.stringify(body), true, o);
  }
  patchJson(path: string, body: unknown, o: RestCallOptions): Promise<HttpResponse> {
    return this.send('PATCH', path, JSON.stringify(body), true, o);
  }
  postMultipart(path: string, form: FormData, o: RestCallOptions): Promise<HttpResponse> {
    return this.send('POST', path, form, false, o);
  }
}
