// `npm run bench [-- PREFIX]`: runs every bench/*.bench.ts module and prints and saves its figures.
//
// Each module default-exports `async () => BenchResult[]`. Its figures are named after its file
// (localdb.bench.ts gives localdb.*), so a prefix skips the modules that cannot match; a module whose
// figures are named otherwise exports `figurePrefix`. Results go to bench/results.json. The command
// fails when a figure misses its target or a module fails.

import { readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { BenchResult } from './lib';

interface BenchModule {
  default: () => Promise<BenchResult[]>;
  figurePrefix?: string;
}

const here = dirname(fileURLToPath(import.meta.url));
const prefix = process.argv[2] ?? '';

function mayMatch(modulePrefix: string): boolean {
  return prefix === '' || modulePrefix.startsWith(prefix) || prefix.startsWith(modulePrefix);
}

function table(results: BenchResult[]): string {
  const rows = [
    ['name', 'value', 'unit', 'target', 'pass'],
    ...results.map((r) => [
      r.name,
      Number.isInteger(r.value) ? String(r.value) : r.value.toFixed(3),
      r.unit,
      `${r.better === 'lower' ? '<=' : '>='} ${r.target}`,
      r.pass ? 'yes' : 'NO',
    ]),
  ];
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((row) => row[i]!.length)));
  return rows.map((row) => row.map((cell, i) => cell.padEnd(widths[i]!)).join('  ')).join('\n');
}

async function main(): Promise<void> {
  const files = readdirSync(here)
    .filter((f) => f.endsWith('.bench.ts'))
    .sort();
  const results: BenchResult[] = [];
  let failed = false;
  for (const file of files) {
    const mod = (await import(pathToFileURL(join(here, file)).href)) as BenchModule;
    if (!mayMatch(mod.figurePrefix ?? file.replace(/\.bench\.ts$/, ''))) continue;
    console.log(`running ${file} ...`);
    try {
      results.push(...(await mod.default()).filter((r) => r.name.startsWith(prefix)));
    } catch (e) {
      failed = true;
      console.error(`${file} failed:`, e);
    }
  }
  console.log(`\n${table(results)}\n`);
  writeFileSync(join(here, 'results.json'), `${JSON.stringify(results, null, 2)}\n`);
  if (results.length === 0)
    console.log(prefix ? `No figure starts with "${prefix}".` : 'No benchmarks found.');
  if (failed || results.some((r) => !r.pass)) process.exitCode = 1;
}

await main();
