import geodesic from 'geographiclib-geodesic';
import { describe, expect, it } from 'vitest';
import type { GeoPoint } from '../../../data/model/GeoPoint';
import { vincentyMetres } from './vincenty';

const oracle = geodesic.Geodesic.WGS84;

/** A small seeded generator, so the table is the same on every run. */
function generator(seed: number) {
  let s = seed;
  return (min: number, max: number) => {
    s = (s * 16807) % 2147483647;
    return min + ((s - 1) / 2147483646) * (max - min);
  };
}

const wrap = (lng: number) => ((((lng + 180) % 360) + 360) % 360) - 180;

function table(): { group: string; from: GeoPoint; to: GeoPoint }[] {
  const r = generator(17);
  const rows: { group: string; from: GeoPoint; to: GeoPoint }[] = [];
  const add = (group: string, count: number, make: () => [GeoPoint, GeoPoint]) => {
    for (let i = 0; i < count; i++) {
      const [from, to] = make();
      rows.push({ group, from, to });
    }
  };
  const p = (latitude: number, longitude: number): GeoPoint => ({ latitude, longitude });
  // Within the city: a few metres to a few tens of kilometres.
  add('urban', 60, () => {
    const from = p(r(-6.95, -6.6), r(39.05, 39.45));
    const scale = 10 ** r(-4.5, -0.7);
    return [from, p(from.latitude + r(-1, 1) * scale, from.longitude + r(-1, 1) * scale)];
  });
  add('long', 50, () => [p(r(-85, 85), r(-180, 180)), p(r(-85, 85), r(-180, 180))]);
  add('across the equator', 40, () => [p(r(0.01, 60), r(-180, 180)), p(r(-60, -0.01), r(-180, 180))]);
  add('across the antimeridian', 40, () => {
    const lat = r(-70, 70);
    return [p(lat, r(170, 180)), p(lat + r(-10, 10), r(-180, -170))];
  });
  add('nearly antipodal', 40, () => {
    const from = p(r(-60, 60), r(-180, 180));
    return [from, p(-from.latitude + r(-1.5, 1.5), wrap(from.longitude + 180 + r(-1.5, 1.5)))];
  });
  // The awkward ones: poles, the equator, the same point.
  rows.push(
    { group: 'special', from: p(90, 0), to: p(-90, 0) },
    { group: 'special', from: p(0, 0), to: p(0, 90) },
    { group: 'special', from: p(0, 0), to: p(0, 0) },
    { group: 'special', from: p(-6.7741, 39.2026), to: p(-6.7741, 39.2026) },
    { group: 'special', from: p(89.9, 10), to: p(89.9, -170) },
    { group: 'special', from: p(-6.8, 39.28), to: p(-6.8, 39.2800001) },
  );
  return rows;
}

describe('Vincenty distance on WGS-84', () => {
  const rows = table();

  it('agrees with the geodesic reference within a millimetre wherever it converges', () => {
    expect(rows.length).toBeGreaterThanOrEqual(200);
    const misses: string[] = [];
    const unconverged = new Map<string, number>();
    for (const { group, from, to } of rows) {
      const ours = vincentyMetres(from, to);
      if (ours === null) {
        unconverged.set(group, (unconverged.get(group) ?? 0) + 1);
        continue;
      }
      const reference = oracle.Inverse(from.latitude, from.longitude, to.latitude, to.longitude).s12!;
      if (!(Math.abs(ours - reference) <= 0.001))
        misses.push(`${group} ${JSON.stringify([from, to])}: ${ours} vs ${reference}`);
    }
    expect(misses).toEqual([]);
    // Only nearly antipodal pairs (and the equatorial pair through the pole region) may fail to converge.
    for (const group of unconverged.keys()) expect(['nearly antipodal', 'special']).toContain(group);
    expect(unconverged.get('nearly antipodal') ?? 0).toBeLessThan(40);
  });

  it('gives none for a pair where the iteration does not converge', () => {
    expect(vincentyMetres({ latitude: 0, longitude: 0 }, { latitude: 0.5, longitude: 179.7 })).toBeNull();
  });
});
