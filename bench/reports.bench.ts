// Reports: a report with five 3 MB photos through the app's form (picking, which makes photos
// smaller, then submitting until the result sheet shows) against a plain fetch of the same multipart
// body with the original photos from the same page, in the same run; the bytes the app sent; and 20
// reports kept offline with one photo each, sent when the network is back (from the pending list's
// sync to the empty list), with the backend checked to hold all 20 and every photo; and the frames
// "My Reports" drops over 1,000 reports while flung from its top to its bottom (see fling.ts).

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import jpeg from 'jpeg-js';
import type { BrowserContext, Page } from '@playwright/test';
import { buildApp, localEnvFile } from '../scripts/buildApp';
import { E2E_ROOM } from '../server/limits';
import { droppedFramesPct, flingSummary, type FlingFrames } from './fling';
import { figure, launchAppBrowser, median, withReactTestPage, type BenchResult } from './lib';
import { startServerProcess } from './server';

const ROUNDS = 3;
const TARGET_RATIO = 1.3;
const TARGET_KB = 4 * 1024;
const TARGET_QUEUE_MS = 5_000;
const QUEUE_SIZE = 20;
const TARGET_QUEUE_RATIO = 1.2;

/** A camera-like JPEG (a gradient with grain) of about `bytes`, 4:3. */
function cameraPhoto(bytes: number): Buffer {
  const width = 2400;
  const height = 1800;
  let grain = 24;
  for (;;) {
    const data = Buffer.alloc(width * height * 4);
    let seed = 7;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 4;
        for (let c = 0; c < 3; c++) {
          seed = (seed * 1103515245 + 12345) & 0x7fffffff;
          const noise = ((seed >> 16) % (2 * grain + 1)) - grain;
          data[i + c] = Math.max(0, Math.min(255, ((x + y * (c + 1)) >> 4) + 60 + noise));
        }
        data[i + 3] = 255;
      }
    }
    const encoded = Buffer.from(jpeg.encode({ data, width, height }, 92).data);
    if (encoded.length >= bytes || grain > 120) return encoded;
    grain = Math.ceil(grain * Math.sqrt((bytes * 1.05) / encoded.length) * 1.3);
  }
}

async function openForm(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/report-issue`);
  await page.getByRole('textbox', { name: 'Issue Description' }).waitFor();
}

/**
 * The app's path, timed in the page as the plain fetch is: the pick (reading the files, making the
 * photos smaller) and the submission (from the tap on "Submit Report" to the result sheet).
 */
async function appSubmit(
  page: Page,
  origin: string,
  photos: Buffer[],
  round: number,
): Promise<{ pickMs: number; sendMs: number }> {
  await openForm(page, origin);
  const description = `Bench report ${round}`;
  await page.getByRole('textbox', { name: 'Issue Description' }).fill(description);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add Photos' }).click();
  const files = photos.map((buffer, i) => ({ name: `photo${i + 1}.jpg`, mimeType: 'image/jpeg', buffer }));
  // From the input's change event (the files are in the page) to the five chips.
  const picking = page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const input = document.querySelector<HTMLInputElement>('input[data-file-picker]')!;
        input.addEventListener('change', () => {
          const started = performance.now();
          const observer = new MutationObserver(() => {
            if (document.querySelectorAll('[data-testid="attachments"] .MuiChip-root').length === 5) {
              observer.disconnect();
              resolve(performance.now() - started);
            }
          });
          observer.observe(document.body, { subtree: true, childList: true });
        });
      }),
  );
  await (await chooser).setFiles(files);
  const pickMs = await picking;
  const sendMs = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const button = [...document.querySelectorAll('button')].find(
          (b) => b.textContent === 'Submit Report',
        )!;
        const observer = new MutationObserver(() => {
          if (document.querySelector('[data-result="success"]')) {
            observer.disconnect();
            resolve(performance.now() - started);
          }
        });
        observer.observe(document.body, { subtree: true, childList: true });
        const started = performance.now();
        button.click();
      }),
  );
  await page.getByRole('button', { name: 'Done' }).click();
  return { pickMs, sendMs };
}

/** Milliseconds of a bare fetch of the same multipart body with the original photos, from the page. */
function plainSubmit(page: Page, round: number): Promise<number> {
  return page.evaluate(async (n) => {
    const photos = (window as unknown as { __benchPhotos: Blob[] }).__benchPhotos;
    const started = performance.now();
    const form = new FormData();
    form.append('description', `Plain report ${n}`);
    ['file', 'file_2', 'file_3', 'file_4', 'file_5'].forEach((field, i) =>
      form.append(field, photos[i]!, `photo${i + 1}.jpg`),
    );
    const response = await fetch('/api/v1/reports/', { method: 'POST', body: form, credentials: 'omit' });
    await response.text();
    if (response.status !== 201) throw new Error(`plain submission answered ${response.status}`);
    return performance.now() - started;
  }, round);
}

interface BackendReport {
  description: string;
  files: { name: string; size: number }[];
}

function backendReports(page: Page): Promise<BackendReport[]> {
  return page.evaluate(async () => {
    const response = await fetch('/graphql/', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ query: '{ userReports { description files { name size } } }' }),
    });
    return ((await response.json()) as { data: { userReports: BackendReport[] } }).data.userReports;
  });
}

/** Milliseconds from the tap on the pending list's "Sync" to its "All Caught Up!", timed in the page. */
function queueSync(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const button = document.querySelector<HTMLButtonElement>('button[aria-label="Sync"]');
        if (!button) throw new Error('no Sync button');
        const limit = setTimeout(() => reject(new Error('the queue was not sent within 60 s')), 60_000);
        const observer = new MutationObserver(() => {
          if (document.body.innerText.includes('All Caught Up!')) {
            observer.disconnect();
            clearTimeout(limit);
            resolve(performance.now() - started);
          }
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        const started = performance.now();
        button.click();
      }),
  );
}

/**
 * Milliseconds of plain multipart POSTs of the same kept reports, one after another, each with its
 * photo as picked, from the same page (the photo is in the page before the clock starts).
 */
function plainQueue(page: Page, photo: string): Promise<number> {
  return page.evaluate(
    async ([b64, n]) => {
      const file = new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], { type: 'image/jpeg' });
      const started = performance.now();
      for (let i = 1; i <= n; i++) {
        const form = new FormData();
        form.append('description', `Plain queued report ${i}`);
        form.append('file', file, `queued${i}.jpg`);
        const response = await fetch('/api/v1/reports/', { method: 'POST', body: form, credentials: 'omit' });
        await response.text();
        if (response.status !== 201) throw new Error(`a plain report answered ${response.status}`);
      }
      return performance.now() - started;
    },
    [photo, QUEUE_SIZE] as const,
  );
}

const LIST_SIZE = 1000;
/** A hard fling on a phone, px/s, at a phone's CPU on a phone's viewport. */
const FLING_SPEED = 8000;
const FLING_ROUNDS = 3;
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 390, height: 844 };

/** "My Reports" over 1,000 reports flung from top to bottom, each round on a fresh page. */
async function listFling(): Promise<BenchResult[]> {
  return withReactTestPage(join(dirname(fileURLToPath(import.meta.url)), 'reports'), async (browser, url) => {
    const dropped: number[] = [];
    for (let round = 0; round < FLING_ROUNDS; round++) {
      const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 3 });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.goto(url);
      await page.waitForFunction(() => 'flingReports' in window);
      const f = await page.evaluate(
        ([n, v]) =>
          (window as unknown as { flingReports(n: number, v: number): Promise<FlingFrames> }).flingReports(
            n!,
            v!,
          ),
        [LIST_SIZE, FLING_SPEED],
      );
      console.log(`  My Reports, ${LIST_SIZE} reports flung at ${CPU_SLOWDOWN}x: ${flingSummary(f)}`);
      dropped.push(droppedFramesPct(f.flung, f.frameMs));
      await context.close();
    }
    return [figure('reports.list.fling.droppedFrames.pct', median(dropped), '%', 1, 'lower')];
  });
}

export default async function reportsBench(): Promise<BenchResult[]> {
  const prefix = process.argv[2] ?? '';
  const list =
    'reports.list'.startsWith(prefix) || prefix.startsWith('reports.list') ? await listFling() : [];
  if (prefix.startsWith('reports.list')) return list;
  const dataDir = mkdtempSync(join(tmpdir(), 'taroza-reports-bench-'));
  const appDir = join(dataDir, 'app');
  mkdirSync(appDir, { recursive: true });
  // The queue's figures send 40 reports from one address on top of the form's: the hourly caps stand aside.
  const server = await startServerProcess(dataDir, appDir, E2E_ROOM);
  let context: BrowserContext | null = null;
  try {
    await buildApp({
      outDir: appDir,
      envText: localEnvFile(server.origin, server.tileKey),
      testHooks: true,
      quiet: true,
    });
    context = await launchAppBrowser(join(dataDir, 'profile'), server.spkiHash);
    const page = await context.newPage();
    const photo = cameraPhoto(3 * 1024 * 1024);
    const photos = [1, 2, 3, 4, 5].map((i) => {
      // Five different files of the same size: one byte of the image data differs.
      const copy = Buffer.from(photo);
      copy[copy.length - 3] = (copy[copy.length - 3]! + i) & 0xff;
      return copy;
    });

    const encoded = photos.map((p) => p.toString('base64'));

    const appMs: number[] = [];
    const pickMs: number[] = [];
    const plainMs: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const sides = [
        async () => {
          const app = await appSubmit(page, server.origin, photos, round);
          appMs.push(app.sendMs);
          pickMs.push(app.pickMs);
        },
        async () => {
          // The page holds the photos before the clock starts, as the app's page does once picked.
          await openForm(page, server.origin);
          await page.evaluate((all) => {
            (window as unknown as { __benchPhotos: Blob[] }).__benchPhotos = all.map(
              (b64) => new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], { type: 'image/jpeg' }),
            );
          }, encoded);
          plainMs.push(await plainSubmit(page, round));
        },
      ];
      for (let i = 0; i < sides.length; i++) await sides[(round + i) % sides.length]!();
    }
    const ratio = median(appMs) / median(plainMs);
    const appReport = (await backendReports(page)).find((r) => r.description === 'Bench report 0');
    if (appReport?.files.length !== 5) throw new Error('the app did not send all five photos');
    const sentKb = appReport.files.reduce((sum, f) => sum + f.size, 0) / 1024;
    console.log(
      `  5 photos of ${(photo.length / 1048576).toFixed(2)} MB: the app's submission ${median(appMs).toFixed(0)} ms, plain fetch ${median(plainMs).toFixed(0)} ms; picking them (read, made smaller) ${median(pickMs).toFixed(0)} ms; the app sent ${sentKb.toFixed(0)} KB of photos (medians of ${ROUNDS})`,
    );

    // The offline queue: 20 reports with one photo each, kept while offline.
    await page.goto(`${server.origin}/pending-reports`);
    await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active !== null);
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await context.setOffline(true);
    const small = Buffer.from(
      jpeg.encode({ data: Buffer.alloc(640 * 480 * 4, 128), width: 640, height: 480 }, 80).data,
    );
    for (let i = 1; i <= QUEUE_SIZE; i++) {
      await openForm(page, server.origin);
      await page.getByRole('textbox', { name: 'Issue Description' }).fill(`Queued report ${i}`);
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Add Photos' }).click();
      await (await chooser).setFiles([{ name: `queued${i}.jpg`, mimeType: 'image/jpeg', buffer: small }]);
      await page.getByTestId('attachments').getByText(`queued${i}.jpg`).waitFor();
      await page.getByRole('button', { name: 'Submit Report' }).click();
      await page.getByRole('dialog', { name: 'Report saved safely' }).waitFor();
    }
    await page.goto(`${server.origin}/pending-reports`);
    await page
      .getByTestId('pending-card')
      .nth(QUEUE_SIZE - 1)
      .waitFor();
    await context.setOffline(false);
    // The backend answers again before the sync starts: what is measured is the sending.
    await page.waitForFunction(async () => (await fetch('/health/')).ok);
    const queueMs = await queueSync(page);
    const held = (await backendReports(page)).filter((r) => r.description.startsWith('Queued report '));
    const everyPhoto = held.every((r) => r.files.length === 1 && r.files[0]!.name.startsWith('queued'));
    if (held.length !== QUEUE_SIZE || !everyPhoto)
      throw new Error(`the backend holds ${held.length} queued reports (every photo: ${everyPhoto})`);
    const plainQueueMs = await plainQueue(page, small.toString('base64'));
    console.log(
      `  ${QUEUE_SIZE} kept reports sent in ${queueMs.toFixed(0)} ms, plain multipart POSTs of them ${plainQueueMs.toFixed(0)} ms; the backend holds ${held.length}, each with its photo`,
    );

    return [
      figure('reports.submit.5photos.vsPlain.ratio', ratio, 'ratio', TARGET_RATIO, 'lower'),
      figure('reports.submit.5photos.kb', sentKb, 'KB', TARGET_KB, 'lower'),
      figure('reports.offlineQueue.20.ms', queueMs, 'ms', TARGET_QUEUE_MS, 'lower'),
      figure('reports.offlineQueue.vsPlain.ratio', queueMs / plainQueueMs, 'x', TARGET_QUEUE_RATIO, 'lower'),
      ...list,
    ];
  } finally {
    await context?.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
