/*
 * Starts one test server over a small made-up app folder and checks, through HTTP requests, which
 * file or error each path gets and which headers come with it. The folder and server are set up
 * once and shared; no test changes the files, so the cases don't depend on each other's order.
 * Paths without a backend route end in the not-found handler of static.ts, which picks a file,
 * index.html or a JSON 404. The later groups also call backend routes, because the security and
 * no-store headers must reach those answers too.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SECURITY_HEADERS } from './headers';
import { CONTENT_SECURITY_POLICY } from './static';
import { startTestServer, type TestServer } from './testing';

let server: TestServer;
/**
 * Parent of the app folder. Whatever lies here but not in `appDir` must stay unreachable, and
 * removing it at the end removes the app folder as well.
 */
let outside: string;
let appDir: string;
const INDEX = '<!doctype html><title>Taroza</title>';

beforeAll(async () => {
  outside = await mkdtemp(join(tmpdir(), 'taroza-static-'));
  await writeFile(join(outside, 'secret.txt'), 'not for the web');
  // Only a path so far: the recursive mkdir below creates it together with `assets`.
  appDir = join(outside, 'app');
  // The app is built only after the server is up, as the end-to-end set-up does.
  server = await startTestServer({ appDir });
  await mkdir(join(appDir, 'assets'), { recursive: true });
  await writeFile(join(appDir, 'index.html'), INDEX);
  await writeFile(join(appDir, 'sw.js'), 'self.skipWaiting()');
  await writeFile(join(appDir, '.env.production'), 'BASE_URL=https://localhost/\n');
  await writeFile(join(appDir, 'assets', 'index-Bq3x9Zk1.js'), 'console.log(1)');
  await writeFile(join(appDir, 'manifest.webmanifest'), '{}');
  // As the build leaves them: compressed copies beside the script and the page.
  await writeFile(join(appDir, 'assets', 'index-Bq3x9Zk1.js.br'), brotliCompressSync('console.log(1)'));
  // The script has both compressed forms, index.html only a .br and sw.js none; the
  // compressed-copies cases depend on exactly this mix.
  await writeFile(join(appDir, 'assets', 'index-Bq3x9Zk1.js.gz'), gzipSync('console.log(1)'));
  await writeFile(join(appDir, 'index.html.br'), brotliCompressSync(INDEX));
  // By name the link lies inside the app folder, so only resolving its real path shows that it
  // leads out.
  await symlink(join(outside, 'secret.txt'), join(appDir, 'linked.txt'));
});
afterAll(async () => {
  // The server stops first, so that it isn't still serving from a folder being deleted.
  await server.close();
  await rm(outside, { recursive: true, force: true });
});

/**
 * The default Accept takes HTML, which a path needs to be answered with the app page.
 */
const get = (path: string, accept = 'text/html,*/*') =>
  server.fetch(`${server.origin}${path}`, { headers: { Accept: accept } });

describe('the built app', () => {
  it.each(['/', '/home', '/reset-password/MQ/c5x2ye-3b1f0a', '/book/12'])(
    'answers the page path %s with index.html',
    async (path) => {
      const response = await get(path);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toMatch(/text\/html/);
      expect(response.headers.get('cache-control')).toBe('no-cache');
      expect(response.headers.get('content-security-policy')).toBe(CONTENT_SECURITY_POLICY);
      expect(await response.text()).toBe(INDEX);
    },
  );

  // Only the path under /assets/ may be cached for a year; the other names carry no content hash,
  // so browsers have to revalidate them.
  it.each([
    ['/sw.js', 'no-cache'],
    ['/.env.production', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/assets/index-Bq3x9Zk1.js', 'public, max-age=31536000, immutable'],
  ])('serves %s with Cache-Control %s', async (path, cacheControl) => {
    const response = await get(path, '*/*');
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe(cacheControl);
  });

  // `/..%2fsecret.txt` is decoded to `/../secret.txt` and normalized to `/secret.txt`, which is
  // then looked up inside the app folder and not found. `/.well-known/thing` has no extension, so
  // its dotted folder alone keeps it from counting as a page.
  it.each([
    ['a missing asset', '/assets/index-missing.js'],
    ['a missing dotfile', '/.env.local'],
    ['a missing dotted folder file', '/.well-known/thing'],
    ['a path out of the folder', '/..%2fsecret.txt'],
    ['a link out of the folder', '/linked.txt'],
  ])('answers %s with a JSON 404, never the app page', async (_case, path) => {
    // Sent with the HTML-taking Accept, so the 404 comes from the path and not from the header.
    const response = await get(path);
    expect(response.status).toBe(404);
    expect(response.headers.get('content-security-policy')).toBe(CONTENT_SECURITY_POLICY);
    expect(await response.json()).toHaveProperty('detail');
  });

  it('gives a script asking for JSON a 404 for an unknown path', async () => {
    // With the default Accept this same path would get index.html, as it has no extension and no
    // dotted segment.
    expect((await get('/some/page', 'application/json')).status).toBe(404);
  });

  it('refuses other methods on page paths', async () => {
    // The handler turns away anything but GET and HEAD before looking at the path, hence 404 and
    // not 405.
    const response = await server.fetch(`${server.origin}/home`, { method: 'POST' });
    expect(response.status).toBe(404);
  });
});

describe('compressed copies', () => {
  // A null encoding means the plain file is sent: either the client takes no compression, or, as
  // for sw.js, there is no compressed copy.
  it.each([
    ['/assets/index-Bq3x9Zk1.js', 'br, gzip', 'br', 'public, max-age=31536000, immutable'],
    ['/assets/index-Bq3x9Zk1.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable'],
    ['/assets/index-Bq3x9Zk1.js', 'identity', null, 'public, max-age=31536000, immutable'],
    ['/home', 'gzip, deflate, br', 'br', 'no-cache'],
    ['/sw.js', 'br', null, 'no-cache'],
  ])('serve %s for Accept-Encoding %s as %s', async (path, acceptEncoding, encoding, cacheControl) => {
    const response = await server.fetch(`${server.origin}${path}`, {
      headers: { Accept: 'text/html,*/*', 'Accept-Encoding': acceptEncoding },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-encoding')).toBe(encoding);
    // Needed on uncompressed answers too: without it a shared cache could hand one client's
    // encoding to another that can't read it.
    expect(response.headers.get('vary')).toMatch(/accept-encoding/i);
    expect(response.headers.get('cache-control')).toBe(cacheControl);
    // fetch undoes the encoding: the text is the file's.
    expect(await response.text()).toBe(
      path === '/home' ? INDEX : path === '/sw.js' ? 'self.skipWaiting()' : 'console.log(1)',
    );
  });
});

describe('security headers', () => {
  it.each([
    ['a page', '/home', {}],
    ['an asset', '/assets/index-Bq3x9Zk1.js', {}],
    ['the health check', '/health/', {}],
    ['a JSON 404', '/api/v1/nothing/', {}],
    ['a refused token', '/api/v1/me/', { headers: { Authorization: 'Bearer nope' } }],
    [
      'a body over the limit',
      '/graphql/',
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: 'x'.repeat(40_000) },
    ],
    ['a malformed address', '/routing/route/v1/driving/%E0%A4%A', {}],
    ['the resumable uploads, which write their own answers', '/api/v1/uploads', { method: 'OPTIONS' }],
  ])('come with %s', async (_case, path, init: RequestInit) => {
    const response = await server.fetch(`${server.origin}${path}`, init);
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) {
      expect(response.headers.get(name)).toBe(value);
    }
    // Pages and scripts skip this check. A JSON body has to carry `detail`, `errors` or `status`,
    // depending on which part of the server wrote it.
    if (response.headers.get('content-type')?.includes('json')) {
      const body = await response.json();
      expect(body.detail ?? body.errors ?? body.status).toBeDefined();
    }
  });

  it('come with the rest of the standard set on routed answers, those the upload routes write too', async () => {
    for (const [path, init] of [
      ['/home', {}],
      [
        '/graphql/',
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: '{"query":"{ totalTarozas }"}',
        },
      ],
      ['/api/v1/uploads', { method: 'OPTIONS' }],
    ] as const) {
      const { headers } = await server.fetch(`${server.origin}${path}`, init);
      // The path is put into both arrays so that a failure inside the loop shows which request it
      // was.
      expect([path, headers.get('x-frame-options'), headers.get('cross-origin-opener-policy')]).toEqual([
        path,
        'SAMEORIGIN',
        'same-origin',
      ]);
      expect(headers.get('x-permitted-cross-domain-policies')).toBe('none');
    }
  });
});

describe('answers with one user’s data', () => {
  it('are never kept by the browser’s HTTP cache, while the app’s own files may be', async () => {
    const token = await server.login();
    const auth = { headers: { Authorization: `Bearer ${token}` } };
    const userReports = {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ query: '{ userReports(userId: "1") { reportId } }' }),
    };
    // Rows with `{}` or `userReports` send no token, and the media file is unknown: refused or
    // missing answers must not be stored either. The doubled slash checks that another spelling of
    // an API path doesn't lose the header.
    const cases: [string, RequestInit, string | null][] = [
      ['/api/v1/notifications/', auth, 'no-store'],
      ['//api/v1/my-bookings/', auth, 'no-store'],
      ['/api/v1/profile/', auth, 'no-store'],
      ['/api/v1/user-reports/', auth, 'no-store'],
      ['/api/v1/notifications/', {}, 'no-store'],
      ['/graphql/', userReports, 'no-store'],
      ['/media/reports/unknown.jpg', {}, 'no-store'],
    ];
    // The requests run at once, but Promise.all keeps the order of `cases`, so the results can be
    // compared by position.
    const seen = await Promise.all(
      cases.map(async ([path, init]) =>
        (await server.fetch(`${server.origin}${path}`, init)).headers.get('cache-control'),
      ),
    );
    expect(seen).toEqual(cases.map(([, , expected]) => expected));
    // The counterpart: a blanket no-store on every answer would pass the check above but fail
    // here.
    expect((await get('/assets/index-Bq3x9Zk1.js')).headers.get('cache-control')).not.toBe('no-store');
  });
});
