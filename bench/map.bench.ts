// The map with 2,000 spaces under a 4x CPU slowdown, beside plain Leaflet drawing the same features
// (SVG boundaries, a default marker each) in the same run: the time from start to every boundary and
// pin drawn, and the median frame cost while the user drags the map.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { type Browser, type Page } from '@playwright/test';
import { build } from 'vite';
import { figure, launchBrowser, median, serveStatic, type BenchResult } from './lib';
import type { MapPageTimings } from './map/spaces';

const here = dirname(fileURLToPath(import.meta.url));
const ROUNDS = 5;
const CPU_SLOWDOWN = 4;
const DRAG_STEPS = 40;
const VIEWPORT = { width: 412, height: 839 };

async function buildPages(outDir: string): Promise<void> {
  await build({
    root: join(here, 'map'),
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    define: { __TEST_HOOKS__: 'false', __BACKEND_HOST__: JSON.stringify('localhost') },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: { input: { ours: join(here, 'map/index.html'), plain: join(here, 'map/plain.html') } },
    },
    worker: { format: 'es' },
  });
}

interface Run {
  firstDrawMs: number;
  frames: number[];
}

/** Drags the map across and back, as a finger would, while the page measures its frames. */
async function drag(page: Page): Promise<number[]> {
  const { width, height } = VIEWPORT;
  const y = height / 2;
  await page.mouse.move(width * 0.8, y);
  await page.mouse.down();
  await page.evaluate(() => window.startFrames!());
  for (const [from, to] of [
    [0.8, 0.2],
    [0.2, 0.8],
  ] as const) {
    for (let i = 1; i <= DRAG_STEPS; i++) {
      await page.mouse.move(width * (from + ((to - from) * i) / DRAG_STEPS), y + 40 * Math.sin(i / 6));
    }
  }
  const frames = await page.evaluate(() => window.stopFrames!());
  await page.mouse.up();
  return frames;
}

async function runOnce(browser: Browser, url: string): Promise<Run> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2.625 });
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url);
    await page.waitForFunction(() => typeof window.startMap === 'function');
    let timings: MapPageTimings;
    try {
      timings = await page.evaluate(() => window.startMap!());
    } catch (e) {
      throw new Error(`${String(e)}${errors.length ? `\npage errors: ${errors.join('\n')}` : ''}`, {
        cause: e,
      });
    }
    await page.waitForTimeout(500);
    const frames = await drag(page);
    if (frames.length < 10) throw new Error(`Only ${frames.length} frames measured on ${url}`);
    return { firstDrawMs: timings.firstDrawMs, frames };
  } finally {
    await context.close();
  }
}

export default async function mapBench(): Promise<BenchResult[]> {
  const work = mkdtempSync(join(tmpdir(), 'taroza-bench-map-'));
  try {
    await buildPages(join(work, 'site'));
    const site = await serveStatic(join(work, 'site'));
    const browser = await launchBrowser();
    try {
      const ours: Run[] = [];
      const plain: Run[] = [];
      // Alternate, so drift of the machine weighs on both the same.
      for (let round = 0; round < ROUNDS; round++) {
        ours.push(await runOnce(browser, `${site.url}index.html`));
        plain.push(await runOnce(browser, `${site.url}plain.html`));
      }
      const draw = (runs: Run[]) => median(runs.map((r) => r.firstDrawMs));
      const frame = (runs: Run[]) => median(runs.flatMap((r) => r.frames));
      console.log(
        `  first draw: ours ${draw(ours).toFixed(0)} ms, plain ${draw(plain).toFixed(0)} ms; ` +
          `pan frame: ours ${frame(ours).toFixed(2)} ms, plain ${frame(plain).toFixed(2)} ms ` +
          `(${CPU_SLOWDOWN}x slowdown, median of ${ROUNDS} runs)`,
      );
      return [
        figure('map.firstDraw.ms', draw(ours), 'ms', 1000, 'lower'),
        figure('map.panFrame.median.ms', frame(ours), 'ms', 16.7, 'lower'),
        figure('map.firstDraw.vsPlain.ratio', draw(ours) / draw(plain), 'x', 1, 'lower'),
        figure('map.panFrame.vsPlain.ratio', frame(ours) / frame(plain), 'x', 1, 'lower'),
      ];
    } finally {
      await browser.close();
      await site.close();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
