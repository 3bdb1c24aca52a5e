/*
 * Checks that small blobs cross a thread boundary on shared, transferable buffers, in both
 * directions: requests through `shareRequestBlobs`, and query rows through an in-memory host.
 * `structuredClone` with a transfer list plays the part of the worker message. It detaches the
 * listed buffers on the sending side, so checks on the shared blobs come before it and checks on
 * what arrived come after.
 */
import { SHARED_BLOB_BYTES, shareRequestBlobs } from './blobPool';
import { openMemoryHost } from './memoryEngine';
import type { HostRequest, QueryResult } from './protocol';

/**
 * 31 and 256 have no common factor, so the bytes run through all 256 values before repeating (seed
 * 1 gives 1, 32, 63, ...). A blob copied from a wrong offset, or swapped with another seed's, then
 * compares unequal.
 */
const bytes = (length: number, seed: number) => new Uint8Array(length).map((_, i) => (i * 31 + seed) % 256);

describe('shareRequestBlobs', () => {
  it('moves small blobs onto shared buffers that can be handed over, leaving the caller its own', () => {
    const small = [bytes(800, 1), bytes(3, 2), bytes(800, 3)];
    const photo = bytes(SHARED_BLOB_BYTES + 1, 4);
    const statements = [
      { sql: 'INSERT INTO t VALUES (?, ?)', params: ['a', small[0]!] },
      { sql: 'INSERT INTO t VALUES (?, ?)', params: [small[1]!, photo] },
      { sql: 'DELETE FROM t' },
      { sql: 'INSERT INTO t VALUES (?, ?)', params: [1, small[2]!] },
    ];
    const request: HostRequest = { op: 'batch', statements, noResult: true, logId: 'tab:1' };

    const { request: shared, transfer } = shareRequestBlobs(request);
    const sent = shared as Extract<HostRequest, { op: 'batch' }>;
    const blobs = sent.statements.flatMap((s) => s.params ?? []).filter((v) => v instanceof Uint8Array);

    expect(transfer.length).toBeGreaterThan(0);
    // Flattened in statement order, the big photo sits at index 2, so the small blobs are at 0, 1
    // and 3.
    for (const [i, blob] of [blobs[0]!, blobs[1]!, blobs[3]!].entries()) {
      expect(blob).toEqual(small[i]);
      expect(blob).not.toBe(small[i]);
      expect(transfer).toContain(blob.buffer);
      // The 3-byte blob ends at 803, so the next must start at 808.
      expect(blob.byteOffset % 8).toBe(0);
    }
    expect(blobs[2]).toBe(photo);
    // A statement with nothing to move keeps its identity; only changed ones are rebuilt.
    expect(sent.statements[2]).toBe(statements[2]);
    expect(sent).toMatchObject({ op: 'batch', noResult: true, logId: 'tab:1' });

    // Handed over as a worker message is; the caller's arrays and blobs stay as they were.
    const arrived = structuredClone(shared, { transfer });
    expect(arrived).toEqual(request);
    expect(statements[0]!.params).toEqual(['a', bytes(800, 1)]);
    // A transferred buffer would leave its views with length 0 here.
    expect(small[0]!.byteLength).toBe(800);
  });

  it('sends a request without small blobs as it is, with nothing to hand over', () => {
    const requests: HostRequest[] = [
      { op: 'query', sql: 'SELECT ?', params: ['x', 1, null] },
      { op: 'exec', sql: 'INSERT INTO t VALUES (?)', params: [bytes(SHARED_BLOB_BYTES + 1, 0)] },
      { op: 'batch', statements: [{ sql: 'DELETE FROM t' }], noResult: false },
      { op: 'begin', tx: 't1' },
    ];
    // The pool allocates on the first small blob, so the transfer list stays empty.
    for (const request of requests) expect(shareRequestBlobs(request)).toEqual({ request, transfer: [] });
  });
});

describe('query results', () => {
  it('give small blobs on buffers they share, listed to be handed over, and a big one its own', async () => {
    const { host } = await openMemoryHost();
    await host.submit({ op: 'exec', sql: 'CREATE TABLE t (id INTEGER, b BLOB)', params: [] });
    // By `BlobPool`'s sizes, 800 and 5 bytes fit the first 16 KiB buffer, but 20,000 more do not
    // and need a second one. Hence only blobs 0 and 1 are expected on the same buffer.
    const stored = [bytes(800, 1), bytes(5, 2), bytes(SHARED_BLOB_BYTES + 1, 3), bytes(20_000, 4)];
    await host.submit({
      op: 'batch',
      statements: stored.map((b, id) => ({ sql: 'INSERT INTO t VALUES (?, ?)', params: [id, b] })),
      noResult: true,
    });

    const result = (await host.submit({
      op: 'query',
      sql: 'SELECT b FROM t ORDER BY id',
      params: [],
    })) as QueryResult;
    const blobs = result.rows.map(([b]) => b as Uint8Array);

    expect(blobs).toEqual(stored);
    for (const i of [0, 1, 3]) {
      expect(result.blobs).toContain(blobs[i]!.buffer);
      expect(blobs[i]!.byteOffset % 8).toBe(0);
    }
    expect(blobs[0]!.buffer).toBe(blobs[1]!.buffer);
    expect(result.blobs).not.toContain(blobs[2]!.buffer);
    expect(blobs[2]!.buffer.byteLength).toBe(SHARED_BLOB_BYTES + 1);

    const arrived = structuredClone(result, { transfer: result.blobs });
    expect(arrived.rows.map(([b]) => b)).toEqual(stored);
  });

  it('list no buffers when no row has a blob', async () => {
    const { host } = await openMemoryHost();
    // `toEqual` accepts a `blobs` that is absent or undefined, but not an empty array.
    expect(await host.submit({ op: 'query', sql: "SELECT 1 AS n, 'x' AS s", params: [] })).toEqual({
      columns: ['n', 's'],
      rows: [[1, 'x']],
    });
  });
});
