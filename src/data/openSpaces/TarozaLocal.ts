import { log } from '../../core/log';
import { errorText } from '../../platform/failures';
import { LocalDb } from '../db/LocalDb';
import type { DbValues, SqlRow } from '../db/Database';
import {
  decodeJson,
  readOptNumber,
  readOptString,
  readString,
  typeFailure,
  type JsonMap,
} from '../model/json';
import { TarozaMarker } from '../model/TarozaMarker';
import { ringToBytes, storedRing } from './boundaryBytes';

const TABLE = 'open_spaces';

export function tarozaToRow(t: TarozaMarker): DbValues {
  return {
    id: t.id,
    name: t.name,
    district: t.district,
    street: t.street,
    latitude: t.latitude,
    longitude: t.longitude,
    isActive: t.isActive ? 1 : 0,
    status: t.status,
    shapeType: t.shapeType,
    // Its points as bytes: 2,000 boundaries as GeoJSON text cost the map's start a parse of megabytes.
    boundary: ringToBytes(t.ring),
    area: t.area,
    amenities: JSON.stringify(t.amenities),
    images: JSON.stringify(t.images),
  };
}

function readNumber(row: JsonMap, key: string): number {
  const v = row[key];
  if (typeof v !== 'number') throw typeFailure(v, 'double', key);
  return v;
}

function readTextList(row: JsonMap, key: string): string[] {
  const text = readOptString(row, key);
  if (text === null) return [];
  const list = decodeJson(text);
  if (!Array.isArray(list)) throw typeFailure(list, 'List<dynamic>', key);
  return list.map((item: unknown) => {
    if (typeof item !== 'string') throw typeFailure(item, 'String', key);
    return item;
  });
}

/** A cached row back as a record; a row without one of its required columns is a TypeFailure. */
export function tarozaFromRow(row: SqlRow): TarozaMarker {
  const r = row as JsonMap;
  return new TarozaMarker({
    id: readString(r, 'id'),
    name: readString(r, 'name'),
    district: readString(r, 'district'),
    street: readString(r, 'street'),
    status: readString(r, 'status'),
    latitude: readNumber(r, 'latitude'),
    longitude: readNumber(r, 'longitude'),
    isActive: r['isActive'] === 1,
    shapeType: readOptString(r, 'shapeType') ?? 'polygon',
    ring: storedRing(row['boundary']),
    area: readOptNumber(r, 'area') ?? 0,
    amenities: readTextList(r, 'amenities'),
    images: readTextList(r, 'images'),
  });
}

/** The open spaces cached for offline use: the `open_spaces` table. */
export class TarozaLocal {
  /** Rows read ahead by `readAhead`, for the next `getTarozas`. */
  private static ahead: Promise<SqlRow[] | null> | null = null;

  /**
   * Starts reading the cached spaces now, for a screen that will ask for them once it is built: the
   * database answers while the page is still busy building it. The next `getTarozas` takes the rows;
   * a save before that drops them. Resolves once the read has reached the database.
   */
  static readAhead(): Promise<void> {
    // A failed read ahead is only dropped: the read itself tries again and reports it.
    TarozaLocal.ahead = LocalDb.readAhead(TABLE);
    return LocalDb.whenListening();
  }

  /** Inserts or replaces each space in one transaction; cached spaces not in the list stay. */
  async saveTarozas(list: readonly TarozaMarker[]): Promise<void> {
    TarozaLocal.ahead = null;
    const db = await LocalDb.getDb();
    const batch = db.batch();
    for (const t of list) batch.insert(TABLE, tarozaToRow(t), { conflictAlgorithm: 'replace' });
    await batch.commit({ noResult: true });
  }

  async getTarozas(): Promise<TarozaMarker[]> {
    const ahead = TarozaLocal.ahead;
    TarozaLocal.ahead = null;
    let rows = ahead && (await ahead);
    if (!rows) {
      const db = await LocalDb.getDb();
      rows = await db.query(TABLE);
    }
    // One broken row must not hide every other space offline: it is left out and logged.
    const list: TarozaMarker[] = [];
    for (const row of rows) {
      try {
        list.push(tarozaFromRow(row));
      } catch (e) {
        log(`[TarozaLocal] Skipping a cached open space (id ${String(row['id'])}): `, errorText(e));
      }
    }
    return list;
  }
}
