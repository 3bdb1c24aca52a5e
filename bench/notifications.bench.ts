// The council's replies: the list of 500 on the phone viewport under a 4x CPU slowdown (time from the
// render call to the first frame with the list), the frames a list of 1,000 drops while flung from
// its top to its bottom (see fling.ts), and 200 read marks queued offline and sent when the
// device is back online, against the reference backend on loopback, which must hold every mark once.

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { build } from 'vite';
import { DATABASE_FILE } from '../server/app';
import { startTestServer } from '../server/testing';
import { captureLog } from '../src/core/log';
import { ChangeNotifier } from '../src/core/state/ChangeNotifier';
import { RestClient } from '../src/core/rest/RestClient';
import { LocalDb } from '../src/data/db/LocalDb';
import { NotificationApiService } from '../src/features/notifications/NotificationApiService';
import { NotificationLocalDataSource } from '../src/features/notifications/NotificationLocalDataSource';
import { NotificationRepository } from '../src/features/notifications/NotificationRepository';
import { FetchHttpClient } from '../src/platform/HttpClient';
import { FakeLocks } from '../src/platform/Locks';
import { openMemoryEngine } from '../src/platform/sqlite/memoryEngine';
import { droppedFramesPct, flingSummary } from './fling';
import { figure, launchAppBrowser, median, withReactTestPage, type BenchResult } from './lib';
import { startServerProcess } from './server';

const here = dirname(fileURLToPath(import.meta.url));
const LIST_SIZE = 500;
const ROUNDS = 9;
const MARKS = 200;
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 412, height: 839 };
const FLING_SIZE = 1000;
/** A hard fling on a phone, px/s, on the phone viewport of the other lists' benches. */
const FLING_SPEED = 8000;
const FLING_ROUNDS = 3;
const FLING_VIEWPORT = { width: 390, height: 844 };

async function listFigures(): Promise<{ firstMs: number; droppedPct: number }> {
  return withReactTestPage(join(here, 'notifications'), async (browser, url) => {
    const runs: { firstMs: number }[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2.625 });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.goto(url);
      await page.waitForFunction(() => typeof window.renderReplies === 'function');
      runs.push(await page.evaluate((n) => window.renderReplies!(n), LIST_SIZE));
      await context.close();
    }
    const firstMs = median(runs.map((r) => r.firstMs));
    console.log(`  replies list of ${LIST_SIZE}: first frame ${firstMs.toFixed(0)} ms (median of ${ROUNDS})`);
    const dropped: number[] = [];
    for (let round = 0; round < FLING_ROUNDS; round++) {
      const context = await browser.newContext({ viewport: FLING_VIEWPORT, deviceScaleFactor: 3 });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.goto(url);
      await page.waitForFunction(() => typeof window.flingReplies === 'function');
      const f = await page.evaluate(([n, v]) => window.flingReplies!(n!, v!), [FLING_SIZE, FLING_SPEED]);
      console.log(`  replies list of ${FLING_SIZE} flung at ${CPU_SLOWDOWN}x: ${flingSummary(f)}`);
      dropped.push(droppedFramesPct(f.flung, f.frameMs));
      await context.close();
    }
    return { firstMs, droppedPct: median(dropped) };
  });
}

class Online extends ChangeNotifier {
  isOnline = false;
}

async function readMarksSyncMs(): Promise<number> {
  const server = await startTestServer();
  LocalDb.setEngine(() => openMemoryEngine());
  try {
    const token = await server.login();
    const userId = String(
      (server.db.prepare("SELECT id FROM users WHERE username = 'citizen'").get() as { id: number }).id,
    );
    const insert = server.db.prepare(
      "INSERT INTO notifications (report_id, user_id, message, replied_by, is_read, created_at) VALUES ('RPT-2026-0001', ?, ?, 'Ward', 0, ?)",
    );
    const ids = server.db.transaction(() =>
      Array.from({ length: MARKS }, (_, i) =>
        Number(insert.run(userId, `Reply ${i}`, new Date().toISOString()).lastInsertRowid),
      ),
    )();
    const tokens = { getToken: async () => token };
    const connectivity = new Online();
    const local = new NotificationLocalDataSource();
    const repository = new NotificationRepository({
      api: new NotificationApiService(
        new RestClient({ http: new FetchHttpClient(server.fetch), baseUrl: `${server.origin}/`, tokens }),
        tokens,
      ),
      local,
      connectivity,
      session: { signedInUserId: () => userId, tokenOf: async (id) => (id === userId ? token : null) },
      locks: new FakeLocks(),
    });
    // The replies were never fetched into the cache, so each mark says it found none there.
    const quiet = captureLog();
    try {
      for (const id of ids) await repository.markAsRead(id);
    } finally {
      quiet.stop();
    }
    if (quiet.lines.some((l) => !l.includes('Notification not found')))
      throw new Error(
        `marking read logged: ${quiet.lines.find((l) => !l.includes('Notification not found'))}`,
      );
    if ((await local.getQueuedActions()).length !== MARKS) throw new Error('the marks were not all queued');
    connectivity.isOnline = true;
    const started = performance.now();
    await repository.syncNotifications();
    const ms = performance.now() - started;
    const counts = server.db
      .prepare('SELECT COUNT(*) AS n, COUNT(DISTINCT notification_id) AS distinctN FROM notification_reads')
      .get() as { n: number; distinctN: number };
    const left = (await local.getQueuedActions()).length;
    console.log(
      `  read marks: ${MARKS} sent in ${ms.toFixed(0)} ms; backend holds ${counts.n} (${counts.distinctN} distinct); ${left} left queued`,
    );
    if (counts.n !== MARKS || counts.distinctN !== MARKS || left !== 0) {
      throw new Error(
        `the backend holds ${counts.n} marks for ${counts.distinctN} replies, ${left} still queued`,
      );
    }
    return ms;
  } finally {
    LocalDb.reset();
    await server.close();
  }
}

// The queue against plain requests: N marks queued offline in the browser (the app's database worker
// and Web Locks), sent by the queue's sync, against a plain loop of the same N requests with fetch from
// the same page, to replies of another citizen. The server runs in a process of its own.
const VS_PLAIN_MARKS = 100;
const VS_PLAIN_ROUNDS = 6;
const VS_PLAIN_TARGET = 1.2;

interface MarksPage {
  account(username: string, password: string): Promise<{ id: string; token: string }>;
  queueMarks(who: { id: string; token: string }, ids: number[]): Promise<number>;
  syncMarks(): Promise<{ ms: number; left: number }>;
  plainMarks(who: { id: string; token: string }, ids: number[]): Promise<number>;
}

/** Replies to the given citizen, written straight into the server's database. */
function addReplies(dataDir: string, userId: string, n: number): number[] {
  const db = new Database(join(dataDir, DATABASE_FILE));
  try {
    db.pragma('busy_timeout = 5000');
    const report = (db.prepare('SELECT report_id FROM reports LIMIT 1').get() as { report_id: string })
      .report_id;
    const insert = db.prepare(
      "INSERT INTO notifications (report_id, user_id, message, replied_by, is_read, created_at) VALUES (?, ?, ?, 'Ward', 0, ?)",
    );
    return db.transaction(() =>
      Array.from({ length: n }, (_, i) =>
        Number(insert.run(report, Number(userId), `Reply ${i}`, new Date().toISOString()).lastInsertRowid),
      ),
    )();
  } finally {
    db.close();
  }
}

async function readMarksVsPlain(): Promise<number> {
  const work = mkdtempSync(join(tmpdir(), 'taroza-bench-marks-'));
  const appDir = join(work, 'site');
  const dataDir = join(work, 'data');
  mkdirSync(appDir, { recursive: true });
  await build({
    root: join(here, 'readMarks'),
    configFile: false,
    logLevel: 'warn',
    build: { outDir: appDir, emptyOutDir: true, target: 'es2022' },
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  });
  const server = await startServerProcess(dataDir, appDir);
  const browser = await launchAppBrowser(join(work, 'profile'), server.spkiHash);
  try {
    const page = await browser.newPage();
    await page.goto(`${server.origin}/`);
    await page.waitForFunction(() => 'syncMarks' in window);
    const call = <K extends keyof MarksPage>(name: K, ...args: Parameters<MarksPage[K]>) =>
      page.evaluate(
        ([n, a]) => (window as unknown as Record<string, (...x: unknown[]) => unknown>)[n]!(...a),
        [name, args] as const,
      ) as Promise<Awaited<ReturnType<MarksPage[K]>>>;
    const ours: number[] = [];
    const plain: number[] = [];
    for (let round = 0; round < VS_PLAIN_ROUNDS; round++) {
      const who = await call('account', `bench-marks-${round}`, 'bench-password-1');
      const other = await call('account', `bench-marks-plain-${round}`, 'bench-password-1');
      const ids = addReplies(dataDir, who.id, VS_PLAIN_MARKS);
      const plainIds = addReplies(dataDir, other.id, VS_PLAIN_MARKS);
      const queued = await call('queueMarks', who, ids);
      if (queued !== VS_PLAIN_MARKS) throw new Error(`${queued} marks were queued`);
      // Each side goes first in every other round: the first requests of a round meet a colder server.
      const sides = [
        async () => {
          const r = await call('syncMarks');
          if (r.left !== 0) throw new Error(`${r.left} marks were left queued after the sync`);
          ours.push(r.ms);
        },
        async () => plain.push(await call('plainMarks', other, plainIds)),
      ];
      for (let i = 0; i < sides.length; i++) await sides[(round + i) % sides.length]!();
    }
    console.log(
      `  read marks in the browser, ${VS_PLAIN_MARKS} per round: the queue ${ours.map((x) => x.toFixed(0)).join(', ')} ms, plain requests ${plain.map((x) => x.toFixed(0)).join(', ')} ms`,
    );
    return median(ours) / median(plain);
  } finally {
    await browser.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

export default async function notificationsBench(): Promise<BenchResult[]> {
  const prefix = process.argv[2] ?? '';
  const results: BenchResult[] = [];
  if ('notifications.readMarks'.startsWith(prefix) || prefix.startsWith('notifications.readMarks'))
    results.push(
      figure('notifications.readMarks.200.sync.ms', await readMarksSyncMs(), 'ms', 10_000, 'lower'),
    );
  if ('notifications.readMarks.vsPlain'.startsWith(prefix) || prefix.startsWith('notifications.readMarks'))
    results.push(
      figure(
        'notifications.readMarks.vsPlain.ratio',
        await readMarksVsPlain(),
        'x',
        VS_PLAIN_TARGET,
        'lower',
      ),
    );
  if ('notifications.list'.startsWith(prefix) || prefix.startsWith('notifications.list')) {
    const list = await listFigures();
    results.push(figure('notifications.list.500.render.ms', list.firstMs, 'ms', 200, 'lower'));
    results.push(figure('notifications.list.fling.droppedFrames.pct', list.droppedPct, '%', 1, 'lower'));
  }
  return results;
}
