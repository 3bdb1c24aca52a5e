// What a phone downloads before the app is usable: the app is built as for release, served by the
// reference server, and opened in Chromium on a fresh profile; every JavaScript and CSS response the
// page asked for until its first route shows is summed, gzip-compressed. Beside it, the whole build.

import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Page, type Request } from '@playwright/test';
import { buildApp, localEnvFile } from '../scripts/buildApp';
import { startServer } from '../server/app';
import { chromiumArgs, findChromium } from '../e2e/chromium';
import { figure, median, type BenchResult } from './lib';

const ROUNDS = 3;
// What the field holds mid-range phones to before the first screen.
const FIRST_SCREEN_TARGET_KB = 170;
// The whole build, map and SQLite engine included, for comparison between runs; the phone only pays
// for it bit by bit, route by route.
const TOTAL_TARGET_KB = 1500;
const VIEWPORT = { width: 412, height: 839 };

const gzipKb = (body: Buffer): number => gzipSync(body).length / 1024;

function isCode(url: string): boolean {
  return /\.(m?js|css)$/.test(new URL(url).pathname);
}

function codeFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return codeFiles(path);
    return /\.(m?js|css)$/.test(name) ? [path] : [];
  });
}

/** True once the top route shows something other than the loading placeholder. */
function routeShown(): boolean {
  const routes = document.querySelectorAll('[data-route]');
  const top = routes[routes.length - 1];
  if (!top) return false;
  if (top.querySelector('[aria-label="Loading"]')) return false;
  return (top as HTMLElement).innerText.trim().length > 0;
}

interface Load {
  kb: number;
  files: string[];
}

/** Opens `path` in a fresh context and sums the code the page requested until the route was shown. */
async function measure(page: Page, origin: string, path: string): Promise<Load> {
  const requested: Request[] = [];
  const onRequest = (r: Request) => {
    if (isCode(r.url())) requested.push(r);
  };
  page.on('request', onRequest);
  await page.goto(origin + path);
  await page.waitForFunction(routeShown, undefined, { timeout: 30_000 });
  page.off('request', onRequest);
  const bodies = await Promise.all(
    requested.map(async (r) => {
      const response = await r.response();
      if (!response) throw new Error(`No answer for ${r.url()}`);
      return { url: new URL(r.url()).pathname, body: await response.body() };
    }),
  );
  return {
    kb: bodies.reduce((sum, b) => sum + gzipKb(b.body), 0),
    files: bodies.map((b) => b.url),
  };
}

export default async function bundleBench(): Promise<BenchResult[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'taroza-bundle-'));
  const appDir = join(dataDir, 'app');
  mkdirSync(appDir, { recursive: true });
  const server = await startServer({ port: 0, dataDir, appDir, seed: true, quiet: true });
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...chromiumArgs(server.spkiHash), ...(asRoot ? ['--no-sandbox'] : [])],
  });
  try {
    await buildApp({ outDir: appDir, envText: localEnvFile(server.origin), testHooks: false, quiet: true });
    const totalKb = codeFiles(appDir).reduce((sum, file) => sum + gzipKb(readFileSync(file)), 0);

    const runs: Record<string, Load[]> = { '/': [], '/home': [] };
    for (let round = 0; round < ROUNDS; round++) {
      for (const path of Object.keys(runs)) {
        // A fresh context each time: nothing cached, no service worker yet, as on a first visit.
        const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
        try {
          runs[path]!.push(await measure(await context.newPage(), server.origin, path));
        } finally {
          await context.close();
        }
      }
    }
    for (const [path, loads] of Object.entries(runs)) {
      const files = loads[0]!.files.map((f) => relative('/', f)).join(', ');
      console.log(`  ${path}: ${median(loads.map((l) => l.kb)).toFixed(1)} kB gzip before shown (${files})`);
    }
    return [
      figure(
        'bundle.firstScreen.gzip.kb',
        median(runs['/']!.map((l) => l.kb)),
        'kB',
        FIRST_SCREEN_TARGET_KB,
        'lower',
      ),
      figure('bundle.total.gzip.kb', totalKb, 'kB', TOTAL_TARGET_KB, 'lower'),
    ];
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
