// A cold start offline on a mid-range phone: the app was opened online once, so its service worker is
// installed and its local database holds the city's 2,000 open spaces; then, with no network and the
// CPU slowed 4x, the time from navigation to the stand-alone map with every boundary and pin drawn
// (the mark the map sets once a list is on screen), each round in a fresh tab.

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { buildApp, localEnvFile } from '../scripts/buildApp';
import { startServer } from '../server/app';
import type { Db } from '../server/db';
import { offlineChromium } from '../e2e/chromium';
import { figure, launchAppBrowser, median, type BenchResult } from './lib';
import { SPACE_COUNT, makeMapSpaces } from './map/spaces';

const ROUNDS = 5;
const TARGET_MS = 700;
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 412, height: 839 };
const DEVICE_SCALE = 2.625;
const DRAWN_MARK = 'taroza-map-drawn';

/** Replaces the demo spaces by 2,000 with boundaries of 4 to 50 points, most of them small. */
function insertSpaces(db: Db): void {
  const spaces = makeMapSpaces(SPACE_COUNT, (random) => 4 + Math.floor(random() ** 2 * 47));
  const insert = db.prepare(
    `INSERT INTO open_spaces (id, sort_order, name, district, street, latitude, longitude, is_active, status,
       shape_type, boundary, area)
     VALUES (@id, @sortOrder, @name, @district, @street, @latitude, @longitude, 1, @status, 'polygon',
       @boundary, @area)`,
  );
  db.transaction(() => {
    db.prepare('DELETE FROM open_spaces').run();
    spaces.forEach((s, sortOrder) => {
      const ring = s.boundary.map((p) => [p.longitude, p.latitude]);
      insert.run({
        id: s.id,
        sortOrder,
        name: s.name,
        district: s.district,
        street: s.street,
        latitude: s.latitude,
        longitude: s.longitude,
        status: s.status,
        boundary: JSON.stringify({ type: 'Polygon', coordinates: [[...ring, ring[0]]] }),
        area: 5000 + (sortOrder % 50) * 400,
      });
    });
  })();
}

/** The spaces the app would show offline, read from its local database. */
function cachedSpaces(page: Page): Promise<{ id: string; boundaryPoints: number }[]> {
  return page.evaluate(() =>
    (
      window as unknown as { __taroza: { openSpaces(): Promise<{ id: string; boundaryPoints: number }[]> } }
    ).__taroza.openSpaces(),
  );
}

/**
 * Milliseconds from navigation start to the map reporting all `count` spaces drawn. The mark is told
 * through the console by an observer set before the page's own scripts, so that nothing of the test
 * driver runs in the page while it starts: evaluating its script there (as waiting on a page function
 * does) costs the slowed main thread tens of milliseconds in the middle of the start.
 */
async function offlineStart(context: BrowserContext, url: string, count: number): Promise<number> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // A session of its own makes the page report itself online again (navigator.onLine) although the
    // context is offline: say offline here too, as the device would.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: true,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await page.addInitScript(
      ({ name, count }) => {
        new PerformanceObserver((list) => {
          for (const mark of list.getEntries()) {
            if ((mark as PerformanceMark).detail?.count === count) console.debug(`${name} ${mark.startTime}`);
          }
        }).observe({ type: 'mark' });
      },
      { name: DRAWN_MARK, count },
    );
    const drawn = page
      .waitForEvent('console', { predicate: (m) => m.text().startsWith(`${DRAWN_MARK} `), timeout: 60_000 })
      .catch((e: unknown) => {
        throw new Error(
          `map not drawn: ${String(e)}${errors.length ? `\npage errors: ${errors.join('\n')}` : ''}`,
        );
      });
    await page.goto(url, { waitUntil: 'commit' });
    const ms = Number((await drawn).text().slice(DRAWN_MARK.length + 1));
    if (await page.evaluate(() => navigator.onLine)) throw new Error('the page believes it is online');
    return ms;
  } finally {
    await page.close();
  }
}

export default async function startupBench(): Promise<BenchResult[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'taroza-startup-bench-'));
  const appDir = join(dataDir, 'app');
  mkdirSync(appDir, { recursive: true });
  const server = await startServer({ port: 0, dataDir, appDir, quiet: true });
  let context: BrowserContext | null = null;
  try {
    insertSpaces(server.db);
    await buildApp({
      outDir: appDir,
      envText: localEnvFile(server.origin, server.settings.tileKey),
      testHooks: true,
      quiet: true,
    });
    // A profile on disk, as an installed app has: an incognito context keeps site storage in memory.
    context = await launchAppBrowser(join(dataDir, 'profile'), server.spkiHash, {
      executablePath: await offlineChromium(),
      viewport: VIEWPORT,
      deviceScaleFactor: DEVICE_SCALE,
    });
    const mapUrl = `${server.origin}/map`;

    // Online once: the service worker installs and the map's load fills the local database.
    const first = await context.newPage();
    await first.goto(mapUrl);
    await first.waitForFunction(
      async () => {
        const reg = await navigator.serviceWorker.ready;
        return reg.active !== null && navigator.serviceWorker.controller !== null;
      },
      undefined,
      { timeout: 60_000 },
    );
    await first.waitForFunction(
      () => (window as unknown as { __tarozaMap?: { ready(): boolean } }).__tarozaMap?.ready() ?? false,
      undefined,
      { timeout: 60_000 },
    );
    await context.setOffline(true);
    const cached = await cachedSpaces(first);
    const withBoundary = cached.filter((s) => s.boundaryPoints >= 4).length;
    if (cached.length !== SPACE_COUNT || withBoundary !== SPACE_COUNT) {
      throw new Error(`the local database holds ${cached.length} spaces, ${withBoundary} with a boundary`);
    }
    await first.close();

    const ms: number[] = [];
    for (let round = 0; round < ROUNDS; round++) ms.push(await offlineStart(context, mapUrl, SPACE_COUNT));
    const value = median(ms);
    console.log(
      `  offline start to ${SPACE_COUNT} spaces drawn at ${CPU_SLOWDOWN}x slowdown: ${value.toFixed(0)} ms median of ${ROUNDS} (${ms.map((m) => m.toFixed(0)).join(', ')})`,
    );
    return [figure('startup.offlineToMap.ms', value, 'ms', TARGET_MS, 'lower')];
  } finally {
    await context?.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
