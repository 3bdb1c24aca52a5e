import { join } from 'node:path';
import { expect, test } from './fixtures';
import { FaultBackend } from './faults/backend';
import { runFaultRounds } from './faults/run';

// A handful of rounds of the randomized fault run (the bench runs a hundred and more). A failure names
// the seed; TAROZA_FAULT_SEED=<seed> replays the same steps (TAROZA_FAULT_ROUNDS changes their number).
const ROUNDS = Number(process.env.TAROZA_FAULT_ROUNDS ?? 4);

test('nothing the app accepted is lost or stored twice under faults, two users and two tabs', async ({
  context,
}) => {
  test.setTimeout(600_000);
  const seed = Number(process.env.TAROZA_FAULT_SEED ?? Math.floor(Math.random() * 2 ** 31));
  test.info().annotations.push({ type: 'seed', description: String(seed) });
  const shared = process.env.TAROZA_E2E_DATA!;
  // The app built for this run, and the certificate the browser trusts, on a backend of its own.
  const backend = await FaultBackend.start({ appFrom: { appDir: join(shared, 'app'), certDir: shared } });
  try {
    const users = [
      backend.demoCitizen(),
      await backend.signUp(`fault${seed.toString(36)}`, 'long-enough-pass-1'),
    ] as const;
    const result = await runFaultRounds(context, backend, [users[0], users[1]], {
      seed,
      rounds: ROUNDS,
      ...(process.env.TAROZA_FAULT_LOG ? { log: (line: string) => console.log(line) } : {}),
    });
    const summary = `seed ${seed}: ${JSON.stringify({ ...result, steps: undefined, problems: undefined })}\n${result.problems.join('\n')}\nsteps:\n${result.steps.join('\n')}`;
    expect(result.rounds, summary).toBe(ROUNDS);
    expect(
      {
        lost: result.lost,
        duplicated: result.duplicated,
        phantom: result.phantom,
        wrongOwner: result.wrongOwner,
        wrongToken: result.wrongToken,
        leftPending: result.leftPending,
      },
      summary,
    ).toEqual({ lost: 0, duplicated: 0, phantom: 0, wrongOwner: 0, wrongToken: 0, leftPending: 0 });
  } catch (e) {
    console.log(`fault run failed with seed ${seed}`);
    throw e;
  } finally {
    await backend.close();
  }
});
