import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SocketException, TimeoutException } from '../../platform/failures';
import { FakeHttpClient, FetchHttpClient, jsonResponse } from '../../platform/HttpClient';
import { RestClient, type RestClientDeps } from './RestClient';
import { startTestServer, type TestServer } from '../../../server/testing';

afterEach(() => vi.useRealTimers());

function client(
  http: FakeHttpClient,
  extra: Partial<RestClientDeps> = {},
  sessionToken: string | null = 'tok-s',
) {
  return new RestClient({
    http,
    baseUrl: 'https://council.example/',
    tokens: { getToken: async () => sessionToken },
    ...extra,
  });
}

describe('RestClient requests', () => {
  it.each([
    ['https://council.example/', 'api/v1/x/'],
    ['https://council.example/', '/api/v1/x/'],
    ['https://council.example', '//api/v1/x/'],
  ])('joins %j and %j with one slash', (baseUrl, path) => {
    expect(client(new FakeHttpClient(), { baseUrl }).url(path)).toBe('https://council.example/api/v1/x/');
  });

  it('reads a base URL given as a function at each call', () => {
    let base = 'https://a.example/';
    const rest = client(new FakeHttpClient(), { baseUrl: () => base });
    base = 'https://b.example/';
    expect(rest.url('api/v1/')).toBe('https://b.example/api/v1/');
  });

  it.each<[string, string | null | undefined, string | undefined]>([
    ['the session token by default', undefined, 'Bearer tok-s'],
    ['the session token when asked', 'session', 'Bearer tok-s'],
    ['exactly the given token', 'tok-maker', 'Bearer tok-maker'],
    ['no header for null', null, undefined],
  ])('sends %s', async (_, token, header) => {
    const http = new FakeHttpClient();
    await client(http).get('api/v1/me/', { timeoutMs: 5000, ...(token === undefined ? {} : { token }) });
    expect(http.requests[0]!.headers?.Authorization).toBe(header);
  });

  it('sends no Authorization header when no one is signed in', async () => {
    const http = new FakeHttpClient();
    await client(http, {}, null).get('api/v1/me/', { timeoutMs: 5000 });
    expect(http.requests[0]!.headers).toEqual({});
  });

  it('sends JSON and multipart bodies with their content type, extra headers and the time limit', async () => {
    const http = new FakeHttpClient();
    const rest = client(http);
    const o = { timeoutMs: 30_000, headers: { 'Idempotency-Key': 'local-1' } };
    await rest.postJson('/api/v1/book/', { a: 1 }, o);
    await rest.patchJson('api/v1/book/1/', { b: 'é' }, o);
    const form = new FormData();
    form.append('title', 'Broken bench');
    await rest.postMultipart('api/v1/reports/', form, o);
    expect(http.requests.map((r) => [r.method, r.url, r.body, r.headers, r.timeoutMs])).toEqual([
      [
        'POST',
        'https://council.example/api/v1/book/',
        '{"a":1}',
        { 'Content-Type': 'application/json', Authorization: 'Bearer tok-s', 'Idempotency-Key': 'local-1' },
        30_000,
      ],
      [
        'PATCH',
        'https://council.example/api/v1/book/1/',
        '{"b":"é"}',
        { 'Content-Type': 'application/json', Authorization: 'Bearer tok-s', 'Idempotency-Key': 'local-1' },
        30_000,
      ],
      [
        'POST',
        'https://council.example/api/v1/reports/',
        form,
        { Authorization: 'Bearer tok-s', 'Idempotency-Key': 'local-1' },
        30_000,
      ],
    ]);
  });
});

describe('RestClient answers and failures', () => {
  it('returns every status as it is and tells the hook of 401 and 403 only', async () => {
    const statuses = [200, 400, 401, 403, 500];
    const http = new FakeHttpClient(() => jsonResponse(statuses.shift()!, { detail: 'x' }));
    const onUnauthorized = vi.fn();
    const rest = client(http, { onUnauthorized });
    const seen: number[] = [];
    for (let i = 0; i < 5; i++) seen.push((await rest.get('api/v1/me/', { timeoutMs: 1000 })).status);
    expect(seen).toEqual([200, 400, 401, 403, 500]);
    expect(onUnauthorized.mock.calls).toEqual([
      [401, 'api/v1/me/'],
      [403, 'api/v1/me/'],
    ]);
  });

  it('lets the port’s failure kinds pass unchanged', async () => {
    const offline = new SocketException('Network is unreachable');
    await expect(
      client(new FakeHttpClient(() => Promise.reject(offline))).get('x', { timeoutMs: 1000 }),
    ).rejects.toBe(offline);

    vi.useFakeTimers();
    const late = client(new FakeHttpClient(() => new Promise(() => {}))).get('x', { timeoutMs: 1000 });
    const failure = late.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(1000);
    expect(TimeoutException.is(await failure)).toBe(true);
  });
});

describe('RestClient against the reference backend', () => {
  let backend: TestServer;
  beforeAll(async () => {
    backend = await startTestServer();
  });
  afterAll(() => backend.close());

  it('is let in with the session token and refused without one', async () => {
    const token = await backend.login();
    const onUnauthorized = vi.fn();
    const rest = new RestClient({
      http: new FetchHttpClient((input, init) => backend.fetch(input, init)),
      baseUrl: backend.origin + '/',
      tokens: { getToken: async () => token },
      onUnauthorized,
    });
    const me = await rest.get('/api/v1/me/', { timeoutMs: 10_000 });
    expect([me.status, (JSON.parse(me.body) as { username: string }).username]).toEqual([200, 'citizen']);
    const anonymous = await rest.get('api/v1/me/', { timeoutMs: 10_000, token: null });
    expect(anonymous.status).toBe(401);
    expect(onUnauthorized).toHaveBeenCalledWith(401, 'api/v1/me/');
  });
});
