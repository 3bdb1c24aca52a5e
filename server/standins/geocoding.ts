/*
 * Answers place searches and point look-ups from a list built once on import out of the seed data.
 * Both routes check their query texts first and answer 400 on a bad one, then pick places with
 * searchPlaces or reversePlace, and toAnswer shapes each result. The list is never changed after
 * it is built, so requests share it without copying. Its order matters: spaces, then streets, then
 * districts, which settles ties in both look-ups.
 */
import type { FastifyInstance } from 'fastify';
import { haversineMetres, isLand, pointInRing, REGION, type LatLng } from '../geo';
import { CITY_NAME, COUNTRY_NAME, DISTRICTS, SEED_SPACES, SEED_STREETS } from '../seed';

/**
 * Stand-in for the geocoding service's /search and /reverse, over a gazetteer of the city's seeded
 * open spaces, streets and districts. Answers carry the members a Nominatim client reads: "lat" and
 * "lon" as texts and "display_name".
 */

const LICENCE = 'Data © OpenStreetMap contributors, ODbL 1.0. https://osm.org/copyright';

interface Place {
  placeId: number;
  kind: 'space' | 'street' | 'district';
  name: string;
  point: LatLng;
  street: string | null;
  district: string | null;
  displayName: string;
  /** [lng, lat] ring of an open space, for reverse look-ups inside it. */
  ring: readonly (readonly [number, number])[] | null;
}

/**
 * Leaves out null, undefined and empty parts, so a space without a district gets no doubled comma
 * in its display name.
 */
const join = (...parts: (string | null | undefined)[]): string => parts.filter((p) => p).join(', ');

/**
 * Ids count up from 100001 in list order, so adding a seeded space shifts the ids of all later
 * places. A ring with fewer than four points is stored as null, and such a space can be found by
 * search but not by reverse look-up.
 */
function buildGazetteer(): Place[] {
  const places: Place[] = [];
  let id = 100_000;
  for (const s of SEED_SPACES) {
    places.push({
      placeId: ++id,
      kind: 'space',
      name: s.name,
      point: { lat: s.latitude, lng: s.longitude },
      street: s.street,
      district: s.district || null,
      displayName: join(s.name, s.street, s.district, CITY_NAME, COUNTRY_NAME),
      ring: s.ring && s.ring.length >= 4 ? s.ring : null,
    });
  }
  for (const s of SEED_STREETS) {
    places.push({
      placeId: ++id,
      kind: 'street',
      name: s.name,
      point: s.point,
      street: s.name,
      district: s.district,
      displayName: join(s.name, s.district, CITY_NAME, COUNTRY_NAME),
      ring: null,
    });
  }
  for (const d of DISTRICTS) {
    places.push({
      placeId: ++id,
      kind: 'district',
      name: d.name,
      point: d.centre,
      street: null,
      district: d.name,
      displayName: join(d.name, CITY_NAME, COUNTRY_NAME),
      ring: null,
    });
  }
  return places;
}

export const GAZETTEER: readonly Place[] = buildGazetteer();

/**
 * Keyed by kind, so adding a kind to Place fails to compile until it has an entry here.
 */
const CLASS_OF: Record<Place['kind'], { class: string; type: string; addresstype: string; rank: number }> = {
  space: { class: 'leisure', type: 'park', addresstype: 'leisure', rank: 24 },
  street: { class: 'highway', type: 'residential', addresstype: 'road', rank: 26 },
  district: { class: 'place', type: 'suburb', addresstype: 'suburb', rank: 19 },
};

const fixed7 = (v: number): string => v.toFixed(7);

function toAnswer(place: Place, addressDetails: boolean) {
  const c = CLASS_OF[place.kind];
  // Half the side of the bounding box in degrees, not a measured extent: a district at latitude
  // -6.8 gets -6.8100000 to -6.7900000. The box lists south, north, west, east.
  const half = place.kind === 'district' ? 0.01 : place.kind === 'street' ? 0.003 : 0.0015;
  const answer: Record<string, unknown> = {
    place_id: place.placeId,
    licence: LICENCE,
    osm_type: place.kind === 'district' ? 'relation' : 'way',
    osm_id: place.placeId * 7,
    lat: fixed7(place.point.lat),
    lon: fixed7(place.point.lng),
    class: c.class,
    type: c.type,
    place_rank: c.rank,
    importance: place.kind === 'district' ? 0.4 : place.kind === 'space' ? 0.3 : 0.2,
    addresstype: c.addresstype,
    name: place.name,
    display_name: place.displayName,
    boundingbox: [
      fixed7(place.point.lat - half),
      fixed7(place.point.lat + half),
      fixed7(place.point.lng - half),
      fixed7(place.point.lng + half),
    ],
  };
  if (addressDetails) {
    answer.address = {
      ...(place.kind === 'space' ? { leisure: place.name } : {}),
      ...(place.street ? { road: place.street } : {}),
      ...(place.district ? { suburb: place.district } : {}),
      city: CITY_NAME,
      country: COUNTRY_NAME,
      country_code: 'tz',
    };
  }
  return answer;
}

const FORMATS = ['json', 'jsonv2'];
const DEFAULT_LIMIT = 10;
const MAX_LIMIT = 40;

function flagOn(value: unknown): boolean {
  return value === '1' || value === 'true';
}

/** Places whose name contains the words, case-insensitively; names that start with them first. */
export function searchPlaces(query: string, limit: number): Place[] {
  const q = query.trim().toLowerCase().replace(/\s+/g, ' ');
  // An empty text is a prefix of every name, so without this line a blank query would return the
  // start of the whole list.
  if (!q) return [];
  // For Mnazi Park, "mnazi" gives 0, "park" gives 1 and "zandovi" gives 2, since the city stands
  // only in the display name. A search for the city therefore matches every place.
  const rank = (p: Place): number => {
    const name = p.name.toLowerCase();
    if (name.startsWith(q)) return 0;
    if (name.includes(q)) return 1;
    if (p.displayName.toLowerCase().includes(q)) return 2;
    return -1;
  };
  // Sorting comes before the cut, so a better match late in the list is not lost. The sort is
  // stable, so equal ranks keep list order.
  return GAZETTEER.map((p) => ({ p, r: rank(p) }))
    .filter(({ r }) => r >= 0)
    .sort((a, b) => a.r - b.r)
    .slice(0, limit)
    .map(({ p }) => p);
}

/** The open space around the point, else the nearest street or district within reach; null far away. */
export function reversePlace(point: LatLng): Place | null {
  // Runs before the region and land checks, so a point inside a ring is named even where those
  // would refuse it. If rings overlap, the first space in the list wins.
  const inside = GAZETTEER.find((p) => p.ring && pointInRing(point.lat, point.lng, p.ring));
  if (inside) return inside;
  const inRegion =
    point.lat <= REGION.north &&
    point.lat >= REGION.south &&
    point.lng >= REGION.west &&
    point.lng <= REGION.east;
  if (!inRegion || !isLand(point.lat, point.lng)) return null;
  let best: Place | null = null;
  let bestDistance = Infinity;
  for (const p of GAZETTEER) {
    // A point just outside a park gets a street or district, not the park.
    if (p.kind === 'space') continue;
    // Streets win within 1.5 km; beyond that the district name is the honest answer.
    const d = haversineMetres(point, p.point) + (p.kind === 'district' ? 1500 : 0);
    // A street 1200 m away beats a district centre 100 m away (1600 with the addition), but one
    // 2000 m away loses to a centre at 300 m (1800). There is no upper distance: on land within
    // the region the nearest entry is taken however far it is.
    if (d < bestDistance) {
      best = p;
      bestDistance = d;
    }
  }
  return best;
}

type Query = Record<string, unknown>;

const badRequest = (message: string) => ({ error: message });

/**
 * A missing format counts as json. A repeated parameter arrives as an array and is refused; both
 * accepted formats get the same answer shape.
 */
function readFormat(query: Query): string | null {
  const format = query.format === undefined ? 'json' : query.format;
  return typeof format === 'string' && FORMATS.includes(format) ? format : null;
}

function readCoordinate(value: unknown, limit: number): number | null {
  // The pattern comes first because Number('') is 0, which would turn an empty parameter into a
  // valid coordinate. It also refuses forms such as 1e1 and .5.
  if (typeof value !== 'string' || !/^\s*-?\d+(\.\d+)?\s*$/.test(value)) return null;
  const n = Number(value);
  return Math.abs(n) <= limit ? n : null;
}

export function geocodingRoutes(app: FastifyInstance): void {
  app.get<{ Querystring: Query }>('/geocoding/search', async (request, reply) => {
    const query = request.query;
    if (!readFormat(query))
      return reply.status(400).send(badRequest('Parameter "format" must be json or jsonv2.'));
    const q = query.q;
    if (typeof q !== 'string' || !q.trim())
      return reply.status(400).send(badRequest('Parameter "q" is required.'));
    let limit = DEFAULT_LIMIT;
    if (query.limit !== undefined) {
      // Digits only, so "-1", "2.5" and an empty text become NaN and end in the 400 below.
      const n = typeof query.limit === 'string' && /^\d+$/.test(query.limit) ? Number(query.limit) : NaN;
      if (!Number.isFinite(n))
        return reply.status(400).send(badRequest('Parameter "limit" must be a whole number.'));
      // Out-of-range whole numbers are pulled in rather than refused: 0 becomes 1 and 100 becomes
      // 40.
      limit = Math.min(Math.max(n, 1), MAX_LIMIT);
    }
    const details = flagOn(query.addressdetails);
    return reply.send(searchPlaces(q, limit).map((p) => toAnswer(p, details)));
  });

  app.get<{ Querystring: Query }>('/geocoding/reverse', async (request, reply) => {
    const query = request.query;
    if (!readFormat(query))
      return reply.status(400).send(badRequest('Parameter "format" must be json or jsonv2.'));
    const lat = readCoordinate(query.lat, 90);
    const lng = readCoordinate(query.lon, 180);
    // Compares with null because 0 is a valid coordinate and would fail a plain truth test.
    if (lat === null || lng === null) {
      return reply.status(400).send(badRequest('Parameters "lat" and "lon" must be numbers in range.'));
    }
    const place = reversePlace({ lat, lng });
    // The real service answers 200 with an error member when nothing is there.
    if (!place) return reply.send({ error: 'Unable to geocode' });
    return reply.send(toAnswer(place, flagOn(query.addressdetails)));
  });
}
