import { describe, expect, it } from 'vitest';
import { TypeFailure } from '../../platform/failures';
import { parseBoundary, TarozaMarker } from './TarozaMarker';

const polygon = {
  type: 'Polygon',
  coordinates: [
    [
      [39.28, -6.81],
      [39.29, -6.81],
      [39.29, -6.82],
    ],
  ],
};
const ring = [
  { latitude: -6.81, longitude: 39.28 },
  { latitude: -6.81, longitude: 39.29 },
  { latitude: -6.82, longitude: 39.29 },
];

describe('TarozaMarker.fromJson', () => {
  it('reads a full open-space item of the backend list', () => {
    const m = TarozaMarker.fromJson({
      id: '12',
      name: 'Mnazi Mmoja',
      district: 'Ilala',
      street: 'Uhuru',
      latitude: -6.8,
      longitude: 39,
      isActive: true,
      status: 'available',
      shapeType: 'multipolygon',
      boundary: polygon,
      area: 1250.5,
      amenities: ['toilets'],
      images: ['a.jpg', 'b.jpg'],
    });
    expect(m).toMatchObject({
      id: '12',
      name: 'Mnazi Mmoja',
      district: 'Ilala',
      street: 'Uhuru',
      isActive: true,
      shapeType: 'multipolygon',
      area: 1250.5,
      amenities: ['toilets'],
      images: ['a.jpg', 'b.jpg'],
    });
    expect(m.point).toEqual({ latitude: -6.8, longitude: 39 });
    expect(m.boundary).toEqual(ring);
  });

  it('fills every default when members are missing or null, and N/A for empty places', () => {
    for (const json of [{}, { district: '', street: '', shapeType: null, area: null, amenities: null }]) {
      expect({ ...TarozaMarker.fromJson(json) }).toEqual({
        id: '',
        name: '',
        district: 'N/A',
        street: 'N/A',
        latitude: 0,
        longitude: 0,
        isActive: false,
        status: '',
        shapeType: 'polygon',
        ring: new Float64Array(0),
        area: 0,
        amenities: [],
        images: [],
      });
    }
  });

  it.each([
    ['AVAILABLE', true],
    ['Available', true],
    ['available', true],
    ['booked', false],
    ['', false],
  ])('status %j is available: %s', (status, expected) => {
    expect(TarozaMarker.fromJson({ status }).isAvailable).toBe(expected);
  });

  it.each([
    [{ id: 12 }, 'id'],
    [{ name: true }, 'name'],
    [{ district: 3 }, 'district'],
    [{ latitude: '-6.8' }, 'latitude'],
    [{ isActive: 'true' }, 'isActive'],
    [{ amenities: 'toilets' }, 'amenities'],
    [{ images: ['a.jpg', 7] }, 'images'],
  ])('fails with a type failure naming the member for %j', (json, member) => {
    expect(() => TarozaMarker.fromJson(json)).toThrow(TypeFailure);
    expect(() => TarozaMarker.fromJson(json)).toThrow(`(member '${member}')`);
  });

  it('fails with a type failure when the item is not an object', () => {
    expect(() => TarozaMarker.fromJson('12')).toThrow(
      "type 'String' is not a subtype of type 'Map<String, dynamic>' in type cast",
    );
  });
});

describe('boundary rule', () => {
  const once = JSON.stringify(polygon);
  const twice = JSON.stringify(once);
  it.each([
    ['an object', polygon, ring],
    ['JSON text', once, ring],
    ['JSON text of JSON text', twice, ring],
    ['three levels of text', JSON.stringify(twice), []],
    ['text that is not JSON', '{"coordinates": [[[1, 2]]', []],
    ['missing', undefined, []],
    ['a list', [[[39, -6]]], []],
    ['no coordinates', { type: 'Polygon' }, []],
    ['empty coordinates', { coordinates: [] }, []],
    ['a first element that is not a ring', { coordinates: [5, [[1, 2]]] }, []],
    ['an empty ring', { coordinates: [[]] }, []],
  ])('reads %s', (_what, raw, expected) => {
    expect(TarozaMarker.fromJson({ boundary: raw }).boundary).toEqual(expected);
  });

  it('keeps only positions of two or more numbers, in ring order, longitude first, further rings ignored', () => {
    const raw = { coordinates: [[[3, 4], 5, [6], [7, 8, 120], [1, 2]], [[50, 60]]] };
    expect(parseBoundary(raw)).toEqual([
      { latitude: 4, longitude: 3 },
      { latitude: 8, longitude: 7 },
      { latitude: 2, longitude: 1 },
    ]);
  });

  it.each([[['39', -6.8]], [[39, null]]])('fails on a coordinate that is not a number: %j', (position) => {
    const boundary = { coordinates: [[[1, 2], position]] };
    expect(() => TarozaMarker.fromJson({ boundary })).toThrow(TypeFailure);
  });

  it('is the same rule the local table reuses, and reads back the GeoJSON it writes', () => {
    expect(TarozaMarker._parseBoundary).toBe(parseBoundary);
    const m = TarozaMarker.fromJson({ boundary: polygon });
    expect(m.boundaryGeoJson).toEqual(polygon); // longitude first, no closing point added
    expect(parseBoundary(JSON.stringify(m.boundaryGeoJson))).toEqual(m.boundary);
    expect(new TarozaMarker({ ...m, boundary: [] }).boundaryGeoJson).toEqual({
      type: 'Polygon',
      coordinates: [[]],
    });
  });
});

it('cannot be changed in place', () => {
  const m = TarozaMarker.fromJson({ boundary: polygon, amenities: ['toilets'] });
  expect(() => ((m as { name: string }).name = 'x')).toThrow(TypeError);
  expect(() => (m.amenities as string[]).push('x')).toThrow(TypeError);
  expect(() => ((m.boundary[0] as { latitude: number }).latitude = 0)).toThrow(TypeError);
});
