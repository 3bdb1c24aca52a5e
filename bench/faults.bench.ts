// The randomized fault run at length: at least 100 rounds of two citizens' bookings, reports with
// photos and read marks in two tabs, against a reference backend that answers 503, holds requests past
// the app's time limits, cuts answers after storing the work and restarts, while the network flaps and
// pages reload mid-send (e2e/faults/run.ts; e2e/faults.e2e.ts runs a handful of the same rounds).
// FAULT_SEED replays a run; FAULT_ROUNDS changes its length.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FaultBackend } from '../e2e/faults/backend';
import { runFaultRounds } from '../e2e/faults/run';
import { figure, launchAppBrowser, type BenchResult } from './lib';

const ROUNDS = Number(process.env.FAULT_ROUNDS ?? 100);
// A held request costs the app's whole time limit (up to 20 s): rarer here than the other faults.
const HANG_WEIGHT = 0.15;

export default async function faults(): Promise<BenchResult[]> {
  const seed = Number(process.env.FAULT_SEED ?? Math.floor(Math.random() * 2 ** 31));
  const profile = mkdtempSync(join(tmpdir(), 'taroza-bench-faults-'));
  const backend = await FaultBackend.start();
  const browser = await launchAppBrowser(profile, backend.spkiHash, {
    viewport: { width: 412, height: 839 },
  });
  const started = Date.now();
  try {
    const users = [
      backend.demoCitizen(),
      await backend.signUp(`faults${seed.toString(36)}`, 'long-enough-pass-1'),
    ];
    const result = await runFaultRounds(browser, backend, [users[0]!, users[1]!], {
      seed,
      rounds: ROUNDS,
      hangWeight: HANG_WEIGHT,
      onRound: (r) => {
        if (r.rounds % 10 === 0)
          console.log(
            `  ${r.rounds} rounds, ${r.items} items in ${((Date.now() - started) / 1000).toFixed(0)} s: lost ${r.lost}, duplicated ${r.duplicated}, problems ${r.problems.length}`,
          );
      },
      ...(process.env.FAULT_LOG ? { log: (line: string) => console.log(line) } : {}),
    });
    const seconds = (Date.now() - started) / 1000;
    console.log(
      `  seed ${seed}: ${result.rounds} rounds, ${result.items} items in ${seconds.toFixed(0)} s; ` +
        `phantom ${result.phantom}, wrong owner ${result.wrongOwner}, wrong token ${result.wrongToken}, ` +
        `left pending ${result.leftPending}`,
    );
    for (const line of result.problems) console.log(`  ${line}`);
    if (result.problems.length) console.log(`  replay with FAULT_SEED=${seed}`);
    return [
      figure('faults.rounds', result.rounds, 'rounds', 100, 'higher'),
      // Accepted by the app and missing on the backend, or missing a file.
      figure('faults.lost', result.lost, 'items', 0, 'lower'),
      figure('faults.duplicated', result.duplicated, 'items', 0, 'lower'),
      // What no run may show either: work sent with another user's token or stored under another
      // user, rows left waiting on the device, and work the citizen was told had failed yet was stored.
      figure('faults.wrongToken', result.wrongToken + result.wrongOwner, 'requests', 0, 'lower'),
      figure('faults.leftPending', result.leftPending, 'rows', 0, 'lower'),
      figure('faults.refusedYetStored', result.phantom, 'items', 0, 'lower'),
    ];
  } finally {
    await browser.close();
    await backend.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
