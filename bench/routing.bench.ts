// Guidance costs. routing.instruction.100steps.us: the instruction for one position over a 100-step
// route (a Vincenty distance per step), median of many runs in Node. routing.guidanceFrame.median.ms:
// the frame of one position update while navigating (instruction, banner, camera move over the 2,000
// spaces of the map bench) on a phone viewport under a 4x CPU slowdown, from the start of the frame
// that takes the position to the first task after it.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { type Browser } from '@playwright/test';
import { build } from 'vite';
import { RoutingService, type NavigationStep } from '../src/features/map/routing/RoutingService';
import { FakeHttpClient } from '../src/platform/HttpClient';
import { figure, launchBrowser, median, serveStatic, type BenchResult } from './lib';

const here = dirname(fileURLToPath(import.meta.url));
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 412, height: 839 };
const ROUNDS = 3;
const WARM_UP = 10;
const UPDATES = 60;

const STEPS = 100;
const RUNS = 2_000;
const BATCH = 20;

function route(): NavigationStep[] {
  // A staircase through the city, a step every 150 to 400 metres.
  const steps: NavigationStep[] = [];
  let lat = -6.7741;
  let lng = 39.2026;
  for (let i = 0; i < STEPS; i++) {
    if (i % 2) lat -= 0.0015 + (i % 5) * 0.0005;
    else lng += 0.0015 + (i % 3) * 0.0006;
    steps.push({
      name: `Street ${i}`,
      distance: 150 + (i % 7) * 40,
      type: i === 0 ? 'depart' : 'turn',
      modifier: i % 2 ? 'left' : 'right',
      location: { latitude: lat, longitude: lng },
    });
  }
  return steps;
}

function instructionMicros(): number {
  const service = new RoutingService(new FakeHttpClient());
  const steps = route();
  const samples: number[] = [];
  let sink = 0;
  for (let run = 0; run < RUNS; run++) {
    // Positions move along the route, so no two runs ask the same.
    const position = { latitude: -6.78 - (run % 50) * 0.001, longitude: 39.21 + (run % 40) * 0.001 };
    const started = performance.now();
    for (let i = 0; i < BATCH; i++) sink += service.getNavigationInstruction(position, steps).text.length;
    samples.push(((performance.now() - started) * 1000) / BATCH);
  }
  if (sink === 0) throw new Error('no instructions');
  // The first runs warm the JIT up.
  return median(samples.slice(RUNS / 4));
}

async function guidanceRound(browser: Browser, url: string): Promise<number[]> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(url);
    await page.waitForFunction(() => typeof window.startGuidanceMap === 'function');
    await page.evaluate(() => window.startGuidanceMap!());
    await page.getByTestId('map-guide').getByText('2000 Open Spaces').waitFor();
    const box = (await page.getByTestId('map').boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.getByRole('button', { name: 'Get Directions' }).click();
    await page.getByTestId('route-panel').waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.evaluate((n) => window.measureGuidance!(n), WARM_UP);
    const costs = await page.evaluate((n) => window.measureGuidance!(n), UPDATES);
    const banner = await page.evaluate(() => window.guidanceBanner!());
    if (!banner?.startsWith('Turn '))
      throw new Error(`No guidance on screen (${banner}); ${errors.join('\n')}`);
    return costs;
  } finally {
    await context.close();
  }
}

async function guidanceFrameMs(): Promise<number> {
  const work = mkdtempSync(join(tmpdir(), 'taroza-bench-guidance-'));
  try {
    await build({
      root: join(here, 'map'),
      configFile: false,
      logLevel: 'warn',
      plugins: [react()],
      define: { __TEST_HOOKS__: 'false', __BACKEND_HOST__: JSON.stringify('localhost') },
      build: {
        outDir: join(work, 'site'),
        emptyOutDir: true,
        target: 'es2022',
        rolldownOptions: { input: { guidance: join(here, 'map/guidance.html') } },
      },
      worker: { format: 'es' },
    });
    const site = await serveStatic(join(work, 'site'));
    const browser = await launchBrowser();
    try {
      const costs: number[] = [];
      for (let round = 0; round < ROUNDS; round++)
        costs.push(...(await guidanceRound(browser, `${site.url}guidance.html`)));
      console.log(
        `  guidance frame: median ${median(costs).toFixed(2)} ms, worst ${Math.max(...costs).toFixed(1)} ms ` +
          `(${CPU_SLOWDOWN}x slowdown, ${costs.length} updates)`,
      );
      return median(costs);
    } finally {
      await browser.close();
      await site.close();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

export default async function routing(): Promise<BenchResult[]> {
  return [
    figure('routing.instruction.100steps.us', instructionMicros(), 'us', 200, 'lower'),
    figure('routing.guidanceFrame.median.ms', await guidanceFrameMs(), 'ms', 16.7, 'lower'),
  ];
}
