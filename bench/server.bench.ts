// The reference server under load, in a process of its own, on a loopback port: the open-space list
// as the app asks for it, alone and while other clients hammer wrong sign-ins; the health check
// while alias floods are sent; and the bytes a phone receives for the app's main script. Then, on a
// server with the standard limits, each abuse of bench/server/abuse.ts in a process of its own
// while the health check and the list are probed from another loopback address; and booking writes
// with the durable commit setting beside the one before it.

import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { spawn, type ChildProcess } from 'node:child_process';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon, { type Options, type Result } from 'autocannon';
import Database from 'better-sqlite3';
import { Agent, request as undiciRequest } from 'undici';
import { buildApp, localEnvFile } from '../scripts/buildApp';
import { figure, type BenchResult } from './lib';
import { startServerProcess, type ServerProcess } from './server';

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

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const PROBE_ADDRESS = '127.0.0.2';
const ABUSE_S = 8;

/** Runs one abuse in a process of its own until the returned stop is called. */
function startAbuse(kind: string, origin: string): () => Promise<void> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'server', 'abuse.ts'), kind, origin],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  return async () => {
    if (child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  };
}

/** Requests from another address, `concurrency` at a time for `seconds`: their p99 and rate. */
async function probe(
  seconds: number,
  send: (dispatcher: Agent) => Promise<boolean>,
  concurrency = 4,
): Promise<{ p99: number; rps: number; failed: number }> {
  const dispatcher = new Agent({
    localAddress: PROBE_ADDRESS,
    connections: concurrency,
    connect: { rejectUnauthorized: false, servername: 'localhost' },
  });
  const times: number[] = [];
  let failed = 0;
  const end = performance.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (performance.now() < end) {
        const started = performance.now();
        const ok = await send(dispatcher).catch(() => false);
        // A failed probe counts as the longest wait there is: the whole probe.
        times.push(ok ? performance.now() - started : seconds * 1000);
        if (!ok) failed++;
      }
    }),
  );
  await dispatcher.close();
  times.sort((a, b) => a - b);
  return { p99: times[Math.floor(times.length * 0.99)] ?? Infinity, rps: times.length / seconds, failed };
}

const healthProbe = (origin: string) => async (dispatcher: Agent) => {
  const response = await undiciRequest(`${origin}/health/`, { dispatcher });
  await response.body.dump();
  return response.statusCode === 200;
};
const listProbe = (origin: string) => async (dispatcher: Agent) => {
  const response = await undiciRequest(`${origin}/graphql/`, {
    method: 'POST',
    dispatcher,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ query: LIST }),
  });
  await response.body.dump();
  return response.statusCode === 200;
};

function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

async function signIn(origin: string, username: string, password: string, localAddress = PROBE_ADDRESS) {
  const dispatcher = new Agent({
    localAddress,
    connect: { rejectUnauthorized: false, servername: 'localhost' },
  });
  try {
    const response = await undiciRequest(`${origin}/graphql/`, {
      method: 'POST',
      dispatcher,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ query: LOGIN, variables: { username, password } }),
    });
    const body = (await response.body.json()) as {
      data?: { loginUser?: { success: boolean; user?: { token: string } } };
    };
    return body.data?.loginUser;
  } finally {
    await dispatcher.close();
  }
}

/** 30,000 reports, written past the server as a council's years of them would be. */
function fillReports(dataDir: string): void {
  const db = new Database(join(dataDir, 'taroza.db'));
  try {
    db.pragma('busy_timeout = 5000');
    const insert = db.prepare(
      "INSERT INTO reports (report_id, description, status, created_at) VALUES (?, ?, 'submitted', ?)",
    );
    db.transaction(() => {
      for (let i = 0; i < 30_000; i++)
        insert.run(
          `RPT-2020-${i}`,
          `Report ${i}: ${'x'.repeat(200)}`,
          new Date(Date.UTC(2020, 0, 1) + i * 60_000).toISOString(),
        );
    })();
  } finally {
    db.close();
  }
}

/** The council's calendar day `days` ahead, as the booking form sends it. */
function dayAhead(days: number): string {
  return new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);
}

async function bookingWrites(root: string, appDir: string, synchronous: 'FULL' | 'NORMAL'): Promise<number> {
  const dataDir = join(root, `bookings-${synchronous}`);
  const room = { max: 1_000_000, windowMs: 60_000 };
  const server: ServerProcess = await startServerProcess(dataDir, appDir, {
    synchronous,
    limits: {
      bookingsPerAccount: room,
      bookingsPerAddress: room,
      maxConnectionsPerAddress: 256,
      uploadsInFlightPerAddress: 256,
    },
    settings: { maxOpenBookings: 1_000_000 },
  });
  try {
    const url = server.origin.replace('localhost', '127.0.0.1');
    const login = await signIn(
      url,
      'citizen',
      process.env.TAROZA_DEMO_PASSWORD ?? 'zandovi-demo-2026',
      '127.0.0.1',
    );
    if (!login?.user) throw new Error('the bench citizen could not sign in');
    const result = await run({
      url: `${url}/api/v1/book-open-space/`,
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${login.user.token}` },
      body: JSON.stringify({
        space_id: 1,
        username: 'Asha',
        contact: '+255 712 000 009',
        startdate: dayAhead(10),
        enddate: dayAhead(11),
        purpose: 'Mkutano',
        district: 'Ilala',
      }),
      connections: 10,
      duration: DURATION_S,
    });
    checkClean(result, `booking writes (${synchronous})`);
    return result.requests.average;
  } finally {
    await server.close();
  }
}

async function abuseFigures(root: string, appDir: string): Promise<BenchResult[]> {
  const dataDir = join(root, 'abused');
  const server = await startServerProcess(dataDir, appDir);
  const origin = server.origin.replace('localhost', '127.0.0.1');
  const under = async <T>(kind: string, measure: () => Promise<T>): Promise<T> => {
    const stop = startAbuse(kind, origin);
    try {
      await sleep(2000);
      return await measure();
    } finally {
      await stop();
      // Let the server settle before the next abuse.
      await sleep(2000);
    }
  };
  try {
    const idle = await under('idle', () => probe(ABUSE_S, healthProbe(origin)));

    const rssBefore = rssMb(server.pid);
    let rssPeak = rssBefore;
    const uploadFlood = await under('upload', async () => {
      const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, rssMb(server.pid))), 200);
      try {
        return await probe(ABUSE_S, healthProbe(origin));
      } finally {
        clearInterval(sampler);
      }
    });

    fillReports(dataDir);
    const listFlood = await under('list', () => probe(ABUSE_S, healthProbe(origin)));

    const listAlone = await probe(ABUSE_S, listProbe(origin), 10);
    const heavy = await under('heavy', () => probe(ABUSE_S, listProbe(origin), 10));

    const owner = await under('guess', () =>
      signIn(origin, 'citizen', process.env.TAROZA_DEMO_PASSWORD ?? 'zandovi-demo-2026'),
    );

    console.log(
      `  health p99 under idle flood ${idle.p99.toFixed(1)} ms (${idle.failed} failed), under upload flood ` +
        `${uploadFlood.p99.toFixed(1)} ms (rss ${rssBefore.toFixed(0)} → ${rssPeak.toFixed(0)} MB), under list flood ` +
        `${listFlood.p99.toFixed(1)} ms; list ${listAlone.rps.toFixed(0)} req/s alone, ${heavy.rps.toFixed(0)} under heavy queries; ` +
        `owner's sign-in during guessing: ${owner?.success ? 'ok' : 'refused'}`,
    );
    return [
      figure('server.health.underIdleFlood.p99.ms', idle.p99, 'ms', HEALTH_P99_TARGET_MS, 'lower'),
      figure('server.health.underUploadFlood.p99.ms', uploadFlood.p99, 'ms', HEALTH_P99_TARGET_MS, 'lower'),
      figure('server.rss.underUploadFlood.mb', rssPeak - rssBefore, 'MB', 200, 'lower'),
      figure('server.health.underListFlood.p99.ms', listFlood.p99, 'ms', HEALTH_P99_TARGET_MS, 'lower'),
      figure(
        'server.openSpaces.underHeavyQuery.ratio',
        heavy.rps / listAlone.rps,
        'ratio',
        ABUSE_RATIO_TARGET,
        'higher',
      ),
      figure('server.signIn.ownerDuringAttack.ok', owner?.success ? 1 : 0, 'ok', 1, 'higher'),
    ];
  } finally {
    await server.close();
  }
}

export default async function serverBench(): Promise<BenchResult[]> {
  const root = mkdtempSync(join(tmpdir(), 'taroza-bench-server-'));
  const appDir = join(root, 'app');
  const dataDir = join(root, 'data');
  mkdirSync(appDir, { recursive: true });
  // The build needs the origin before the server has a port; the static figure does not read the env file.
  await buildApp({ outDir: appDir, envText: localEnvFile('https://localhost:8443'), quiet: true });
  // These loads all come from one address: the per-address caps are raised for them.
  const server = await startServerProcess(dataDir, appDir, {
    limits: { maxConnectionsPerAddress: 512, maxHandshakesPerAddress: 512 },
  });
  const url = server.origin.replace('localhost', '127.0.0.1');
  let results: BenchResult[];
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
    results = [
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
  }
  try {
    results.push(...(await abuseFigures(root, appDir)));
    const normal = await bookingWrites(root, appDir, 'NORMAL');
    const full = await bookingWrites(root, appDir, 'FULL');
    console.log(`  booking writes ${full.toFixed(0)} req/s durable, ${normal.toFixed(0)} req/s as before`);
    results.push(
      figure('server.bookings.writes.rps', full, 'req/s', normal / 2, 'higher'),
      figure('server.bookings.writes.beforeDurable.rps', normal, 'req/s', 0, 'higher'),
    );
    return results;
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
