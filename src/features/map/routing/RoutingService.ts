import { AppConfig } from '../../../config/AppConfig';
import { withTimeout } from '../../../core/clock';
import { log } from '../../../core/log';
import type { GeoPoint } from '../../../data/model/GeoPoint';
import { platform } from '../../../platform';
import { distanceMetres } from '../../../platform/Geolocation';
import { TimeoutException, errorText } from '../../../platform/failures';
import { timeoutMessage, type HttpClient } from '../../../platform/HttpClient';
import { locate, locateInOrder, routeLine, type RouteLine } from './routeProgress';
import { vincentyMetres } from './vincenty';

/** One manoeuvre of a route. */
export interface NavigationStep {
  /** Road of the step; "Continue" when the service names none. */
  name: string;
  /** Length of the step in metres. */
  distance: number;
  /** Manoeuvre type; "turn" when the service gives none. */
  type: string;
  modifier: string | null;
  /** Where the manoeuvre takes place. */
  location: GeoPoint;
}

export interface RouteResult {
  coordinates: GeoPoint[];
  distanceKm: number;
  durationMin: number;
  steps: NavigationStep[];
}

export interface NavigationInstruction {
  text: string;
}

export const ROUTE_TIMEOUT_MS = 10_000;
/** Steps this near (or nearer) count as passed: guidance speaks of the next one. */
const PASSED_STEP_METRES = 10;
/** This near the route's end, the traveller has arrived. */
const ARRIVED_METRES = 20;

/** A route's line and where along it each step's manoeuvre lies, worked out once per route. */
interface StepPlaces {
  line: RouteLine;
  along: number[];
}
const placesByRoute = new WeakMap<readonly GeoPoint[], WeakMap<readonly NavigationStep[], StepPlaces>>();
/**
 * For steps without a route's line, the line through their places: kept by the steps themselves, since
 * the list of places made from them is new on every call and would never be found again.
 */
const placesBySteps = new WeakMap<readonly NavigationStep[], StepPlaces>();

function placesOn(line: RouteLine, steps: readonly NavigationStep[]): StepPlaces {
  return {
    line,
    along: locateInOrder(
      line,
      steps.map((s) => s.location),
    ),
  };
}

function stepPlaces(route: readonly GeoPoint[] | undefined, steps: readonly NavigationStep[]): StepPlaces {
  if (!route) {
    let places = placesBySteps.get(steps);
    if (!places) {
      places = placesOn(routeLine(steps.map((s) => s.location)), steps);
      placesBySteps.set(steps, places);
    }
    return places;
  }
  let bySteps = placesByRoute.get(route);
  if (!bySteps) placesByRoute.set(route, (bySteps = new WeakMap()));
  let places = bySteps.get(steps);
  if (!places) {
    places = placesOn(routeLine(route), steps);
    bySteps.set(steps, places);
  }
  return places;
}
const UNNAMED_ROAD = 'Continue';

/** The shortest text that reads back to the same number, always in plain decimal notation. */
export function decimalText(value: number): string {
  const text = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, lead, rest = '', exp] = match;
  const digits = lead! + rest;
  const e = Number(exp);
  if (e < 0) return `${sign}0.${'0'.repeat(-e - 1)}${digits}`;
  return `${sign}${digits.padEnd(e + 1, '0')}`;
}

class MalformedRoute extends Error {
  override name = 'FormatException';
  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function num(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new MalformedRoute(`${what} is not a number`);
  return value;
}

/** A [longitude, latitude] pair of the answer as a point. */
function point(value: unknown, what: string): GeoPoint {
  if (!Array.isArray(value) || value.length < 2) throw new MalformedRoute(`${what} is not a coordinate pair`);
  return { latitude: num(value[1], what), longitude: num(value[0], what) };
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function readStep(step: unknown): NavigationStep {
  if (!isObject(step)) throw new MalformedRoute('a step is not an object');
  const maneuver = step.maneuver;
  if (!isObject(maneuver)) throw new MalformedRoute('a step has no maneuver');
  const name = text(step.name);
  return {
    // The service names unnamed roads with an empty text; guidance would read "on  in 40m".
    name: name !== null && name.trim() !== '' ? name : UNNAMED_ROAD,
    distance: num(step.distance, 'step distance'),
    type: text(maneuver.type) ?? 'turn',
    modifier: text(maneuver.modifier),
    location: point(maneuver.location, 'maneuver location'),
  };
}

/** The route of a 200 answer, or null when the service found none. Throws on a malformed answer. */
function readRoute(body: string): RouteResult | null {
  const answer: unknown = JSON.parse(body);
  if (!isObject(answer)) throw new MalformedRoute('the answer is not an object');
  if (answer.code !== 'Ok') return null;
  const routes = answer.routes;
  if (!Array.isArray(routes) || routes.length === 0) return null;
  const route: unknown = routes[0];
  if (!isObject(route)) throw new MalformedRoute('the route is not an object');
  const geometry = route.geometry;
  const pairs = isObject(geometry) ? geometry.coordinates : undefined;
  if (!Array.isArray(pairs)) throw new MalformedRoute('the route has no coordinates');
  const coordinates = pairs.map((p) => point(p, 'route coordinate'));
  const distanceKm = num(route.distance, 'route distance') / 1000;
  const durationMin = num(route.duration, 'route duration') / 60;
  let steps: NavigationStep[] = [];
  const legs = route.legs;
  if (Array.isArray(legs) && legs.length > 0) {
    const leg: unknown = legs[0];
    if (isObject(leg) && Array.isArray(leg.steps)) steps = leg.steps.map(readStep);
  }
  return { coordinates, distanceKm, durationMin, steps };
}

/** Driving routes from the routing service, and the guidance sentence for a position on one. */
export class RoutingService {
  constructor(private readonly http: HttpClient = platform.http) {}

  /** Never fails: without a route from the service, the straight line from origin to destination. */
  async getRoute(origin: GeoPoint, destination: GeoPoint): Promise<RouteResult> {
    try {
      const url =
        `${AppConfig.routingBaseUrl}/route/v1/driving/` +
        `${decimalText(origin.longitude)},${decimalText(origin.latitude)};` +
        `${decimalText(destination.longitude)},${decimalText(destination.latitude)}` +
        '?overview=full&geometries=geojson&steps=true';
      // The port's limit covers the answer's start; the whole answer, body included, gets the same.
      const response = await withTimeout(
        this.http.send({ method: 'GET', url, timeoutMs: ROUTE_TIMEOUT_MS }),
        ROUTE_TIMEOUT_MS,
        () => new TimeoutException(timeoutMessage(url, ROUTE_TIMEOUT_MS)),
      );
      if (response.status === 200) {
        const route = readRoute(response.body);
        if (route) return route;
      }
    } catch (e) {
      log('Routing error: ', errorText(e));
    }
    return {
      coordinates: [origin, destination],
      distanceKm: this._calculateDistance(origin, destination),
      durationMin: 0,
      steps: [],
    };
  }

  /**
   * The sentence for the next manoeuvre ahead of the traveller, with how far it is along the route.
   * `route` is the route's line; without one, the line through the steps' places stands in for it.
   */
  getNavigationInstruction(
    current: GeoPoint,
    steps: readonly NavigationStep[],
    route?: readonly GeoPoint[],
  ): NavigationInstruction {
    if (steps.length === 0) return { text: 'Continue on route' };
    const { line, along } = stepPlaces(route && route.length >= 2 ? route : undefined, steps);
    const here = locate(line, current).along;
    if (line.length - here <= ARRIVED_METRES) return { text: 'Arrive at destination' };
    // Only what lies ahead, the nearest first; a manoeuvre 10 m off or less is taken as being done.
    for (let i = 0; i < steps.length; i++) {
      const ahead = Math.round(along[i]! - here);
      if (ahead > PASSED_STEP_METRES) return { text: this._formatInstruction(steps[i]!, ahead) };
    }
    return { text: 'Continue straight' };
  }

  /** The sentence for a step, `metres` (the step's own length unless given) being how far it is. */
  _formatInstruction(step: NavigationStep, metres: number = step.distance): string {
    const length = metres < 1000 ? `${Math.trunc(metres)}m` : `${(metres / 1000).toFixed(1)}km`;
    return `${action(step)} on ${step.name} in ${length}`;
  }

  /** Whole kilometres between two points. */
  _calculateDistance(from: GeoPoint, to: GeoPoint): number {
    // Where the iteration does not converge (nearly antipodal points), the mean-sphere distance is
    // within half a percent; 0 would be a plainly wrong panel.
    const metres = vincentyMetres(from, to) ?? distanceMetres(from, to);
    return Math.round(metres / 1000);
  }
}

function action(step: NavigationStep): string {
  const { type, modifier } = step;
  if (type === 'turn') {
    if (modifier?.includes('left')) return 'Turn left';
    if (modifier?.includes('right')) return 'Turn right';
    return 'Turn';
  }
  if (type === 'depart') return 'Head';
  if (type === 'arrive') return 'Arrive at destination';
  if (type.includes('roundabout')) return 'Take roundabout';
  return 'Continue';
}
