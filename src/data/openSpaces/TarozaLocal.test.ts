import { captureLog } from '../../core/log';
import { StorageFullException } from '../../platform/sqlite/failures';
import { openMemoryEngine } from '../../platform/sqlite/memoryEngine';
import { LocalDb } from '../db/LocalDb';
import { TarozaMarker } from '../model/TarozaMarker';
import { storedRing } from './boundaryBytes';
import { TarozaLocal } from './TarozaLocal';

const mnazi = new TarozaMarker({
  id: '12',
  name: 'Mnazi Mmoja',
  district: 'Ilala',
  street: 'Uhuru',
  latitude: -6.8163,
  longitude: 39.2804,
  isActive: true,
  status: 'Available',
  shapeType: 'polygon',
  boundary: [
    { latitude: -6.816, longitude: 39.28 },
    { latitude: -6.817, longitude: 39.281 },
    { latitude: -6.818, longitude: 39.279 },
  ],
  area: 5400.5,
  amenities: ['Toilets', 'Parking'],
  images: ['spaces/12.jpg'],
});
const kawe = new TarozaMarker({
  id: 'kawe-beach',
  name: 'Kawe Beach',
  district: 'Kinondoni',
  street: 'N/A',
  latitude: -6.73,
  longitude: 39.23,
  isActive: false,
  status: 'booked',
});

beforeEach(() => LocalDb.setEngine(() => openMemoryEngine()));
afterEach(() => LocalDb.reset());

const row = (id: string) => ({
  id,
  name: 'Jangwani',
  district: 'Ilala',
  street: '',
  latitude: -6.8,
  longitude: 39.27,
  isActive: 1,
  status: 'available',
});

async function byId(local: TarozaLocal): Promise<Record<string, TarozaMarker>> {
  return Object.fromEntries((await local.getTarozas()).map((t) => [t.id, t]));
}

describe('TarozaLocal', () => {
  it('gives back the saved spaces with their boundaries, lists and flags', async () => {
    const local = new TarozaLocal();
    await local.saveTarozas([mnazi, kawe]);

    const cached = await byId(local);
    expect(cached['12']).toEqual(mnazi);
    expect(cached['kawe-beach']).toEqual(kawe);
    const db = await LocalDb.getDb();
    const [row] = await db.query('open_spaces', {
      columns: ['boundary', 'isActive'],
      where: 'id = ?',
      whereArgs: ['12'],
    });
    expect(row!['isActive']).toBe(1);
    // The points as bytes, exactly as saved.
    expect([...storedRing(row!['boundary'])]).toEqual([39.28, -6.816, 39.281, -6.817, 39.279, -6.818]);
  });

  it('answers the next read once from a read ahead, unless a save came first', async () => {
    const local = new TarozaLocal();
    await local.saveTarozas([mnazi]);
    void TarozaLocal.readAhead();
    const db = await LocalDb.getDb();
    await db.insert('open_spaces', {
      id: 'late',
      name: 'Late',
      district: 'A',
      street: 'B',
      latitude: 0,
      longitude: 0,
      isActive: 1,
      status: 'booked',
    });
    expect(Object.keys(await byId(local))).toEqual(['12']);
    expect(Object.keys(await byId(local)).sort()).toEqual(['12', 'late']);

    void TarozaLocal.readAhead();
    await local.saveTarozas([kawe]);
    expect(Object.keys(await byId(local)).sort()).toEqual(['12', 'kawe-beach', 'late']);
  });

  it('replaces spaces with the same id and keeps those missing from a later list', async () => {
    const local = new TarozaLocal();
    await local.saveTarozas([mnazi, kawe]);
    const renamed = new TarozaMarker({ ...mnazi, name: 'Mnazi Mmoja Grounds', boundary: [] });

    await local.saveTarozas([renamed]);

    const cached = await byId(local);
    expect(Object.keys(cached).sort()).toEqual(['12', 'kawe-beach']);
    expect(cached['12']).toMatchObject({ name: 'Mnazi Mmoja Grounds', boundary: [] });
  });

  it('reads rows of older files with the defaults for empty columns', async () => {
    const db = await LocalDb.getDb();
    await db.insert('open_spaces', {
      id: '7',
      name: 'Jangwani',
      district: 'Ilala',
      street: '',
      latitude: -6.8,
      longitude: 39.27,
      isActive: 1,
      status: 'available',
      shapeType: null,
      boundary: null,
      area: null,
      amenities: null,
      images: null,
    });

    const [space] = await new TarozaLocal().getTarozas();

    expect(space).toMatchObject({
      shapeType: 'polygon',
      boundary: [],
      area: 0,
      amenities: [],
      images: [],
      street: '',
    });
  });

  it.each([
    [
      'GeoJSON text, as earlier versions kept it',
      '{"type":"Polygon","coordinates":[[[39.28,-6.816],[39.281,-6.817]]]}',
    ],
    ['bytes of the points', new Uint8Array(new Float64Array([39.28, -6.816, 39.281, -6.817]).buffer)],
  ])('reads a boundary stored as %s', async (_, boundary) => {
    const db = await LocalDb.getDb();
    await db.insert('open_spaces', { ...row('9'), boundary });
    const [space] = await new TarozaLocal().getTarozas();
    expect(space!.boundary).toEqual([
      { latitude: -6.816, longitude: 39.28 },
      { latitude: -6.817, longitude: 39.281 },
    ]);
  });

  it('skips and logs a row whose boundary bytes are not whole points', async () => {
    const logs = captureLog();
    const db = await LocalDb.getDb();
    await db.insert('open_spaces', { ...row('9'), boundary: new Uint8Array(20) });
    await db.insert('open_spaces', row('10'));
    expect((await new TarozaLocal().getTarozas()).map((s) => s.id)).toEqual(['10']);
    expect(logs.lines.join('\n')).toContain('(id 9)');
    logs.stop();
  });

  it('skips and logs a row that lacks a required column, and gives the rest', async () => {
    const logs = captureLog();
    await new TarozaLocal().saveTarozas([mnazi, kawe]);
    const db = await LocalDb.getDb();
    await db.insert('open_spaces', {
      id: '8',
      name: null,
      district: 'Temeke',
      street: 'x',
      latitude: 1,
      longitude: 2,
      status: 'available',
    });
    const read = await new TarozaLocal().getTarozas();
    logs.stop();
    expect(read.map((t) => t.id).sort()).toEqual(['12', 'kawe-beach']);
    expect(logs.lines).toHaveLength(1);
    expect(logs.lines[0]).toMatch(/^\[TarozaLocal\] Skipping a cached open space \(id 8\): .*name/);
  });

  it('saves all spaces or none: a full disk leaves the earlier cache whole', async () => {
    const local = new TarozaLocal();
    await local.saveTarozas([kawe]);
    const db = await LocalDb.getDb();
    const pages = Number((await db.rawQuery('PRAGMA page_count'))[0]!['page_count']);
    await db.execute(`PRAGMA max_page_count = ${pages + 2}`);
    const many = Array.from({ length: 200 }, (_, i) => new TarozaMarker({ ...mnazi, id: `s${i}` }));

    await expect(
      local.saveTarozas([new TarozaMarker({ ...kawe, name: 'changed' }), ...many]),
    ).rejects.toBeInstanceOf(StorageFullException);

    expect(await local.getTarozas()).toEqual([kawe]);
  });
});
