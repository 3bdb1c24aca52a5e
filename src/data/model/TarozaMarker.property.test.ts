import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { SqlRow } from '../../platform/sqlite/SqlEngine';
import { tarozaFromRow, tarozaToRow } from '../openSpaces/TarozaLocal';
import {
  anyText,
  failureKinds,
  jsonReal,
  objectWithKeys,
  outcome,
  RUNS,
  tarozaMarker,
} from '../../testing/properties';
import { parseBoundary, TarozaMarker } from './TarozaMarker';

const KEYS = ['id', 'name', 'district', 'street', 'latitude', 'longitude', 'isActive', 'status'];
const MORE_KEYS = ['shapeType', 'boundary', 'area', 'amenities', 'images'];

const marker = tarozaMarker();

/** The boundary as the backend may send it: an object, its JSON text, or the JSON text of that. */
const boundaryForms = (m: TarozaMarker) => {
  const object = m.boundaryGeoJson;
  return [object, JSON.stringify(object), JSON.stringify(JSON.stringify(object))];
};

function asBackendJson(m: TarozaMarker, boundary: unknown): Record<string, unknown> {
  return JSON.parse(JSON.stringify({ ...m, boundary })) as Record<string, unknown>;
}

describe('TarozaMarker conversions', () => {
  it('fromJson of any JSON gives a marker or a type failure', () => {
    const input = fc.oneof(
      fc.jsonValue(),
      objectWithKeys([...KEYS, ...MORE_KEYS]),
      // a boundary of any shape, from a polygon with odd entries to plain text
      fc
        .oneof(fc.jsonValue(), fc.array(fc.array(fc.jsonValue({ maxDepth: 1 }), { maxLength: 3 })))
        .chain((ring) =>
          fc.constantFrom<unknown>(
            { type: 'Polygon', coordinates: [ring] },
            JSON.stringify({ coordinates: [ring] }),
            JSON.stringify(JSON.stringify({ coordinates: [ring] })),
            ring,
          ),
        )
        .map((boundary) => ({ boundary })),
    );
    fc.assert(
      fc.property(input, (json) => {
        const r = outcome(() => TarozaMarker.fromJson(json), failureKinds.type);
        if ('value' in r) {
          expect(r.value.district).not.toBe('');
          expect(r.value.street).not.toBe('');
          expect(r.value.boundary.every((p) => typeof p.latitude === 'number')).toBe(true);
        }
      }),
      { numRuns: RUNS },
    );
  });

  it('fromJson reads back every field of a marker, whatever form its boundary arrives in', () => {
    fc.assert(
      fc.property(marker, fc.nat(2), (m, form) => {
        const back = TarozaMarker.fromJson(asBackendJson(m, boundaryForms(m)[form]));
        expect(back).toEqual(m);
      }),
      { numRuns: RUNS },
    );
  });

  it('a boundary text nested three deep is empty, never a failure', () => {
    fc.assert(
      fc.property(marker, (m) => {
        expect(parseBoundary(JSON.stringify(boundaryForms(m)[2]))).toEqual([]);
      }),
      { numRuns: RUNS },
    );
  });
});

describe('open-space rows', () => {
  it('a row written for a marker reads back as the same marker', () => {
    fc.assert(
      fc.property(marker, (m) => {
        expect(tarozaFromRow(tarozaToRow(m) as SqlRow)).toEqual(m);
      }),
      { numRuns: RUNS },
    );
  });

  it('a row with any column of any kind gives a marker or a type or format failure', () => {
    const column = fc.oneof(fc.constant(null), anyText, jsonReal, fc.integer(), fc.json(), fc.uint8Array());
    const row = fc.record(Object.fromEntries([...KEYS, ...MORE_KEYS].map((k) => [k, column])), {
      requiredKeys: [],
    });
    fc.assert(
      fc.property(fc.oneof(row, marker.map(tarozaToRow)), (r) => {
        outcome(() => tarozaFromRow(r as SqlRow), failureKinds.type, failureKinds.format);
      }),
      { numRuns: RUNS },
    );
  });
});
