import type { GeoPoint } from './GeoPoint';
import {
  asJsonMap,
  isJsonMap,
  readOptBool,
  readOptNumber,
  readOptString,
  readOptStringList,
  typeFailure,
} from './json';

export interface TarozaMarkerFields {
  id: string;
  name: string;
  district: string;
  street: string;
  latitude: number;
  longitude: number;
  isActive: boolean;
  status: string;
  shapeType?: string;
  /** The outer ring as points; when absent, `ring`. */
  boundary?: readonly GeoPoint[];
  /** The outer ring packed as longitude, latitude pairs, as the readers give it. */
  ring?: Float64Array;
  area?: number;
  amenities?: readonly string[];
  images?: readonly string[];
}

export interface BoundaryGeoJson {
  type: 'Polygon';
  coordinates: number[][][];
}

// The member may arrive as an object, as JSON text of it, or as JSON text of that text.
const MAX_TEXT_DECODES = 2;

function coordinate(value: unknown): number {
  if (typeof value !== 'number') throw typeFailure(value, 'num', 'boundary');
  return value;
}

const EMPTY_RING = new Float64Array(0);

/**
 * Outer ring of a GeoJSON polygon given as an object or (doubly) encoded JSON text, packed as
 * longitude, latitude pairs. Anything that is not such a polygon is an empty ring; a coordinate that
 * is not a number is a TypeFailure.
 */
export function parseRing(raw: unknown): Float64Array {
  let value = raw;
  for (let decodes = 0; typeof value === 'string'; decodes++) {
    if (decodes === MAX_TEXT_DECODES) return EMPTY_RING;
    try {
      value = JSON.parse(value) as unknown;
    } catch {
      return EMPTY_RING;
    }
  }
  if (!isJsonMap(value)) return EMPTY_RING;
  const coordinates = value.coordinates;
  if (!Array.isArray(coordinates) || coordinates.length === 0) return EMPTY_RING;
  const ring: unknown = coordinates[0];
  if (!Array.isArray(ring)) return EMPTY_RING;
  const packed = new Float64Array(ring.length * 2);
  let k = 0;
  for (const position of ring) {
    if (!Array.isArray(position) || position.length < 2) continue;
    packed[k++] = coordinate(position[0]);
    packed[k++] = coordinate(position[1]);
  }
  return k === packed.length ? packed : packed.slice(0, k);
}

function ringPoints(ring: Float64Array): GeoPoint[] {
  const points: GeoPoint[] = [];
  for (let k = 0; k < ring.length; k += 2)
    points.push(Object.freeze({ longitude: ring[k]!, latitude: ring[k + 1]! }));
  return points;
}

function packPoints(points: readonly GeoPoint[]): Float64Array {
  const packed = new Float64Array(points.length * 2);
  points.forEach((p, i) => {
    packed[i * 2] = p.longitude;
    packed[i * 2 + 1] = p.latitude;
  });
  return packed;
}

/**
 * Outer ring of a GeoJSON polygon given as an object or (doubly) encoded JSON text. Anything that is
 * not such a polygon is an empty boundary; a coordinate that is not a number is a TypeFailure.
 */
export function parseBoundary(raw: unknown): GeoPoint[] {
  return ringPoints(parseRing(raw));
}

// The points of a ring are made when first asked for: the map draws from the packed ring, and 2,000
// cached spaces hold tens of thousands of points.
const pointsOf = new WeakMap<TarozaMarker, readonly GeoPoint[]>();

/** One public open space of the council. */
export class TarozaMarker {
  readonly id: string;
  readonly name: string;
  readonly district: string;
  readonly street: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly isActive: boolean;
  readonly status: string;
  readonly shapeType: string;
  /** The boundary's outer ring as longitude, latitude pairs; not to be written to. */
  readonly ring: Float64Array;
  readonly area: number;
  readonly amenities: readonly string[];
  readonly images: readonly string[];

  constructor(fields: TarozaMarkerFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.district = fields.district;
    this.street = fields.street;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.isActive = fields.isActive;
    this.status = fields.status;
    this.shapeType = fields.shapeType ?? 'polygon';
    this.ring = fields.boundary ? packPoints(fields.boundary) : (fields.ring ?? EMPTY_RING);
    this.area = fields.area ?? 0;
    this.amenities = Object.freeze([...(fields.amenities ?? [])]);
    this.images = Object.freeze([...(fields.images ?? [])]);
    Object.freeze(this);
  }

  static readonly _parseBoundary = parseBoundary;

  static fromJson(value: unknown): TarozaMarker {
    const json = asJsonMap(value);
    const district = readOptString(json, 'district') ?? '';
    const street = readOptString(json, 'street') ?? '';
    return new TarozaMarker({
      id: readOptString(json, 'id') ?? '',
      name: readOptString(json, 'name') ?? '',
      district: district || 'N/A',
      street: street || 'N/A',
      latitude: readOptNumber(json, 'latitude') ?? 0,
      longitude: readOptNumber(json, 'longitude') ?? 0,
      isActive: readOptBool(json, 'isActive') ?? false,
      status: readOptString(json, 'status') ?? '',
      shapeType: readOptString(json, 'shapeType') ?? 'polygon',
      ring: parseRing(json.boundary),
      area: readOptNumber(json, 'area') ?? 0,
      amenities: readOptStringList(json, 'amenities') ?? [],
      images: readOptStringList(json, 'images') ?? [],
    });
  }

  /** The boundary's outer ring, as points. */
  get boundary(): readonly GeoPoint[] {
    let points = pointsOf.get(this);
    if (!points) {
      points = Object.freeze(ringPoints(this.ring));
      pointsOf.set(this, points);
    }
    return points;
  }

  get boundaryLength(): number {
    return this.ring.length / 2;
  }

  get point(): GeoPoint {
    return { latitude: this.latitude, longitude: this.longitude };
  }

  get isAvailable(): boolean {
    return this.status.toLowerCase() === 'available';
  }

  /** GeoJSON polygon of the boundary, longitude first; the ring is not closed. */
  get boundaryGeoJson(): BoundaryGeoJson {
    const ring: number[][] = [];
    for (let k = 0; k < this.ring.length; k += 2) ring.push([this.ring[k]!, this.ring[k + 1]!]);
    return { type: 'Polygon', coordinates: [ring] };
  }
}
