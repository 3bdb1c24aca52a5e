// A first visit on a mid-range phone over a mobile network: Lighthouse's mobile profile (simulated
// slow 4G, 4x CPU slowdown) against the built app served by the reference server, three runs per page,
// medians reported. Each run starts from Lighthouse's own storage reset: no HTTP cache, no service
// worker. The server runs in a process of its own so that Lighthouse's work does not slow its answers.
//
// TAROZA_LIGHTHOUSE_REPORTS=DIR keeps each run's JSON report there, for looking into a figure;
// TAROZA_LIGHTHOUSE_ROUNDS=N runs each page N times instead of three; TAROZA_LIGHTHOUSE_PAGES=map,home
// measures only those pages.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { buildApp, localEnvFile } from '../scripts/buildApp';
import { chromiumArgs, findChromium } from '../e2e/chromium';
import { figure, median, type BenchResult } from './lib';
import { startServerProcess } from './server';

const ROUNDS = Number(process.env.TAROZA_LIGHTHOUSE_ROUNDS ?? 3);

/** Each page with the most its largest paint may take (the median of its runs). */
const ALL_PAGES = [
  { name: 'intro', path: '/', lcpMs: 1800 },
  { name: 'home', path: '/home', lcpMs: 2000 },
  { name: 'map', path: '/map', lcpMs: 2000 },
] as const;

const chosenPages = process.env.TAROZA_LIGHTHOUSE_PAGES?.split(',').map((p) => p.trim());
const PAGES = chosenPages ? ALL_PAGES.filter((p) => chosenPages.includes(p.name)) : ALL_PAGES;

const TARGETS = {
  // Every run, not only the median: `.performance.worst` holds the lowest.
  performance: 98,
  accessibility: 100,
  bestPractices: 100,
  lcpMs: 2500,
  tbtMs: 200,
  cls: 0.1,
};

type FigureOf = readonly [
  suffix: string,
  key: keyof typeof TARGETS,
  unit: string,
  better: 'higher' | 'lower',
];
const SCORES: readonly FigureOf[] = [
  ['performance', 'performance', 'score', 'higher'],
  ['accessibility', 'accessibility', 'score', 'higher'],
  ['bestPractices', 'bestPractices', 'score', 'higher'],
];
const TIMINGS: readonly FigureOf[] = [
  ['lcp.ms', 'lcpMs', 'ms', 'lower'],
  ['tbt.ms', 'tbtMs', 'ms', 'lower'],
  ['cls', 'cls', 'score', 'lower'],
];

interface Run {
  performance: number;
  accessibility: number;
  bestPractices: number;
  lcpMs: number;
  fcpMs: number;
  tbtMs: number;
  cls: number;
}

type Lhr = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr'];

function score(lhr: Lhr, category: string): number {
  const value = lhr.categories[category]?.score;
  if (typeof value !== 'number') throw new Error(`Lighthouse gave no ${category} score`);
  return Math.round(value * 100);
}

function numeric(lhr: Lhr, audit: string): number {
  const value = lhr.audits[audit]?.numericValue;
  if (typeof value !== 'number') throw new Error(`Lighthouse gave no value for ${audit}`);
  return value;
}

/** The audits that lost points, so a failing figure says where to look. */
function losses(lhr: Lhr): string[] {
  const out: string[] = [];
  for (const key of ['accessibility', 'best-practices'] as const) {
    for (const ref of lhr.categories[key]?.auditRefs ?? []) {
      const audit = lhr.audits[ref.id];
      if (ref.weight > 0 && audit && audit.score !== null && audit.score < 1) out.push(`${key}: ${ref.id}`);
    }
  }
  return out;
}

// A run takes 10 to 20 s. Now and then the browser goes away mid-run and Lighthouse waits for it for
// ever: such a run is dropped and made again, once.
const RUN_LIMIT_MS = 120_000;

class RunTimedOut extends Error {
  constructor(url: string) {
    super(`Lighthouse gave no result for ${url} within ${RUN_LIMIT_MS / 1000} s`);
  }
}

async function runOnceOrAgain(url: string, spkiHash: string): Promise<Lhr> {
  try {
    return await runOnce(url, spkiHash);
  } catch (e) {
    if (!(e instanceof RunTimedOut)) throw e;
    console.log(`  ${e.message}; running it again`);
    return runOnce(url, spkiHash);
  }
}

async function runOnce(url: string, spkiHash: string): Promise<Lhr> {
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', ...chromiumArgs(spkiHash), ...(asRoot ? ['--no-sandbox'] : [])],
    logLevel: 'silent',
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const result = await Promise.race([
      lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility', 'best-practices'],
      }),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new RunTimedOut(url)), RUN_LIMIT_MS);
      }),
    ]);
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { runtimeError } = result.lhr;
    if (runtimeError) throw new Error(`Lighthouse failed on ${url}: ${runtimeError.message}`);
    return result.lhr;
  } finally {
    clearTimeout(timer);
    chrome.kill();
  }
}

function runOf(lhr: Lhr): Run {
  return {
    performance: score(lhr, 'performance'),
    accessibility: score(lhr, 'accessibility'),
    bestPractices: score(lhr, 'best-practices'),
    lcpMs: numeric(lhr, 'largest-contentful-paint'),
    fcpMs: numeric(lhr, 'first-contentful-paint'),
    tbtMs: numeric(lhr, 'total-blocking-time'),
    cls: numeric(lhr, 'cumulative-layout-shift'),
  };
}

export default async function lighthouseBench(): Promise<BenchResult[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'taroza-lighthouse-'));
  const appDir = join(dataDir, 'app');
  mkdirSync(appDir, { recursive: true });
  const reportDir = process.env.TAROZA_LIGHTHOUSE_REPORTS;
  if (reportDir) mkdirSync(reportDir, { recursive: true });
  const server = await startServerProcess(dataDir, appDir);
  try {
    await buildApp({
      outDir: appDir,
      envText: localEnvFile(server.origin, server.tileKey),
      testHooks: false,
      quiet: true,
    });
    const results: BenchResult[] = [];
    for (const page of PAGES) {
      const runs: Run[] = [];
      const load: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        load.push(loadavg()[0]!);
        const lhr = await runOnceOrAgain(server.origin + page.path, server.spkiHash);
        if (reportDir) writeFileSync(join(reportDir, `${page.name}-${round}.json`), JSON.stringify(lhr));
        runs.push(runOf(lhr));
        if (round === 0)
          for (const loss of losses(lhr)) console.log(`  ${page.name} loses points on ${loss}`);
      }
      const m = (pick: (r: Run) => number) => median(runs.map(pick));
      console.log(
        `  ${page.path}: performance ${runs.map((r) => r.performance).join('/')}, LCP ${runs.map((r) => r.lcpMs.toFixed(0)).join('/')} ms, ` +
          `FCP ${m((r) => r.fcpMs).toFixed(0)} ms, TBT ${runs.map((r) => r.tbtMs.toFixed(0)).join('/')} ms, ` +
          `CLS ${m((r) => r.cls).toFixed(3)} (load average ${load.map((l) => l.toFixed(1)).join('/')})`,
      );
      const prefix = `lighthouse.${page.name}`;
      for (const [suffix, key, unit, better] of [...SCORES, ...TIMINGS]) {
        const target = key === 'lcpMs' ? page.lcpMs : TARGETS[key];
        results.push(
          figure(
            `${prefix}.${suffix}`,
            m((r) => r[key]),
            unit,
            target,
            better,
          ),
        );
      }
      const worst = Math.min(...runs.map((r) => r.performance));
      results.push(figure(`${prefix}.performance.worst`, worst, 'score', TARGETS.performance, 'higher'));
    }
    return results;
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
