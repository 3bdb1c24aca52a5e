import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bearingDegrees, haversineMetres, REGION, type LatLng } from '../geo';
import { STREET_NAMES } from '../seed';
import { constants, type ServerHttp2Stream } from 'node:http2';
import { MAJOR_ROAD_SPACING, MINOR_ROAD_SPACING } from './tiles';

/**
 * Stand-in for the routing service's /route/v1/driving/{lng,lat;lng,lat}. Routes drive along the same
 * street grid the tiles draw: a short lane to the nearest street, a staircase of turns across the
 * grid, and a lane to the destination. Distances and durations are measured on that line.
 */

const round6 = (v: number): number => Math.round(v * 1e6) / 1e6;
const snap = (v: number): number => round6(Math.round(v / MINOR_ROAD_SPACING) * MINOR_ROAD_SPACING);
const mod = (a: number, n: number): number => ((a % n) + n) % n;
const isMultipleOf = (v: number, spacing: number): boolean =>
  Math.abs(v / spacing - Math.round(v / spacing)) < 1e-6;

/** Metres per second: 50 km/h on main roads, 30 km/h on streets, 15 km/h on the lanes at the ends. */
const SPEED = { major: 50 / 3.6, minor: 30 / 3.6, lane: 15 / 3.6 };

interface Piece {
  from: LatLng;
  to: LatLng;
  name: string;
  speed: number;
}

function streetName(index: number): string {
  return STREET_NAMES[mod(index, STREET_NAMES.length)]!;
}

function nameOfRun(from: LatLng, to: LatLng, lane: boolean): { name: string; speed: number } {
  const horizontal = Math.abs(from.lat - to.lat) < 1e-9;
  const fixed = horizontal ? from.lat : from.lng;
  const along = (horizontal ? from.lng + to.lng : from.lat + to.lat) / 2;
  const line = Math.round(fixed / MINOR_ROAD_SPACING);
  // A street changes name every second main-road crossing.
  const block = Math.floor(along / (2 * MAJOR_ROAD_SPACING));
  const name = streetName(line * 5 + block * 3 + (horizontal ? 0 : 7));
  if (lane) return { name, speed: SPEED.lane };
  return { name, speed: isMultipleOf(fixed, MAJOR_ROAD_SPACING) ? SPEED.major : SPEED.minor };
}

/** The corner points of a leg from a to b. */
export function legCorners(a: LatLng, b: LatLng): LatLng[] {
  // From a point to itself there is nothing to drive (a detour to the grid and back is not a route).
  if (haversineMetres(a, b) < 1) return [a];
  const rowA = snap(a.lat);
  const rowB = snap(b.lat);
  const cellsX = Math.abs(b.lng - a.lng) / MINOR_ROAD_SPACING;
  const cellsY = Math.abs(rowB - rowA) / MINOR_ROAD_SPACING;
  const runs = cellsY < 0.5 ? 0 : Math.min(3, Math.max(1, Math.round((cellsX + cellsY) / 6)));
  const points: LatLng[] = [a, { lat: rowA, lng: a.lng }];
  let row = rowA;
  for (let i = 1; i <= runs; i++) {
    const column = snap(a.lng + ((b.lng - a.lng) * (2 * i - 1)) / (2 * runs));
    const nextRow = i === runs ? rowB : snap(rowA + ((rowB - rowA) * i) / runs);
    points.push({ lat: row, lng: column }, { lat: nextRow, lng: column });
    row = nextRow;
  }
  points.push({ lat: rowB, lng: b.lng }, b);
  return simplify(points);
}

function simplify(points: LatLng[]): LatLng[] {
  const out: LatLng[] = [];
  for (const p of points) {
    const last = out[out.length - 1];
    if (last && Math.abs(last.lat - p.lat) < 1e-9 && Math.abs(last.lng - p.lng) < 1e-9) continue;
    const prev = out[out.length - 2];
    if (prev && last) {
      const straight =
        (Math.abs(prev.lat - last.lat) < 1e-9 && Math.abs(last.lat - p.lat) < 1e-9) ||
        (Math.abs(prev.lng - last.lng) < 1e-9 && Math.abs(last.lng - p.lng) < 1e-9);
      // Drop a middle point on a straight line, unless the line turns back on itself.
      if (
        straight &&
        Math.sign(last.lat - prev.lat + last.lng - prev.lng) ===
          Math.sign(p.lat - last.lat + p.lng - last.lng)
      ) {
        out[out.length - 1] = p;
        continue;
      }
    }
    out.push(p);
  }
  return out;
}

/** Cuts runs along the grid where they cross a main road, so names can change there. */
function pieces(corners: LatLng[]): Piece[] {
  const result: Piece[] = [];
  for (let i = 0; i < corners.length - 1; i++) {
    const from = corners[i]!;
    const to = corners[i + 1]!;
    const lane = i === 0 || i === corners.length - 2;
    const horizontal = Math.abs(from.lat - to.lat) < 1e-9;
    const cuts: LatLng[] = [from];
    if (!lane) {
      const [start, end] = horizontal ? [from.lng, to.lng] : [from.lat, to.lat];
      const step = Math.sign(end - start) * MAJOR_ROAD_SPACING;
      if (step !== 0) {
        for (let v = Math.ceil(start / step) * step; (end - v) * Math.sign(step) > 1e-9; v += step) {
          if ((v - start) * Math.sign(step) > 1e-9)
            cuts.push(horizontal ? { lat: from.lat, lng: round6(v) } : { lat: round6(v), lng: from.lng });
        }
      }
    }
    cuts.push(to);
    for (let j = 0; j < cuts.length - 1; j++) {
      const { name, speed } = nameOfRun(cuts[j]!, cuts[j + 1]!, lane);
      result.push({ from: cuts[j]!, to: cuts[j + 1]!, name, speed });
    }
  }
  return result;
}

function modifierFor(delta: number): string {
  const a = Math.abs(delta);
  const side = delta > 0 ? 'right' : 'left';
  if (a < 25) return 'straight';
  if (a < 60) return `slight ${side}`;
  if (a <= 135) return side;
  return `sharp ${side}`;
}

type Geometries = 'polyline' | 'polyline6' | 'geojson';

/** Google's encoded polyline; OSRM's default geometry format (precision 5, or 6 for polyline6). */
export function encodePolyline(points: LatLng[], precision: number): string {
  const factor = 10 ** precision;
  let out = '';
  let lastLat = 0;
  let lastLng = 0;
  const put = (value: number) => {
    let v = value < 0 ? ~(value << 1) : value << 1;
    while (v >= 0x20) {
      out += String.fromCharCode((0x20 | (v & 0x1f)) + 63);
      v >>= 5;
    }
    out += String.fromCharCode(v + 63);
  };
  for (const p of points) {
    const lat = Math.round(p.lat * factor);
    const lng = Math.round(p.lng * factor);
    put(lat - lastLat);
    put(lng - lastLng);
    lastLat = lat;
    lastLng = lng;
  }
  return out;
}

function geometry(points: LatLng[], format: Geometries) {
  if (format === 'geojson') return { type: 'LineString', coordinates: points.map((p) => [p.lng, p.lat]) };
  return encodePolyline(points, format === 'polyline6' ? 6 : 5);
}

const round1 = (v: number): number => Math.round(v * 10) / 10;
const lngLat = (p: LatLng): [number, number] => [p.lng, p.lat];

function buildLeg(a: LatLng, b: LatLng, options: { steps: boolean; geometries: Geometries }) {
  const parts = pieces(legCorners(a, b));
  const steps: Record<string, unknown>[] = [];
  let distance = 0;
  let duration = 0;
  parts.forEach((part, i) => {
    const length = haversineMetres(part.from, part.to);
    const time = length / part.speed;
    distance += length;
    duration += time;
    const bearingAfter = bearingDegrees(part.from, part.to);
    const previous = parts[i - 1];
    const bearingBefore = previous ? bearingDegrees(previous.from, previous.to) : 0;
    let type = 'depart';
    let modifier: string | undefined;
    if (previous) {
      const delta = ((bearingAfter - bearingBefore + 540) % 360) - 180;
      modifier = modifierFor(delta);
      type = modifier !== 'straight' ? 'turn' : previous.name === part.name ? 'continue' : 'new name';
    }
    steps.push({
      geometry: geometry([part.from, part.to], options.geometries),
      maneuver: {
        type,
        ...(modifier ? { modifier } : {}),
        location: lngLat(part.from),
        bearing_before: bearingBefore,
        bearing_after: bearingAfter,
      },
      mode: 'driving',
      driving_side: 'left',
      name: part.name,
      intersections: [{ location: lngLat(part.from), bearings: [bearingAfter], entry: [true], out: 0 }],
      weight: round1(time),
      duration: round1(time),
      distance: round1(length),
    });
  });
  if (parts.length === 0) {
    steps.push({
      geometry: geometry([a, a], options.geometries),
      maneuver: { type: 'depart', location: lngLat(a), bearing_before: 0, bearing_after: 0 },
      mode: 'driving',
      driving_side: 'left',
      name: '',
      intersections: [{ location: lngLat(a), bearings: [0], entry: [true], out: 0 }],
      weight: 0,
      duration: 0,
      distance: 0,
    });
  }
  const last = parts[parts.length - 1];
  const end = last ? last.to : b;
  const finalBearing = last ? bearingDegrees(last.from, last.to) : 0;
  steps.push({
    geometry: geometry([end, end], options.geometries),
    maneuver: { type: 'arrive', location: lngLat(end), bearing_before: finalBearing, bearing_after: 0 },
    mode: 'driving',
    driving_side: 'left',
    name: last?.name ?? '',
    intersections: [{ location: lngLat(end), bearings: [(finalBearing + 180) % 360], entry: [true], in: 0 }],
    weight: 0,
    duration: 0,
    distance: 0,
  });
  const names = [...new Set(parts.map((p) => p.name))];
  const corners = parts.length ? [parts[0]!.from, ...parts.map((p) => p.to)] : [a, b];
  return {
    corners,
    leg: {
      steps: options.steps ? steps : [],
      summary: names.slice(0, 2).join(', '),
      weight: round1(duration),
      duration: round1(duration),
      distance: round1(distance),
    },
    firstName: parts[0]?.name ?? '',
  };
}

// Routes are offered around the city only: farther points get the service's "NoRoute".
const SERVICE_MARGIN = 0.5;
function inServiceArea(p: LatLng): boolean {
  return (
    p.lat <= REGION.north + SERVICE_MARGIN &&
    p.lat >= REGION.south - SERVICE_MARGIN &&
    p.lng >= REGION.west - SERVICE_MARGIN &&
    p.lng <= REGION.east + SERVICE_MARGIN
  );
}

const NUMBER = '-?\\d+(?:\\.\\d+)?';
const COORDINATES = new RegExp(`^${NUMBER},${NUMBER}(?:;${NUMBER},${NUMBER})+$`);

export function parseCoordinates(text: string): LatLng[] | null {
  if (!COORDINATES.test(text)) return null;
  const points = text.split(';').map((pair) => {
    const [lng, lat] = pair.split(',').map(Number) as [number, number];
    return { lat, lng };
  });
  return points.every((p) => Math.abs(p.lat) <= 90 && Math.abs(p.lng) <= 180) ? points : null;
}

function option<T extends string>(value: unknown, allowed: readonly T[], fallback: T): T | null {
  if (value === undefined) return fallback;
  return typeof value === 'string' && (allowed as readonly string[]).includes(value) ? (value as T) : null;
}

/** What tests can make the stand-in do instead of routing. */
export type RoutingFault = 'slow' | 'code' | 'fail';
export const ROUTING_FAULTS: readonly RoutingFault[] = ['slow', 'code', 'fail'];
/** The request header that picks a fault when `faultHeader` is on. */
export const ROUTING_FAULT_HEADER = 'x-test-routing-fault';

/** For tests only: never set by the command line. */
export interface RoutingTestOptions {
  /** Every request gets this fault. */
  fault?: RoutingFault;
  /**
   * A request's `x-test-routing-fault` header picks its fault, so that browser contexts running side by
   * side against one server each get their own.
   */
  faultHeader?: boolean;
  /** How long a slow answer waits (default 12 s, beyond the app's 10-second limit). */
  slowMs?: number;
}

const SLOW_MS = 12_000;

function faultOf(request: FastifyRequest, options: RoutingTestOptions): RoutingFault | null {
  if (options.faultHeader) {
    const header = request.headers[ROUTING_FAULT_HEADER];
    const value = Array.isArray(header) ? header[0] : header;
    if ((ROUTING_FAULTS as readonly string[]).includes(value ?? '')) return value as RoutingFault;
  }
  return options.fault ?? null;
}

/** The HTTP/2 stream a request came on; none over HTTP/1.1. */
const streamOf = (request: FastifyRequest): ServerHttp2Stream | undefined =>
  (request.raw as { stream?: ServerHttp2Stream }).stream;

/**
 * Drops the request unanswered, as a failing network does: over HTTP/1.1 its connection, over
 * HTTP/2 only its stream, since the connection carries the page's other requests too.
 */
function drop(request: FastifyRequest): void {
  const stream = streamOf(request);
  if (stream) stream.close(constants.NGHTTP2_INTERNAL_ERROR);
  else request.raw.socket.destroy();
}

function isGone(request: FastifyRequest): boolean {
  const stream = streamOf(request);
  return stream ? stream.closed || stream.destroyed : request.raw.socket.destroyed;
}

/** Waits `ms`, or less when the client goes away first. */
function waitUnlessClosed(reply: FastifyReply, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      reply.raw.off('close', done);
      resolve();
    }
    reply.raw.on('close', done);
  });
}

export function routingRoutes(app: FastifyInstance, testOptions: RoutingTestOptions = {}): void {
  app.get<{ Params: { coordinates: string }; Querystring: Record<string, unknown> }>(
    '/routing/route/v1/driving/:coordinates',
    async (request, reply) => {
      const fault = faultOf(request, testOptions);
      if (fault === 'fail') {
        // The connection drops without an answer, as a failing network does.
        drop(request);
        return reply.hijack();
      }
      if (fault === 'code') {
        return reply.send({
          code: 'NoSegment',
          message: 'Could not find a matching segment for any coordinate.',
        });
      }
      if (fault === 'slow') {
        await waitUnlessClosed(reply, testOptions.slowMs ?? SLOW_MS);
        if (isGone(request)) return reply.hijack();
      }
      const points = parseCoordinates(request.params.coordinates);
      if (!points) {
        return reply
          .status(400)
          .send({ code: 'InvalidQuery', message: 'Query string malformed: expected lng,lat;lng,lat.' });
      }
      const q = request.query;
      const overview = option(q.overview, ['simplified', 'full', 'false'] as const, 'simplified');
      const geometries = option(q.geometries, ['polyline', 'polyline6', 'geojson'] as const, 'polyline');
      const steps = option(q.steps, ['true', 'false'] as const, 'false');
      if (!overview || !geometries || !steps) {
        return reply.status(400).send({
          code: 'InvalidOptions',
          message:
            'Options: overview=simplified|full|false, geometries=polyline|polyline6|geojson, steps=true|false.',
        });
      }
      if (!points.every(inServiceArea)) {
        return reply.status(400).send({ code: 'NoRoute', message: 'Impossible route between points' });
      }

      const legs = [];
      const line: LatLng[] = [];
      const waypointNames: string[] = [];
      for (let i = 0; i < points.length - 1; i++) {
        const built = buildLeg(points[i]!, points[i + 1]!, { steps: steps === 'true', geometries });
        legs.push(built.leg);
        line.push(...(line.length ? built.corners.slice(1) : built.corners));
        waypointNames.push(built.firstName);
      }
      waypointNames.push(legs.length ? waypointNames[waypointNames.length - 1]! : '');
      const distance = round1(legs.reduce((sum, l) => sum + l.distance, 0));
      const duration = round1(legs.reduce((sum, l) => sum + l.duration, 0));
      return reply.send({
        code: 'Ok',
        routes: [
          {
            ...(overview === 'false' ? {} : { geometry: geometry(line, geometries) }),
            legs,
            weight_name: 'routability',
            weight: duration,
            duration,
            distance,
          },
        ],
        waypoints: points.map((p, i) => ({
          hint: '',
          distance: 0,
          name: waypointNames[i] ?? '',
          location: lngLat(p),
        })),
      });
    },
  );
}
