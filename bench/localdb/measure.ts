import { LocalDb } from '../../src/data/db/LocalDb';
import { TarozaLocal } from '../../src/data/openSpaces/TarozaLocal';
import { makeSpaces, POINTS, SPACES, type Timings } from './spaces';

/**
 * saveTarozas and getTarozas of the same spaces, `repetitions` times after one warm-up round, on
 * whatever engine LocalDb has. Each round starts from an empty table.
 */
export async function measureLocalDb(repetitions: number, now: () => number): Promise<Timings> {
  const spaces = makeSpaces(SPACES, POINTS);
  const local = new TarozaLocal();
  const db = await LocalDb.getDb();
  const timings: Timings = { save: [], get: [] };
  for (let round = 0; round <= repetitions; round++) {
    await db.delete('open_spaces');
    const t0 = now();
    await local.saveTarozas(spaces);
    const t1 = now();
    const back = await local.getTarozas();
    const t2 = now();
    if (back.length !== SPACES || back.some((s) => s.boundary.length !== POINTS)) {
      throw new Error(`read back ${back.length} spaces, not ${SPACES} with ${POINTS} points each`);
    }
    if (round === 0) continue;
    timings.save.push(t1 - t0);
    timings.get.push(t2 - t1);
  }
  await db.delete('open_spaces');
  return timings;
}
