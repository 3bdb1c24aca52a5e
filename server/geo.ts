/** Geography shared by the seed data and the map, search and routing stand-ins. */

export interface LatLng {
  lat: number;
  lng: number;
}

/** The city's offline-map region (the app downloads this rectangle at zoom 8 to 17). */
export const REGION = { north: -6.3, south: -7.2, west: 39.0, east: 39.6 } as const;

/** Where the map opens. */
export const CITY_CENTRE: LatLng = { lat: -6.7741, lng: 39.2026 };

/**
 * Longitude of the shoreline at a latitude: land to the west, the ocean to the east. A few waves make
 * it look like a coast rather than a ruler line; the same function draws the tiles and places the seed.
 */
export function coastLongitude(lat: number): number {
  const t = lat + 6.8;
  return (
    39.292 +
    0.022 * Math.sin(t * 9) +
    0.011 * Math.sin(t * 23 + 1.3) +
    0.004 * Math.sin(t * 61 + 0.4) +
    0.03 * t
  );
}

export function isLand(lat: number, lng: number): boolean {
  return lng < coastLongitude(lat);
}

const EARTH_RADIUS_M = 6_371_008.8;
const rad = (deg: number): number => (deg * Math.PI) / 180;

export function haversineMetres(a: LatLng, b: LatLng): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Compass bearing from a to b, 0 to 359 degrees. */
export function bearingDegrees(a: LatLng, b: LatLng): number {
  const y = Math.sin(rad(b.lng - a.lng)) * Math.cos(rad(b.lat));
  const x =
    Math.cos(rad(a.lat)) * Math.sin(rad(b.lat)) -
    Math.sin(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.cos(rad(b.lng - a.lng));
  return Math.round(((Math.atan2(y, x) * 180) / Math.PI + 360) % 360) % 360;
}

export const METRES_PER_DEGREE_LAT = 111_320;
export function metresPerDegreeLng(lat: number): number {
  return METRES_PER_DEGREE_LAT * Math.cos(rad(lat));
}

/** Ray casting over a ring of [lng, lat] pairs. */
export function pointInRing(lat: number, lng: number, ring: readonly (readonly [number, number])[]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i]!;
    const [xj, yj] = ring[j]!;
    if (yi > lat !== yj > lat && lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** Web Mercator tile maths (EPSG:3857). */
export function tileToLng(x: number, z: number): number {
  return (x / 2 ** z) * 360 - 180;
}
export function tileToLat(y: number, z: number): number {
  const n = Math.PI - (2 * Math.PI * y) / 2 ** z;
  return (180 / Math.PI) * Math.atan(Math.sinh(n));
}
export function lngToTileX(lng: number, z: number): number {
  return ((lng + 180) / 360) * 2 ** z;
}
export function latToTileY(lat: number, z: number): number {
  const r = rad(lat);
  return ((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * 2 ** z;
}
