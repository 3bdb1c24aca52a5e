// Reports over a phone's link: five 12-megapixel camera photos with camera and GPS data, sent from
// the form through a loopback proxy that gives the browser 256 kbit/s up with 150 ms of delay and
// cuts every connection every 20 s. Resumable uploads against the same form over multipart (the
// upload routes answered as absent), and the photos' preparation at a 4x CPU slow-down (of the page,
// and of the preparation worker where the browser allows it).

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { createHash } from 'node:crypto';
import { chromium, request as apiRequest, type Browser, type CDPSession, type Page } from '@playwright/test';
import { buildApp, localEnvFile } from '../scripts/buildApp';
import { cameraPhoto } from '../e2e/cameraPhotos';
import { chromiumArgs, findChromium } from '../e2e/chromium';
import { PROXY_LOOPBACK_ARGS, ShapedLink, type LinkShape } from '../e2e/shapedLink';
import { figure, type BenchResult } from './lib';
import { startServerProcess } from './server';

export const figurePrefix = 'reports.';

const CLEAR: LinkShape = { upBitsPerSecond: 200e6, downBitsPerSecond: 200e6, delayMs: 0 };
const PHONE: LinkShape = {
  upBitsPerSecond: 256_000,
  downBitsPerSecond: 2_000_000,
  delayMs: 150,
  cutEveryMs: 20_000,
};
/** Long enough for the multipart form to go several times over this link, were it not cut. */
const MULTIPART_BUDGET_MS = 150_000;

interface Stored {
  reportId: string;
  files: { name: string; url: string; size: number }[];
}

async function backendReport(origin: string, description: string): Promise<Stored[]> {
  const api = await apiRequest.newContext({ baseURL: origin, ignoreHTTPSErrors: true });
  try {
    const answer = await api.post('/graphql/', {
      data: { query: '{ userReports { reportId description files { name url size } } }' },
    });
    const body = (await answer.json()) as { data: { userReports: (Stored & { description: string })[] } };
    return body.data.userReports.filter((r) => r.description === description);
  } finally {
    await api.dispose();
  }
}

async function storedHashes(origin: string, report: Stored): Promise<string[]> {
  const api = await apiRequest.newContext({ baseURL: origin, ignoreHTTPSErrors: true });
  try {
    return await Promise.all(
      report.files.map(async (f) =>
        createHash('sha256')
          .update(await (await api.get(f.url)).body())
          .digest('hex'),
      ),
    );
  } finally {
    await api.dispose();
  }
}

async function openBrowser(link: ShapedLink, spki: string): Promise<Browser> {
  const proxy = await link.start();
  return chromium.launch({
    executablePath: findChromium(),
    args: [...chromiumArgs(spki), ...PROXY_LOOPBACK_ARGS],
    proxy: { server: proxy },
  });
}

async function pick(page: Page, origin: string, description: string, photos: string[]): Promise<void> {
  await page.goto(`${origin}/report-issue`);
  await page.getByRole('textbox', { name: 'Issue Description' }).fill(description);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add Photos' }).click();
  await (await chooser).setFiles(photos);
  await page.getByText(basename(photos.at(-1)!)).waitFor({ timeout: 120_000 });
}

/**
 * Copies every upload chunk the page hands to the network, with its offset: a chunk goes as a
 * stream, which the driver's request events do not carry. The copy passes each piece on as the
 * network asks for it (holding at most one more), so the bytes on the link are the same.
 */
const RECORD_CHUNKS = `{
  const send = globalThis.fetch;
  globalThis.__chunks = [];
  globalThis.fetch = function (input, init) {
    if (init && init.method === 'PATCH' && init.body instanceof ReadableStream) {
      const chunk = { url: String(input), offset: Number(new Headers(init.headers).get('upload-offset')), pieces: [] };
      globalThis.__chunks.push(chunk);
      const copy = new TransformStream({ transform(piece, out) { chunk.pieces.push(piece.slice()); out.enqueue(piece); } });
      init = { ...init, body: init.body.pipeThrough(copy) };
    }
    return send.call(this, input, init);
  };
}`;

/** The bytes of each upload as the device sent them, placed by their offsets. */
async function sentUploads(page: Page): Promise<Map<string, Buffer>> {
  const chunks = await page.evaluate<{ url: string; offset: number; bytes: number[] }[]>(
    `globalThis.__chunks.map((c) => ({ url: c.url, offset: c.offset, bytes: Array.from(c.pieces.flatMap((p) => Array.from(p))) }))`,
  );
  const uploads = new Map<string, Buffer>();
  for (const { url, offset, bytes } of chunks) {
    const body = Buffer.from(bytes);
    const before = uploads.get(url) ?? Buffer.alloc(0);
    const whole = Buffer.alloc(Math.max(before.length, offset + body.length));
    before.copy(whole);
    body.copy(whole, offset);
    uploads.set(url, whole);
  }
  return uploads;
}

/**
 * Asks for the CPU slow-down in every worker the page starts, before the worker runs: the page's
 * throttling does not reach them. Gives, per worker, 'slowed' or the browser's refusal.
 */
function slowWorkers(cdp: CDPSession, rate: number): { answers(): Promise<string[]> } {
  const answers = new Map<string, string | null>();
  let id = 0;
  const asked = new Map<number, string>();
  const send = (sessionId: string, method: string, params: object) => {
    asked.set(++id, `${sessionId} ${method}`);
    return cdp.send('Target.sendMessageToTarget', {
      sessionId,
      message: JSON.stringify({ id, method, params }),
    });
  };
  cdp.on('Target.attachedToTarget', (e) => {
    if (e.targetInfo.type !== 'worker') return;
    answers.set(e.sessionId, null);
    void send(e.sessionId, 'Emulation.setCPUThrottlingRate', { rate }).then(() =>
      send(e.sessionId, 'Runtime.runIfWaitingForDebugger', {}),
    );
  });
  cdp.on('Target.receivedMessageFromTarget', (e) => {
    const answer = JSON.parse(e.message) as { id?: number; error?: { message: string } };
    const what = answer.id !== undefined ? asked.get(answer.id) : undefined;
    if (!what?.endsWith('Emulation.setCPUThrottlingRate')) return;
    answers.set(e.sessionId, answer.error ? answer.error.message : 'slowed');
  });
  const attached = cdp.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: false,
  });
  return {
    answers: async () => {
      await attached;
      return [...answers.values()].map((a) => a ?? 'no answer');
    },
  };
}

async function waitForReport(origin: string, description: string, budgetMs: number): Promise<Stored | null> {
  const until = Date.now() + budgetMs;
  while (Date.now() < until) {
    const [report] = await backendReport(origin, description);
    if (report) return report;
    await new Promise((r) => setTimeout(r, 250));
  }
  return null;
}

export default async function reportsLinkBench(): Promise<BenchResult[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'taroza-reports-link-bench-'));
  const appDir = join(dataDir, 'app');
  mkdirSync(appDir, { recursive: true });
  const server = await startServerProcess(dataDir, appDir);
  const results: BenchResult[] = [];
  try {
    await buildApp({ outDir: appDir, envText: localEnvFile(server.origin, server.tileKey), quiet: true });
    // On disk, as a phone's gallery holds them: the browser reads picked files itself, where bytes
    // handed over by the test would be decoded on the page's main thread.
    const photos: string[] = [];
    mkdirSync(join(dataDir, 'gallery'));
    for (const i of [1, 2, 3, 4, 5]) {
      const photo = await cameraPhoto(`IMG_000${i}.jpg`, 60 + i * 20);
      photos.push(join(dataDir, 'gallery', photo.name));
      writeFileSync(photos.at(-1)!, photo.buffer);
    }

    // Preparing the photos at a phone's pace: the form's longest task while five are prepared.
    {
      const link = new ShapedLink(CLEAR);
      const browser = await openBrowser(link, server.spkiHash);
      try {
        const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
        // Every main-thread task over 50 ms from the page's start, the longest kept.
        await page.addInitScript(
          'globalThis.__longest = 0; new PerformanceObserver((l) => { for (const e of l.getEntries()) globalThis.__longest = Math.max(globalThis.__longest, e.duration); }).observe({ type: "longtask" });',
        );
        await page.goto(`${server.origin}/report-issue`);
        await page.getByRole('textbox', { name: 'Issue Description' }).fill('Preparation');
        // Found before the slow-down: the driver's own queries run on the page's main thread too.
        const addPhotos = await page.getByRole('button', { name: 'Add Photos' }).elementHandle();
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        const workers = slowWorkers(cdp, 4);
        const chooser = page.waitForEvent('filechooser');
        await addPhotos.click();
        const files = await chooser;
        // Only what comes with the preparation counts: the tap that opens the picker is before it.
        await page.evaluate('globalThis.__tapTask = globalThis.__longest; globalThis.__longest = 0');
        const started = Date.now();
        await files.setFiles(photos);
        // A cheap check twice a second, where polling for the text would load the page it measures.
        await page.waitForFunction(
          () => document.querySelectorAll('[data-testid=attachments] > *').length >= 5,
          null,
          { polling: 500, timeout: 120_000 },
        );
        const perPhoto = (Date.now() - started) / photos.length;
        const longest = Number(await page.evaluate('globalThis.__longest'));
        const tap = Number(await page.evaluate('globalThis.__tapTask'));
        const inWorker = await workers.answers();
        console.log(
          `  5 12-megapixel photos prepared at 4x slow-down: ${perPhoto.toFixed(0)} ms each; longest main-thread task ${longest ? `${longest.toFixed(0)} ms` : 'under 50 ms'} (the tap on "Add Photos" before it: ${tap ? `${tap.toFixed(0)} ms` : 'under 50 ms'})`,
        );
        console.log(
          inWorker.every((a) => a === 'slowed')
            ? `  the slow-down reached the preparation worker (${inWorker.length})`
            : `  the slow-down reached the page only: this Chromium refuses it for the preparation worker (${inWorker.join('; ') || 'no worker seen'}), so the time per photo is the worker at this machine's pace`,
        );
        results.push(
          figure('reports.photo.prepare.12mp.ms', perPhoto, 'ms', 3_000, 'lower'),
          figure('reports.photo.prepare.longestMainTask.ms', longest, 'ms', 50, 'lower'),
        );
      } finally {
        await browser.close();
        await link.close();
      }
    }

    // The flaky link, resumable uploads.
    {
      const link = new ShapedLink(CLEAR);
      const browser = await openBrowser(link, server.spkiHash);
      try {
        const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
        const description = 'Flaky link, resumable';
        await page.addInitScript(RECORD_CHUNKS);
        await pick(page, server.origin, description, photos);
        link.reshape(PHONE);
        link.bytesUp = 0;
        link.bytesUpLost = 0;
        const started = Date.now();
        await page.getByRole('button', { name: 'Submit Report' }).click();
        const report = await waitForReport(server.origin, description, 600_000);
        const ms = Date.now() - started;
        const reports = await backendReport(server.origin, description);
        const stored = report ? report.files.reduce((n, f) => n + f.size, 0) : 0;
        const hashes = report ? await storedHashes(server.origin, report) : [];
        const prepared = [...(await sentUploads(page)).values()].map((b) =>
          createHash('sha256').update(b).digest('hex'),
        );
        const identical = hashes.length === 5 && hashes.every((h) => prepared.includes(h));
        const delivered = reports.length === 1 && identical ? 1 : 0;
        const idealMs = ((stored * 8) / PHONE.upBitsPerSecond) * 1000;
        console.log(
          `  resumable: ${reports.length} report, ${hashes.length} files (${identical ? '' : 'not '}as prepared), ${(stored / 1024).toFixed(0)} KB stored, ${(link.bytesUp / 1024).toFixed(0)} KB sent (${(link.bytesUpLost / 1024).toFixed(0)} KB of it lost in the link at cuts), ${ms} ms against ${idealMs.toFixed(0)} ms ideal, ${link.cuts} cuts`,
        );
        results.push(
          figure('reports.flakyLink.delivered', delivered, 'reports', 1, 'higher'),
          figure(
            'reports.flakyLink.bytesSent.ratio',
            stored ? link.bytesUp / stored : Infinity,
            'ratio',
            1.15,
            'lower',
          ),
          figure('reports.flakyLink.vsIdeal.ratio', stored ? ms / idealMs : Infinity, 'ratio', 1.5, 'lower'),
        );
      } finally {
        await browser.close();
        await link.close();
      }
    }

    // The same link against a backend without resumable uploads: the one multipart form.
    {
      const link = new ShapedLink(CLEAR);
      const browser = await openBrowser(link, server.spkiHash);
      try {
        const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
        await page.route('**/api/v1/uploads**', (route) => route.fulfill({ status: 404, body: '' }));
        const description = 'Flaky link, multipart';
        await pick(page, server.origin, description, photos);
        link.reshape(PHONE);
        await page.getByRole('button', { name: 'Submit Report' }).click();
        const report = await waitForReport(server.origin, description, MULTIPART_BUDGET_MS);
        const delivered = report?.files.length === 5 ? 1 : 0;
        console.log(
          `  multipart on the same link: ${delivered ? 'delivered' : `not delivered within ${MULTIPART_BUDGET_MS / 1000} s`} (${link.cuts} cuts)`,
        );
        // For comparison only: the multipart form has no target on a link cut more often than it takes.
        results.push(figure('reports.flakyLink.multipart.delivered', delivered, 'reports', 0, 'higher'));
      } finally {
        await browser.close();
        await link.close();
      }
    }
    return results;
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
