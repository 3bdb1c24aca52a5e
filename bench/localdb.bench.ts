// saveTarozas / getTarozas of 5,000 spaces with 50-point boundaries: the app's engine in Chromium
// (SQLite wasm in a worker on the private file system) against native SQLite (better-sqlite3 on a
// file) running the same TarozaLocal code on the same rows, in the same run. Figures are ratios of
// medians, ours over native.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { LocalDb } from '../src/data/db/LocalDb';
import { figure, launchChromium, median, serveStatic, type BenchResult } from './lib';
import { measureLocalDb } from './localdb/measure';
import { openNativeEngine } from './localdb/nativeEngine';
import { POINTS, REPETITIONS, SPACES, type Timings } from './localdb/spaces';

const here = dirname(fileURLToPath(import.meta.url));
const TARGET_RATIO = 3;

async function inChromium(outDir: string): Promise<Timings> {
  await build({
    root: join(here, 'localdb'),
    configFile: false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  });
  const site = await serveStatic(outDir);
  const browser = await launchChromium(join(outDir, '..', 'profile'));
  try {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(site.url);
    await page.waitForFunction(() => typeof window.runLocalDbBench === 'function');
    try {
      return await page.evaluate((repetitions) => window.runLocalDbBench!(repetitions), REPETITIONS);
    } catch (e) {
      throw new Error(`${String(e)}${errors.length ? `\npage errors: ${errors.join('\n')}` : ''}`, {
        cause: e,
      });
    }
  } finally {
    await browser.close();
    await site.close();
  }
}

async function native(file: string): Promise<Timings> {
  LocalDb.setEngine(async () => openNativeEngine(file));
  try {
    return await measureLocalDb(REPETITIONS, () => performance.now());
  } finally {
    await (await LocalDb.getDb()).close();
    LocalDb.reset();
  }
}

export default async function localdb(): Promise<BenchResult[]> {
  const work = mkdtempSync(join(tmpdir(), 'taroza-bench-localdb-'));
  try {
    const ours = await inChromium(join(work, 'site'));
    const theirs = await native(join(work, 'native.db'));
    const line = (what: string, a: number[], b: number[]) =>
      console.log(
        `  ${what}: ours ${median(a).toFixed(1)} ms, native ${median(b).toFixed(1)} ms (median of ${a.length})`,
      );
    console.log(`  ${SPACES} spaces, ${POINTS}-point boundaries`);
    line('saveTarozas', ours.save, theirs.save);
    line('getTarozas', ours.get, theirs.get);
    return [
      figure(
        'localdb.saveTarozas.ratio',
        median(ours.save) / median(theirs.save),
        'x',
        TARGET_RATIO,
        'lower',
      ),
      figure('localdb.getTarozas.ratio', median(ours.get) / median(theirs.get), 'x', TARGET_RATIO, 'lower'),
    ];
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
