// The reference server under load, in a process of its own, on a loopback port: the open-space list
// as the app asks for it, alone and while other clients hammer wrong sign-ins; the health check
// while alias floods are sent; and the bytes a phone receives for the app's main script.

import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon, { type Options, type Result } from 'autocannon';
import { buildApp, localEnvFile } from '../scripts/buildApp';
import { figure, type BenchResult } from './lib';
import { startServerProcess } from './server';

const LIST = `query MyQuery { allTarozasUser { id isActive name longitude latitude district status street shapeType boundary area } }`;
const LOGIN = `mutation LoginUser($username: String!, $password: String!) { loginUser(username: $username, password: $password) { message success user { id username token } } }`;
// 300 aliases of the list: within the body limit, far over the token limit.
const ALIAS_FLOOD = `{ ${Array.from({ length: 300 }, (_, i) => `a${i}: allTarozasUser { id name boundary }`).join(' ')} }`;

const READERS = 50;
const ABUSERS = 20;
const FLOODERS = 32;
const DURATION_S = 8;

const RPS_TARGET = 1000;
const P99_TARGET_MS = 250;
const ABUSE_RATIO_TARGET = 0.8;
const HEALTH_P99_TARGET_MS = 100;

function graphqlLoad(url: string, query: string, variables: unknown, connections: number): Options {
  return {
    url: `${url}/graphql/`,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ query, variables }),
    connections,
    duration: DURATION_S,
  };
}

/** autocannon's own certificate check is off; only loopback is ever the target. */
const run = (options: Options): Promise<Result> => autocannon({ ...options, servername: 'localhost' });

function checkClean(result: Result, what: string): void {
  if (result.errors > 0 || result.non2xx > 0 || result.timeouts > 0)
    throw new Error(
      `${what}: ${result.errors} errors, ${result.non2xx} non-2xx, ${result.timeouts} time-outs`,
    );
}

/** Bytes on the wire for one GET with the given Accept-Encoding (the body as sent, not decoded). */
function wireBytes(url: string, acceptEncoding: string): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { headers: { 'accept-encoding': acceptEncoding }, rejectUnauthorized: false },
      (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () =>
          resolve({ bytes, encoding: String(res.headers['content-encoding'] ?? 'identity') }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** The largest script the page starts with: the entry, or the chunk it preloads when the entry only imports it. */
function mainScript(appDir: string): string {
  const html = readFileSync(join(appDir, 'index.html'), 'utf8');
  const sources = [
    ...html.matchAll(/<(?:script[^>]+src|link[^>]+rel="modulepreload"[^>]+href)="([^"]+\.js)"/g),
  ].map((m) => m[1]!);
  if (sources.length === 0) throw new Error('no main script in index.html');
  const size = (src: string) => statSync(join(appDir, src)).size;
  return sources.reduce((a, b) => (size(b) > size(a) ? b : a));
}

export default async function serverBench(): Promise<BenchResult[]> {
  const root = mkdtempSync(join(tmpdir(), 'taroza-bench-server-'));
  const appDir = join(root, 'app');
  const dataDir = join(root, 'data');
  mkdirSync(appDir, { recursive: true });
  // The build needs the origin before the server has a port; the static figure does not read the env file.
  await buildApp({ outDir: appDir, envText: localEnvFile('https://localhost:8443'), quiet: true });
  const server = await startServerProcess(dataDir, appDir);
  const url = server.origin.replace('localhost', '127.0.0.1');
  try {
    // Warm the server's caches and its JIT before measuring.
    await run({ ...graphqlLoad(url, LIST, undefined, 10), duration: 2 });

    const alone = await run(graphqlLoad(url, LIST, undefined, READERS));
    checkClean(alone, 'the list alone');

    // The abusers run on a thread of their own, so they do not slow the readers' client instead.
    const abuse = run({
      ...graphqlLoad(url, LOGIN, { username: 'citizen', password: 'not-the-password' }, ABUSERS),
      workers: 1,
    });
    const underAbuse = await run(graphqlLoad(url, LIST, undefined, READERS));
    const abused = await abuse;
    checkClean(underAbuse, 'the list under abuse');

    const flood = run({ ...graphqlLoad(url, ALIAS_FLOOD, undefined, FLOODERS), workers: 1 });
    const health = await run({ url: `${url}/health/`, connections: 4, duration: DURATION_S });
    const flooded = await flood;
    checkClean(health, 'the health check under a flood');
    if (flooded['2xx'] > 0) throw new Error(`${flooded['2xx']} alias floods were answered`);

    const script = `${server.origin}${mainScript(appDir)}`;
    const rawBytes = statSync(join(appDir, mainScript(appDir))).size;
    const sent = await wireBytes(script, 'br');
    if (sent.encoding !== 'br') throw new Error(`the main script came as ${sent.encoding}`);

    console.log(
      `  list alone ${alone.requests.average.toFixed(0)} req/s; under abuse ${underAbuse.requests.average.toFixed(0)} req/s ` +
        `(sign-ins refused or answered: ${abused.requests.total}); alias floods refused: ${flooded.requests.total}; ` +
        `main script ${(rawBytes / 1024).toFixed(0)} kB raw, ${(sent.bytes / 1024).toFixed(0)} kB as br; ` +
        `files: ${readdirSync(join(appDir, 'assets')).length}`,
    );
    return [
      figure('server.openSpaces.rps', alone.requests.average, 'req/s', RPS_TARGET, 'higher'),
      figure('server.openSpaces.p99.ms', alone.latency.p99, 'ms', P99_TARGET_MS, 'lower'),
      figure(
        'server.openSpaces.underAbuse.ratio',
        underAbuse.requests.average / alone.requests.average,
        'ratio',
        ABUSE_RATIO_TARGET,
        'higher',
      ),
      figure('server.health.underAliasFlood.p99.ms', health.latency.p99, 'ms', HEALTH_P99_TARGET_MS, 'lower'),
      figure('server.static.mainScript.kb', sent.bytes / 1024, 'kB', rawBytes / 1024 / 3, 'lower'),
    ];
  } finally {
    await server.close();
    rmSync(root, { recursive: true, force: true });
  }
}
