// Sign-out on a full cache: 5,000 rows of one user across the per-user tables (beside 2,000 cached
// open spaces), cleared with deletes that overwrite and a vacuum, in the app's engine (SQLite wasm in
// a worker on the private file system) in Chromium under a 4x CPU slowdown of the page.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { figure, launchChromium, median, serveStatic, type BenchResult } from './lib';

const here = dirname(fileURLToPath(import.meta.url));
const ROWS = 5000;
const ROUNDS = 5;
const CPU_SLOWDOWN = 4;
const TARGET_MS = 1000;

export default async function signOut(): Promise<BenchResult[]> {
  const work = mkdtempSync(join(tmpdir(), 'taroza-bench-signout-'));
  try {
    const outDir = join(work, 'site');
    await build({
      root: join(here, 'signOut'),
      configFile: false,
      logLevel: 'warn',
      define: { __TEST_HOOKS__: 'false', __BACKEND_HOST__: JSON.stringify('localhost') },
      build: { outDir, emptyOutDir: true, target: 'es2022' },
      worker: { format: 'es' },
      optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    });
    const site = await serveStatic(outDir);
    const browser = await launchChromium(join(work, 'profile'));
    try {
      const page = await browser.newPage();
      const cdp = await browser.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.goto(site.url);
      await page.waitForFunction(() => typeof window.runSignOutBench === 'function');
      const times = await page.evaluate(
        ([rounds, rows]) => window.runSignOutBench!(rounds!, rows!),
        [ROUNDS, ROWS],
      );
      console.log(`  sign-out of ${ROWS} cached rows: ${times.map((t) => t.toFixed(0)).join(', ')} ms`);
      return [figure('signOut.fullCache.ms', median(times), 'ms', TARGET_MS, 'lower')];
    } finally {
      await browser.close();
      await site.close();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
