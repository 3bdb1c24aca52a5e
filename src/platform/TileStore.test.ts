/*
 * Checks the IndexedDB tile store against an in-memory IndexedDB, which this import installs as
 * globals. The cases write batches through the public methods and compare the running statistics
 * with the tiles that should be held, including after a batch that fails. The last case follows
 * the completed-download record through reopening and deletion.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { IdbTileStore, type StoredTile } from './TileStore';

const A = 'https://a.test/{z}/{x}/{y}.png';
const B = 'https://b.test/{z}/{x}/{y}.png';

/**
 * The size sets what the tile adds to the byte total; the fill value comes from the coordinates,
 * so 16/5/7 is filled with 28.
 */
function tile(source: string, z: number, x: number, y: number, size: number): StoredTile {
  return { source, z, x, y, bytes: new Uint8Array(size).fill(z + x + y) };
}

/**
 * The databases are shared by the whole file, so each case needs a name not used before.
 */
let stores = 0;

/** A new, empty store of its own. */
async function freshStore(): Promise<IdbTileStore> {
  const store = new IdbTileStore(`tiles-test-${++stores}`);
  await store.open();
  // Opening only connects; this writes the zero statistics that mark the store as existing.
  await store.create();
  return store;
}

describe('IdbTileStore statistics', () => {
  // Each case writes its batches in order; the statistics must match what is held afterwards.
  it.each<[string, StoredTile[][], { tileCount: number; sizeBytes: number }]>([
    [
      'a batch into an empty store',
      [[tile(A, 16, 5, 7, 10), tile(A, 16, 5, 8, 11), tile(A, 16, 6, 1, 12)]],
      { tileCount: 3, sizeBytes: 33 },
    ],
    [
      'tiles written again, with new sizes',
      [
        [tile(A, 16, 5, 7, 10), tile(A, 16, 5, 8, 20)],
        [tile(A, 16, 5, 8, 5), tile(A, 16, 5, 7, 40)],
      ],
      { tileCount: 2, sizeBytes: 45 },
    ],
    [
      'a batch whose stretch of keys holds tiles it does not write',
      [[tile(A, 16, 5, 9, 7)], [tile(A, 16, 5, 1, 10), tile(A, 16, 6, 1, 10)]],
      { tileCount: 3, sizeBytes: 27 },
    ],
    [
      'one tile twice in a batch, the last one kept',
      [[tile(A, 16, 5, 7, 10), tile(A, 16, 5, 7, 30)]],
      { tileCount: 1, sizeBytes: 30 },
    ],
    [
      'two sources in a batch, one of them held before',
      [[tile(B, 16, 5, 7, 8)], [tile(A, 16, 5, 7, 10), tile(B, 16, 5, 7, 4)]],
      { tileCount: 2, sizeBytes: 14 },
    ],
    [
      'zoom levels in one batch, one held before',
      [[tile(A, 15, 9, 9, 3)], [tile(A, 17, 1, 1, 6), tile(A, 15, 9, 9, 5), tile(A, 16, 0, 0, 2)]],
      { tileCount: 3, sizeBytes: 13 },
    ],
  ])('counts %s', async (_case, batches, expected) => {
    const store = await freshStore();
    // One at a time, so each batch builds on the totals the one before committed. For the
    // rewritten tiles: 10 + 20 = 30, then 30 - 20 + 5 - 10 + 40 = 45, still two tiles.
    for (const batch of batches) await store.writeTiles(batch);
    expect(await store.stats()).toEqual(expected);
    const last = batches.at(-1)!.at(-1)!;
    expect(await store.readTile(last)).toEqual(last.bytes);
  });

  // The bad key is met while reading what the batch replaces, or, in an empty stretch, while writing.
  it.each([
    ['a stretch holding one of its tiles', tile(A, 16, 5, 7, 10)],
    ['an empty stretch', tile(A, 16, 9, 9, 10)],
  ])('writes nothing of a batch with a tile it cannot store, into %s', async (_case, held) => {
    const store = await freshStore();
    await store.writeTiles([held]);
    // NaN is not a valid IndexedDB key, so the request throws at once. With 16/5/7 held, the count
    // is 1 and a read throws; with only 16/9/9 held, the count is 0, and two puts have gone out
    // before the third throws.
    const bad = tile(A, 16, Number.NaN, 8, 20);
    await expect(store.writeTiles([tile(A, 16, 5, 7, 30), tile(A, 16, 5, 8, 5), bad])).rejects.toThrow();
    expect(await store.stats()).toEqual({ tileCount: 1, sizeBytes: 10 });
    // In the first case the batch also carried 30 bytes for this very tile, so a length of 10
    // shows the old bytes are back.
    expect(await store.readTile(held)).toHaveLength(10);
    expect(await store.readTile(tile(A, 16, 5, 8, 0))).toBeNull();
  });
});

describe('IdbTileStore record of a completed download', () => {
  it('is kept apart from the tiles, survives reopening, and goes with delete', async () => {
    const store = await freshStore();
    await store.writeTiles([tile(A, 16, 5, 7, 10)]);
    // Tiles alone, however many, are not a completed download.
    expect(await store.completedDownload()).toBeNull();

    await store.recordCompletedDownload({ completedAt: 1_700_000_000_000 });
    await store.writeTiles([tile(A, 16, 5, 8, 10)]);
    // A second instance has its own connection, so its answers come from the database and not from
    // the first object.
    const reopened = new IdbTileStore(store.name);
    expect(await reopened.completedDownload()).toEqual({ completedAt: 1_700_000_000_000 });
    expect(await reopened.stats()).toEqual({ tileCount: 2, sizeBytes: 20 });

    await reopened.delete();
    await reopened.create();
    expect(await reopened.completedDownload()).toBeNull();
    expect(await reopened.stats()).toEqual({ tileCount: 0, sizeBytes: 0 });
  });
});
