import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { chromiumArgs, findChromium } from '../e2e/chromium';

/** One figure of `npm run bench`, as written to bench/results.json. */
export interface BenchResult {
  name: string;
  value: number;
  unit: string;
  target: number;
  better: 'lower' | 'higher';
  pass: boolean;
}

export function figure(
  name: string,
  value: number,
  unit: string,
  target: number,
  better: 'lower' | 'higher',
): BenchResult {
  return { name, value, unit, target, better, pass: better === 'lower' ? value <= target : value >= target };
}

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('median of nothing');
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;

/** A plain headless browser for pages that keep nothing between runs. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: asRoot ? ['--no-sandbox'] : [],
  });
}

/**
 * Headless Chromium on a profile folder of its own, as an installed app runs: an incognito context
 * (what `chromium.launch` gives) keeps site storage in memory, which is far slower to write.
 */
export async function launchChromium(profileDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    headless: true,
    args: asRoot ? ['--no-sandbox'] : [],
  });
}

/**
 * Headless Chromium on a profile folder of its own that trusts the reference server's certificate,
 * for benches of the built app against that server.
 */
export async function launchAppBrowser(
  profileDir: string,
  spkiHash: string,
  options: Parameters<typeof chromium.launchPersistentContext>[1] = {},
): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    headless: true,
    args: [...chromiumArgs(spkiHash), ...(asRoot ? ['--no-sandbox'] : [])],
    ...options,
  });
  // tsx names the functions it compiles with a helper that pages do not have.
  await context.addInitScript('globalThis.__name = (f) => f;');
  return context;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
};

/**
 * Serves `root` on loopback. Pages are opened as http://localhost:PORT, which browsers treat as a
 * secure context (the private file system needs one).
 */
export async function serveStatic(root: string): Promise<{ url: string; close: () => Promise<void> }> {
  const base = normalize(root + sep);
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    const file = normalize(join(base, path.endsWith('/') ? `${path}index.html` : path));
    if (!file.startsWith(base)) {
      res.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (body) =>
        res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body),
      () => res.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://localhost:${port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * Builds the React test page in the folder `root`, serves it, and hands `withPage` a headless Chromium and
 * the page's address; the browser, the server and the built files are gone afterwards.
 */
export async function withReactTestPage<T>(
  root: string,
  withPage: (browser: Browser, url: string) => Promise<T>,
): Promise<T> {
  const work = mkdtempSync(join(tmpdir(), 'taroza-bench-page-'));
  try {
    await build({
      root,
      configFile: false,
      logLevel: 'warn',
      plugins: [react()],
      define: { __TEST_HOOKS__: 'false', __BACKEND_HOST__: JSON.stringify('localhost') },
      build: { outDir: join(work, 'site'), emptyOutDir: true, target: 'es2022' },
    });
    const site = await serveStatic(join(work, 'site'));
    const browser = await launchBrowser();
    try {
      return await withPage(browser, `${site.url}index.html`);
    } finally {
      await browser.close();
      await site.close();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
