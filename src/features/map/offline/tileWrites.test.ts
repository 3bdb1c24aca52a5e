/*
 * Joins a `PortTileStore` to `serveTileWrites` over a real `MessageChannel`, with a fake store
 * behind it and no worker. Requests, answers and moved buffers thus cross between ports as they
 * would between threads. The tests check order, the transfer of bytes, the kind of a failure and
 * what happens after `fail`.
 */
import { describe, expect, it } from 'vitest';
import { FakeTileStore, isQuotaExceeded } from '../../../platform/TileStore';
import { PortTileStore, serveTileWrites } from './tileWrites';

function overChannel(store: FakeTileStore) {
  const channel = new MessageChannel();
  serveTileWrites(channel.port2, store);
  const writes = new PortTileStore(channel.port1);
  return {
    writes,
    close: () => {
      channel.port1.close();
      channel.port2.close();
    },
  };
}

/**
 * The fill value equals `x`, so bytes read back show which tile they came from.
 */
const tile = (x: number, size = 8) => ({ source: 's', z: 16, x, y: 1, bytes: new Uint8Array(size).fill(x) });

describe('writes on a thread of their own', () => {
  it('writes batches in order and records the download after them, moving the bytes across', async () => {
    const store = new FakeTileStore();
    const { writes, close } = overChannel(store);
    const first = [tile(1), tile(2)];
    await Promise.all([writes.writeTiles(first), writes.writeTiles([tile(3)])]);
    await writes.recordCompletedDownload({ completedAt: 42 });
    close();
    expect(store.batchSizes).toEqual([2, 1]);
    expect(await store.readTile({ source: 's', z: 16, x: 2, y: 1 })).toEqual(new Uint8Array(8).fill(2));
    expect(await store.completedDownload()).toEqual({ completedAt: 42 });
    // Moved, not copied: the download keeps no second copy of what it handed over.
    expect(first[0]!.bytes.byteLength).toBe(0);
  });

  it('fails a refused write with its kind, and every write once the thread is gone', async () => {
    const store = new FakeTileStore();
    // Two tiles of 8 bytes make 16, over the limit of 10. The later tile is 1 byte, so its
    // rejection with `gone` comes from `fail`.
    store.quotaBytes = 10;
    const { writes, close } = overChannel(store);
    const refused = await writes.writeTiles([tile(1), tile(2)]).catch((e: unknown) => e);
    expect(isQuotaExceeded(refused)).toBe(true);
    writes.fail(new Error('gone'));
    await expect(writes.writeTiles([tile(3, 1)])).rejects.toThrow('gone');
    close();
  });
});
