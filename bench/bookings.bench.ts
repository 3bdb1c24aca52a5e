// Bookings in Chromium against the reference server (a process of its own, on loopback):
// - 100 pending bookings sent by the app's own sending loop (lock, key, delete per booking, and the
//   refresh after), against a plain loop of the same 100 POSTs with fetch, in the same page;
// - "My Bookings" over 1,000 bookings: time to the first painted frame at 4x CPU slow-down on a phone
//   viewport (the median of five fresh pages), and the frames dropped while it is flung from its top to
//   its bottom (see fling.ts).

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import type { BrowserContext } from '@playwright/test';
import { E2E_ROOM } from '../server/limits';
import { droppedFramesPct, flingSummary, type FlingFrames } from './fling';
import { figure, launchAppBrowser, median, type BenchResult } from './lib';
import { startServerProcess } from './server';

const here = dirname(fileURLToPath(import.meta.url));
const PENDING = 100;
const ROUNDS = 3;
const LIST = 1000;
const LIST_ROUNDS = 5;
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 390, height: 844 };
/** A hard fling on a phone, px/s; the first pages of the list rounds are flung. */
const FLING_SPEED = 8000;
const FLING_ROUNDS = 3;

interface PageApi {
  account(username: string, password: string): Promise<{ id: string; token: string }>;
  runSync(
    who: { id: string; token: string },
    plain: { id: string; token: string },
    n: number,
  ): Promise<{ ours: number; plain: number; sent: number; left: number }>;
  backendCount(who: { id: string; token: string }): Promise<number>;
  renderList(n: number): Promise<number>;
  fling(speed: number): Promise<FlingFrames>;
}

/**
 * "My Bookings" over 1,000 bookings, each round on a fresh page (the first render of a screen is the
 * one a citizen waits for): the first frame, then the first rounds' list flung to its end.
 */
async function listFigures(
  browser: BrowserContext,
  origin: string,
  errors: string[],
): Promise<BenchResult[]> {
  const rendered: number[] = [];
  const flings: FlingFrames[] = [];
  for (let round = 0; round < LIST_ROUNDS; round++) {
    const listPage = await browser.newPage();
    listPage.on('pageerror', (e) => errors.push(String(e)));
    await listPage.goto(`${origin}/`);
    await listPage.waitForFunction(() => 'renderList' in window);
    const cdp = await browser.newCDPSession(listPage);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    rendered.push(await listPage.evaluate((n) => (window as unknown as PageApi).renderList(n), LIST));
    if (round < FLING_ROUNDS)
      flings.push(await listPage.evaluate((v) => (window as unknown as PageApi).fling(v), FLING_SPEED));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await listPage.close();
  }
  console.log(
    `  My Bookings, ${LIST} bookings at ${CPU_SLOWDOWN}x: first frame ${rendered.map((r) => r.toFixed(0)).join(', ')} ms; load average ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')} on ${cpus().length} cores`,
  );
  for (const f of flings) console.log(`  My Bookings flung at ${CPU_SLOWDOWN}x: ${flingSummary(f)}`);
  return [
    figure('bookings.list.1000.render.ms', median(rendered), 'ms', 300, 'lower'),
    figure(
      'bookings.list.fling.droppedFrames.pct',
      median(flings.map((f) => droppedFramesPct(f.flung, f.frameMs))),
      '%',
      1,
      'lower',
    ),
  ];
}

export default async function bookings(): Promise<BenchResult[]> {
  const work = mkdtempSync(join(tmpdir(), 'taroza-bench-bookings-'));
  const appDir = join(work, 'site');
  mkdirSync(appDir, { recursive: true });
  await build({
    root: join(here, 'bookings'),
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: appDir, emptyOutDir: true, target: 'es2022' },
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  });
  // Each round books 100 as one citizen: the caps on open bookings and on bookings an hour stand aside.
  const server = await startServerProcess(join(work, 'data'), appDir, E2E_ROOM);
  const browser = await launchAppBrowser(join(work, 'profile'), server.spkiHash, { viewport: VIEWPORT });
  try {
    const errors: string[] = [];
    const list = await listFigures(browser, server.origin, errors);
    const prefix = process.argv[2] ?? '';
    if (prefix.startsWith('bookings.list')) return list;
    const page = await browser.newPage();
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(`${server.origin}/`);
    await page.waitForFunction(() => 'runSync' in window);
    const api = <K extends keyof PageApi>(name: K, ...args: Parameters<PageApi[K]>) =>
      page.evaluate(
        ([n, a]) => (window as unknown as Record<string, (...x: unknown[]) => unknown>)[n]!(...a),
        [name, args] as const,
      ) as Promise<Awaited<ReturnType<PageApi[K]>>>;

    const ours: number[] = [];
    const plain: number[] = [];
    let counts: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const who = await api('account', `bench-sync-${round}`, 'bench-password-1');
      const other = await api('account', `bench-plain-${round}`, 'bench-password-1');
      const r = await api('runSync', who, other, PENDING);
      ours.push(r.ours);
      plain.push(r.plain);
      counts.push(await api('backendCount', who));
      if (r.left !== 0) throw new Error(`${r.left} bookings were left pending`);
    }
    counts = [...new Set(counts)];
    console.log(
      `  ${PENDING} pending: ours ${median(ours).toFixed(0)} ms, plain fetch loop ${median(plain).toFixed(0)} ms; backend holds ${counts.join('/')}`,
    );

    await page.close();
    if (errors.length) console.log(`  page errors: ${errors.join('\n')}`);

    return [
      figure('bookings.sync.100.ms', median(ours), 'ms', 5000, 'lower'),
      // Exactly the number sent: one more would be a booking made twice.
      {
        ...figure(
          'bookings.sync.100.backendCount',
          counts.length === 1 ? counts[0]! : -1,
          'bookings',
          PENDING,
          'higher',
        ),
        pass: counts.length === 1 && counts[0] === PENDING,
      },
      figure('bookings.sync.vsPlain.ratio', median(ours) / median(plain), 'x', 1.2, 'lower'),
      ...list,
    ];
  } finally {
    await browser.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}
