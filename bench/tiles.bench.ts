// Region download throughput: the app's download (its worker, the tile store in IndexedDB, 5 requests
// at a time, batched writes) in Chromium against the reference server's tile stand-in, as a ratio to
// a bare 5-way concurrent fetch of the same tiles. The bare fetch runs in a worker as the download
// does: Chromium spends more of a thread on each fetch in a worker than in a page, and the ratio is
// meant to show what the download adds to fetching, not that. The page's bare fetch is printed beside
// it. The server runs in a process of its own, as it would on its own machine: sharing the bench's
// event loop with the browser driver made both figures swing by a factor of two.
//
// The shared machine's speed swings by two or three times from one minute to the next, so each
// download is compared with the bare fetches just before and after it, and the figure is the median
// of those rounds' ratios: a ratio of medians over all rounds set a download of a slow minute against
// fetches of a fast one.

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { buildApp, localEnvFile } from '../scripts/buildApp';
import { countTiles, tilesOf, tileUrl, type DownloadRegion } from '../src/features/map/offline/tileMath';
import { figure, launchAppBrowser, median, type BenchResult } from './lib';
import { startServerProcess } from './server';

export const figurePrefix = 'tiles';

const TARGET_RATIO = 0.95;
// Rounds of the same work on the shared machine swing by a factor of two and more: nine of them keep
// one slow stretch from setting the medians.
const ROUNDS = 9;
const STORE = 'darEsSalaamMapTilerCacheV2';

// 2,352 land tiles at street level: enough that the download's fixed costs (worker start, the sea
// reference tile) weigh little, as they do in the city's 97,000.
const REGION: DownloadRegion = {
  north: -6.85,
  south: -7.11,
  west: 38.98,
  east: 39.24,
  minZoom: 16,
  maxZoom: 16,
  // As in the product's region: one sea reference tile per zoom level.
  seaReference: { lat: -6.8, lng: 45 },
};

/**
 * Resolves once the page's main thread has had an idle moment (a second at most): each side is timed
 * from a settled page, as a citizen taps a settled screen, not amid the work the step before left
 * behind (a page load, the collection of the last side's responses).
 */
function settled(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        if (typeof requestIdleCallback !== 'function') resolve();
        else requestIdleCallback(() => resolve(), { timeout: 1000 });
      }),
  );
}

/** Milliseconds for a bare fetch of every URL from the page, 5 at a time, bodies read, no HTTP cache. */
function bareFetch(page: Page, urls: string[]): Promise<number> {
  return page.evaluate(async (all) => {
    const started = performance.now();
    let next = 0;
    const lane = async () => {
      while (next < all.length) {
        const url = all[next++]!;
        const response = await fetch(url, { cache: 'no-store', credentials: 'omit' });
        if (!response.ok) throw new Error(`HTTP ${response.status} for ${url}`);
        await response.arrayBuffer();
      }
    };
    await Promise.all(Array.from({ length: 5 }, lane));
    return performance.now() - started;
  }, urls);
}

// The same loop as a worker's script; a string, so that nothing compiles it into calls of helpers the
// worker does not have.
const BARE_FETCH_WORKER = `
onmessage = async (event) => {
  const all = event.data;
  let next = 0;
  const lane = async () => {
    while (next < all.length) {
      const url = all[next++];
      const response = await fetch(url, { cache: 'no-store', credentials: 'omit' });
      if (!response.ok) throw new Error('HTTP ' + response.status + ' for ' + url);
      await response.arrayBuffer();
    }
  };
  await Promise.all(Array.from({ length: 5 }, lane));
  postMessage('done');
};`;

/** Milliseconds from starting a worker to its bare fetch of every URL, 5 at a time, bodies read. */
function bareFetchInWorker(page: Page, urls: string[]): Promise<number> {
  return page.evaluate(
    ([source, all]) =>
      new Promise<number>((resolve, reject) => {
        const started = performance.now();
        const script = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
        const worker = new Worker(script);
        worker.onmessage = () => {
          worker.terminate();
          URL.revokeObjectURL(script);
          resolve(performance.now() - started);
        };
        worker.onerror = (event) => {
          worker.terminate();
          reject(new Error(event.message));
        };
        worker.postMessage(all);
      }),
    [BARE_FETCH_WORKER, urls] as const,
  );
}

/** Milliseconds from the tap on the download button to the screen's "Download complete!". */
function appDownload(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const button = [...document.querySelectorAll('button')].find(
          (b) => b.textContent === 'Download Offline Map',
        );
        if (!button) throw new Error('no download button');
        const status = () =>
          document.querySelector('[data-screen="OfflineMapDownloadScreen"] [role="status"]');
        const observer = new MutationObserver(() => {
          const text = status()?.textContent ?? '';
          if (
            text === 'Download complete!' ||
            text.startsWith('No offline map') ||
            text.startsWith('Map downloaded')
          ) {
            observer.disconnect();
            resolve(performance.now() - started);
          } else if (text === 'Download failed') {
            observer.disconnect();
            reject(new Error(document.body.innerText));
          }
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        const started = performance.now();
        button.click();
      }),
  );
}

/** Empties the store between rounds, as if nothing had been downloaded. */
function clearStore(page: Page): Promise<void> {
  return page.evaluate(
    (name) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(['tiles', 'meta'], 'readwrite');
          tx.objectStore('tiles').clear();
          // The record of a completed download goes too, or the screen opens on the downloaded map.
          const meta = tx.objectStore('meta');
          meta.clear();
          meta.put({ tileCount: 0, sizeBytes: 0 }, 'stats');
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    STORE,
  );
}

export default async function tilesBench(): Promise<BenchResult[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'taroza-tiles-bench-'));
  const appDir = join(dataDir, 'app');
  mkdirSync(appDir, { recursive: true });
  const server = await startServerProcess(dataDir, appDir);
  let context: BrowserContext | null = null;
  try {
    await buildApp({
      outDir: appDir,
      envText: localEnvFile(server.origin, server.tileKey),
      testHooks: true,
      quiet: true,
    });
    context = await launchAppBrowser(join(dataDir, 'profile'), server.spkiHash, {
      serviceWorkers: 'block',
    });
    await context.addInitScript((region) => {
      (window as unknown as { __tarozaOfflineRegion: unknown }).__tarozaOfflineRegion = region;
    }, REGION);
    const page = await context.newPage();
    const openScreen = async () => {
      await page.goto(`${server.origin}/offline-maps`);
      await page.getByText('No offline map available').waitFor();
    };
    await openScreen();

    const template = `${server.origin}/tiles/maps/streets/{z}/{x}/{y}.png?key=${server.tileKey}`;
    const urls = [...tilesOf(REGION)].map((t) => tileUrl(template, t));
    if (urls.length !== countTiles(REGION)) throw new Error('unexpected region size');

    // The stand-in renders a tile on first request; every side then meets its cache.
    await bareFetch(page, urls);
    const ratios: number[] = [];
    const lines: string[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Each round starts from an empty store and a freshly opened screen, as a first download does.
      await clearStore(page);
      await openScreen();
      await settled(page);
      const before = await bareFetchInWorker(page, urls);
      await settled(page);
      const download = await appDownload(page);
      await settled(page);
      const after = await bareFetchInWorker(page, urls);
      await settled(page);
      const inPage = await bareFetch(page, urls);
      ratios.push((before + after) / 2 / download);
      lines.push(
        `worker fetch ${before.toFixed(0)} and ${after.toFixed(0)}, download ${download.toFixed(0)}, page fetch ${inPage.toFixed(0)}: ${ratios.at(-1)!.toFixed(3)}`,
      );
    }
    const ratio = median(ratios);
    console.log(`  ${urls.length} tiles, ms by round:\n    ${lines.join('\n    ')}`);
    console.log(
      `  ratio of the bare fetches around each download to it: median of ${ROUNDS} ${ratio.toFixed(3)}`,
    );
    return [figure('tiles.download.vsFetch.ratio', ratio, 'ratio', TARGET_RATIO, 'higher')];
  } finally {
    await context?.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
