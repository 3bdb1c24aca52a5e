import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openMemoryEngine } from '../../platform/sqlite/memoryEngine';
import { tarozaMarker } from '../../testing/properties';
import { LocalDb } from '../db/LocalDb';
import { TarozaLocal } from './TarozaLocal';

beforeAll(() => LocalDb.setEngine(() => openMemoryEngine()));
afterAll(() => LocalDb.reset());

// Well-formed text only: SQLite stores UTF-8, so a lone surrogate comes back as U+FFFD.
const markers = fc.uniqueArray(tarozaMarker(fc.string({ unit: 'grapheme' })), {
  selector: (m) => m.id,
  maxLength: 20,
});

describe('the open-space cache in SQLite', () => {
  // Each case is a real save and read; 20 markers a case keep the rows many at a modest run time.
  it('gives back every saved marker unchanged', async () => {
    const local = new TarozaLocal();
    await fc.assert(
      fc.asyncProperty(markers, async (list) => {
        const db = await LocalDb.getDb();
        await db.delete('open_spaces');
        await local.saveTarozas(list);
        const byId = new Map((await local.getTarozas()).map((m) => [m.id, m]));
        expect(byId.size).toBe(list.length);
        for (const m of list) expect(byId.get(m.id)).toEqual(m);
      }),
      { numRuns: 500 },
    );
  });
});
