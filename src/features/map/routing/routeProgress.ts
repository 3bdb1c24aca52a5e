import type { GeoPoint } from '../../../data/model/GeoPoint';
import { distanceMetres } from '../../../platform/Geolocation';
import { vincentyMetres } from './vincenty';

const EARTH_RADIUS_M = 6_371_008.8;
const RAD = Math.PI / 180;

/** A route line with the distance from its start to each of its points, in metres. */
export interface RouteLine {
  points: readonly GeoPoint[];
  /** `along[i]`: metres from the first point to point i, following the line. */
  along: readonly number[];
  length: number;
  /**
   * Of segment i (point i to i + 1), on the plane around point i: the cosine of its latitude, the
   * segment's east and north extent in metres and its length squared. The same for every position
   * located on the line, so worked out once.
   */
  flat: { cos: Float64Array; bx: Float64Array; by: Float64Array; squared: Float64Array };
}

const metresBetween = (a: GeoPoint, b: GeoPoint): number => vincentyMetres(a, b) ?? distanceMetres(a, b);

export function routeLine(points: readonly GeoPoint[]): RouteLine {
  const along = [0];
  for (let i = 1; i < points.length; i++)
    along.push(along[i - 1]! + metresBetween(points[i - 1]!, points[i]!));
  const segments = Math.max(0, points.length - 1);
  const flat = {
    cos: new Float64Array(segments),
    bx: new Float64Array(segments),
    by: new Float64Array(segments),
    squared: new Float64Array(segments),
  };
  for (let i = 0; i < segments; i++) {
    const a = points[i]!;
    const b = points[i + 1]!;
    const cos = Math.cos(a.latitude * RAD);
    const bx = (b.longitude - a.longitude) * RAD * cos * EARTH_RADIUS_M;
    const by = (b.latitude - a.latitude) * RAD * EARTH_RADIUS_M;
    flat.cos[i] = cos;
    flat.bx[i] = bx;
    flat.by[i] = by;
    flat.squared[i] = bx * bx + by * by;
  }
  return { points, along, length: along.at(-1) ?? 0, flat };
}

/** Where a point falls on the line: metres from the line's start, and how far off the line it is. */
export interface OnLine {
  along: number;
  offset: number;
}

/**
 * The nearest place on the line to `p`, among those at least `from` metres along it. A segment is short
 * enough (tens of metres to a few kilometres) to be taken as flat around its start for the projection;
 * its length along the line stays the ellipsoidal one.
 */
export function locate(line: RouteLine, p: GeoPoint, from = 0): OnLine {
  const { points, along, flat } = line;
  if (points.length === 1) return { along: 0, offset: metresBetween(points[0]!, p) };
  let best: OnLine = { along: 0, offset: Infinity };
  for (let i = 0; i + 1 < points.length; i++) {
    if (along[i + 1]! < from) continue;
    const a = points[i]!;
    const segment = along[i + 1]! - along[i]!;
    const cos = flat.cos[i]!;
    const bx = flat.bx[i]!;
    const by = flat.by[i]!;
    const squared = flat.squared[i]!;
    const px = (p.longitude - a.longitude) * RAD * cos * EARTH_RADIUS_M;
    const py = (p.latitude - a.latitude) * RAD * EARTH_RADIUS_M;
    let t = squared === 0 ? 0 : Math.min(1, Math.max(0, (px * bx + py * by) / squared));
    // Not behind `from`: a later step of a route that passes one place twice lies on its later pass.
    if (segment > 0 && along[i]! + t * segment < from) t = (from - along[i]!) / segment;
    const offset = Math.hypot(px - t * bx, py - t * by);
    if (offset < best.offset) best = { along: along[i]! + t * segment, offset };
  }
  return best;
}

/** Each point's place along the line, in order, never going back. */
export function locateInOrder(line: RouteLine, places: readonly GeoPoint[]): number[] {
  let from = 0;
  return places.map((p) => (from = locate(line, p, from).along));
}
