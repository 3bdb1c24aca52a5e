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
  boundary?: readonly GeoPoint[];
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

/**
 * Outer ring of a GeoJSON polygon given as an object or (doubly) encoded JSON text. Anything that is
 * not such a polygon is an empty boundary; a coordinate that is not a number is a TypeFailure.
 */
export function parseBoundary(raw: unknown): GeoPoint[] {
  let value = raw;
  for (let decodes = 0; typeof value === 'string'; decodes++) {
    if (decodes === MAX_TEXT_DECODES) return [];
    try {
      value = JSON.parse(value) as unknown;
    } catch {
      return [];
    }
  }
  if (!isJsonMap(value)) return [];
  const coordinates = value.coordinates;
  if (!Array.isArray(coordinates) || coordinates.length === 0) return [];
  const ring: unknown = coordinates[0];
  if (!Array.isArray(ring)) return [];
  const points: GeoPoint[] = [];
  for (const position of ring) {
    if (!Array.isArray(position) || position.length < 2) continue;
    const longitude = coordinate(position[0]);
    const latitude = coordinate(position[1]);
    points.push(Object.freeze({ latitude, longitude }));
  }
  return points;
}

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
  readonly boundary: readonly GeoPoint[];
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
    // Points from the readers come frozen already; only others are copied.
    this.boundary = Object.freeze(
      (fields.boundary ?? []).map((p) => (Object.isFrozen(p) ? p : Object.freeze({ ...p }))),
    );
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
      boundary: parseBoundary(json.boundary),
      area: readOptNumber(json, 'area') ?? 0,
      amenities: readOptStringList(json, 'amenities') ?? [],
      images: readOptStringList(json, 'images') ?? [],
    });
  }

  get point(): GeoPoint {
    return { latitude: this.latitude, longitude: this.longitude };
  }

  get isAvailable(): boolean {
    return this.status.toLowerCase() === 'available';
  }

  /** GeoJSON polygon of the boundary, longitude first; the ring is not closed. */
  get boundaryGeoJson(): BoundaryGeoJson {
    return { type: 'Polygon', coordinates: [this.boundary.map((p) => [p.longitude, p.latitude])] };
  }
}
