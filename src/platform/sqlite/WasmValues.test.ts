/*
 * Compares what `WasmValues` stores and reads with what the sqlite-wasm library does for the same
 * value. Each comparison puts one value into the one-column table `t` of a shared in-memory
 * database, bound by either route, then reads that row back by either route. `readBack` takes no
 * value: it reads whatever the latest `stored` call left, so the order of the two matters. The
 * last suite goes through `PortEngine` and a host with its own table instead.
 */
import fc from 'fast-check';
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { loadSqlite, openMemoryHost } from './memoryEngine';
import { PortEngine } from './PortEngine';
import type { SqlValue } from './SqlEngine';
import { WasmValues } from './WasmValues';

let sqlite3: Sqlite3Static;
let db: Database;
let values: WasmValues;

beforeAll(async () => {
  sqlite3 = await loadSqlite();
  db = new sqlite3.oo1.DB(':memory:', 'c');
  // `v` has no declared type, so SQLite keeps a value in the type it was bound as. A TEXT column
  // would turn 42 into '42' on both routes and hide a wrong bind.
  db.exec('CREATE TABLE t (v)');
});

beforeEach(() => {
  // A fresh one each time: a case may be the first value it ever binds.
  values = new WasmValues(sqlite3);
});

// The scratch area lives in the module's heap, which outlasts each instance, so garbage collection
// would not give it back.
afterEach(() => values.dispose());

afterAll(() => db.close());

/** What SQLite stored for `value` bound one way or the other, told by its type and SQL literal. */
function stored(value: SqlValue, bind: 'ours' | 'library'): [string, string] {
  db.exec('DELETE FROM t');
  const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
  try {
    if (bind === 'ours') values.bind(insert.pointer as number, [value]);
    else insert.bind([value]);
    insert.step();
  } finally {
    insert.finalize();
  }
  // SQLite itself describes the value here: the five-byte blob below gives 'blob' and
  // X'000102FEFF'.
  return db.selectArray('SELECT typeof(v), quote(v) FROM t') as [string, string];
}

/** The stored value read back one way or the other. */
function readBack(read: 'ours' | 'library'): SqlValue {
  const select = db.prepare('SELECT v FROM t');
  try {
    select.step();
    // The value has to be taken while the statement stands on its row, before the `finally`
    // finalizes it.
    return read === 'ours' ? values.row(select.pointer as number, 1)[0]! : (select.get(0) as SqlValue);
  } finally {
    select.finalize();
  }
}

/**
 * Many cases sit at a branch of the code under test. -2,147,483,648 still binds as an int32, while
 * 2 ** 40 fails that check and binds as an int64; 2 ** 60 is stored as an integer but reads back
 * as a bigint.
 */
const cases: [string, SqlValue][] = [
  ['null', null],
  ['zero', 0],
  ['negative zero', -0],
  ['an int32', -2_147_483_648],
  ['a whole number past int32', 2 ** 40],
  ['the largest safe integer', Number.MAX_SAFE_INTEGER],
  ['a whole number past the safe range', 2 ** 60],
  ['a double', -6.812345678901234],
  ['infinity', Infinity],
  ['NaN', NaN],
  ['a bigint', -(2n ** 63n)],
  ['a bigint in the safe range', 42n],
  ['an empty text', ''],
  ['a short ASCII text', 'Kinondoni'],
  ['an ASCII text of 32 bytes', 'x'.repeat(32)],
  ['an ASCII text of 33 bytes', 'x'.repeat(33)],
  ['a short text with accents', 'Uwanja wa Mnazi Mmoja — é'],
  ['a text with a surrogate pair', 'Bustani 🌳'],
  ['a text with a lone surrogate', 'a\ud800b'],
  ['a text starting with a byte order mark', '\ufeffHello'],
  ['an empty blob', new Uint8Array(0)],
  ['a blob', new Uint8Array([0, 1, 2, 254, 255])],
  ['a blob viewed inside a bigger buffer', new Uint8Array(new ArrayBuffer(64), 8, 16).fill(7)],
  ['a blob of 100 kB', new Uint8Array(100_000).map((_, i) => i % 251)],
  // Past what the scratch area is kept at: bound from memory of their own.
  ['a text of 100,000 accented letters', 'é'.repeat(100_000)],
  ['a blob of 300 kB', new Uint8Array(300_000).map((_, i) => i % 253)],
];

describe('WasmValues', () => {
  it.each(cases)('stores and reads %s as the library does', (_, value) => {
    const theirs = stored(value, 'library');
    // Read before the next `stored` call, which deletes this row.
    const libraryRead = readBack('library');
    expect(stored(value, 'ours')).toEqual(theirs);
    expect(readBack('ours')).toEqual(libraryRead);
  });

  it('stores and reads any text, number and blob as the library does', () => {
    const value = fc.oneof(
      fc.constant(null),
      fc.integer(),
      fc.double(),
      fc.maxSafeInteger(),
      fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }),
      // The library's read stops at a NUL (see below).
      fc.string({ unit: 'grapheme', maxLength: 80 }).filter((s) => !s.includes('\0')),
      fc.string({ unit: 'binary', maxLength: 80 }).filter((s) => !s.includes('\0')),
      fc.uint8Array({ maxLength: 200 }),
    );
    fc.assert(
      fc.property(value, (v) => {
        const theirs = stored(v, 'library');
        const libraryRead = readBack('library');
        expect(stored(v, 'ours')).toEqual(theirs);
        expect(readBack('ours')).toEqual(libraryRead);
      }),
    );
  });

  it('reads a text with a NUL in it whole, where the library stopped at the NUL', () => {
    // The text is bound with its length, 12 bytes, and read by its byte count, so the NUL is a
    // character like the others.
    stored('before\0after', 'ours');
    expect(readBack('ours')).toBe('before\0after');
  });

  it('reads a blob as a copy of its own, left as it was when the heap moves on', () => {
    stored(new Uint8Array([1, 2, 3]), 'ours');
    const blob = readBack('ours') as Uint8Array;
    // A value bigger than the heap has room for makes the module's memory grow.
    stored(new Uint8Array(64 * 1024 * 1024), 'ours');
    // A view into the heap would show the heap's whole buffer here, and would be detached once the
    // memory grew.
    expect(blob.byteOffset).toBe(0);
    expect(blob.buffer.byteLength).toBe(3);
    expect([...blob]).toEqual([1, 2, 3]);
    stored('after the heap grew', 'ours');
    expect(readBack('ours')).toBe('after the heap grew');
  });

  it('refuses a value SQLite cannot store, with the library failure kind', () => {
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
    try {
      expect(() => values.bind(insert.pointer as number, [{} as unknown as SqlValue])).toThrow(
        sqlite3.SQLite3Error,
      );
      // 2n ** 64n has to be refused before the call into the module, where conversion to 64 bits
      // would wrap it to 0.
      expect(() => values.bind(insert.pointer as number, [2n ** 64n])).toThrow(/too big/);
    } finally {
      insert.finalize();
    }
  });
});

describe('SqliteHost over WasmValues', () => {
  it('leaves nothing of a row in the next one of a batch that shares its statement', async () => {
    const engine = new PortEngine((await openMemoryHost()).send);
    await engine.exec('CREATE TABLE s (a, b, c)');
    const insert = 'INSERT INTO s (a, b, c) VALUES (?, ?, ?)';
    // SQLite keeps bindings when a statement is reset, so the nulls of the second row must be
    // bound explicitly or the first row's values would show again. The empty blob in the third
    // must not turn into NULL.
    await engine.batch([
      { sql: insert, params: ['first', new Uint8Array([9, 9]), 1.5] },
      { sql: insert, params: [null, null, null] },
      { sql: insert, params: ['x', new Uint8Array(0), 7] },
    ]);
    expect(await engine.query('SELECT a, b, c FROM s ORDER BY rowid')).toEqual([
      { a: 'first', b: new Uint8Array([9, 9]), c: 1.5 },
      { a: null, b: null, c: null },
      { a: 'x', b: new Uint8Array(0), c: 7 },
    ]);
  });
});
