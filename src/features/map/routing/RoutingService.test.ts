import fc from 'fast-check';
import geodesic from 'geographiclib-geodesic';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/testing';
import { AppConfig } from '../../../config/AppConfig';
import { captureLog } from '../../../core/log';
import type { GeoPoint } from '../../../data/model/GeoPoint';
import {
  FakeHttpClient,
  FetchHttpClient,
  jsonResponse,
  type HttpResponse,
} from '../../../platform/HttpClient';
import { SocketException } from '../../../platform/failures';
import { RoutingService, decimalText, type NavigationStep } from './RoutingService';

const ROUTER = 'https://router.example.org';
const env = {
  BASE_URL: 'https://localhost/',
  GRAPHQL_URL: 'https://localhost/graphql/',
  HEALTH_CHECK_URL: 'https://localhost/health/',
  ROUTING_BASE_URL: ROUTER,
};

const ORIGIN: GeoPoint = { latitude: -6.7741, longitude: 39.2026 };
const DESTINATION: GeoPoint = { latitude: -6.8032, longitude: 39.2417 };

let logs: ReturnType<typeof captureLog>;
beforeEach(() => {
  AppConfig.setEnvironment(env, 'localhost');
  logs = captureLog();
});
afterEach(() => {
  logs.stop();
  vi.useRealTimers();
});

/** A point `metres` from `from` along `azimuth` degrees, on the ellipsoid. */
function away(from: GeoPoint, metres: number, azimuth = 0): GeoPoint {
  const r = geodesic.Geodesic.WGS84.Direct(from.latitude, from.longitude, azimuth, metres);
  return { latitude: r.lat2!, longitude: r.lon2! };
}

function step(overrides: Partial<NavigationStep> = {}): NavigationStep {
  return {
    name: 'Bahari Road',
    distance: 250,
    type: 'turn',
    modifier: 'left',
    location: ORIGIN,
    ...overrides,
  };
}

const okAnswer = {
  code: 'Ok',
  routes: [
    {
      geometry: {
        type: 'LineString',
        coordinates: [
          [39.2026, -6.7741],
          [39.21, -6.7741],
          [39.21, -6.8],
        ],
      },
      distance: 3456,
      duration: 420,
      legs: [
        {
          steps: [
            {
              name: 'Bahari Road',
              distance: 800,
              maneuver: { type: 'depart', location: [39.2026, -6.7741] },
            },
            {
              distance: 2656,
              maneuver: { type: 'turn', modifier: 'right', location: [39.21, -6.7741] },
            },
            { name: '', distance: 0, maneuver: { location: [39.21, -6.8] } },
          ],
        },
      ],
    },
  ],
};

describe('getRoute', () => {
  it('asks with the coordinate text, the three options and a 10-second limit, and reads the route', async () => {
    const http = new FakeHttpClient(() => jsonResponse(200, okAnswer));
    const route = await new RoutingService(http).getRoute(ORIGIN, { latitude: -6.8, longitude: 39 });
    expect(http.requests).toEqual([
      {
        method: 'GET',
        url: `${ROUTER}/route/v1/driving/39.2026,-6.7741;39,-6.8?overview=full&geometries=geojson&steps=true`,
        timeoutMs: 10_000,
      },
    ]);
    expect(route).toEqual({
      coordinates: [
        { latitude: -6.7741, longitude: 39.2026 },
        { latitude: -6.7741, longitude: 39.21 },
        { latitude: -6.8, longitude: 39.21 },
      ],
      distanceKm: 3.456,
      durationMin: 7,
      steps: [
        { name: 'Bahari Road', distance: 800, type: 'depart', modifier: null, location: ORIGIN },
        {
          name: 'Continue',
          distance: 2656,
          type: 'turn',
          modifier: 'right',
          location: { latitude: -6.7741, longitude: 39.21 },
        },
        // An empty road name is no name either; a missing type is a turn.
        {
          name: 'Continue',
          distance: 0,
          type: 'turn',
          modifier: null,
          location: { latitude: -6.8, longitude: 39.21 },
        },
      ],
    });
    expect(logs.lines).toEqual([]);
  });

  it('keeps a route whose legs carry no steps', async () => {
    const answer = structuredClone(okAnswer);
    delete (answer.routes[0] as { legs?: unknown }).legs;
    const route = await new RoutingService(new FakeHttpClient(() => jsonResponse(200, answer))).getRoute(
      ORIGIN,
      DESTINATION,
    );
    expect(route.coordinates).toHaveLength(3);
    expect(route.steps).toEqual([]);
  });

  const straightLine = { coordinates: [ORIGIN, DESTINATION], distanceKm: 5, durationMin: 0, steps: [] };
  const withRoute = (change: (route: Record<string, unknown>) => void) => {
    const answer = structuredClone(okAnswer);
    change(answer.routes[0] as unknown as Record<string, unknown>);
    return jsonResponse(200, answer);
  };
  it.each<[string, () => HttpResponse | Promise<HttpResponse>, boolean]>([
    ['another status', () => jsonResponse(400, { ...okAnswer, code: 'Ok' }), false],
    ['a code other than Ok', () => jsonResponse(200, { ...okAnswer, code: 'NoRoute' }), false],
    ['no routes', () => jsonResponse(200, { code: 'Ok', routes: [] }), false],
    ['routes missing', () => jsonResponse(200, { code: 'Ok' }), false],
    ['a body that is not JSON', () => ({ status: 200, headers: {}, body: '<html>' }), true],
    ['a route without geometry', () => withRoute((r) => delete r.geometry), true],
    ['a distance that is not a number', () => withRoute((r) => (r.distance = '3456')), true],
    [
      'a step without a location',
      () =>
        withRoute((r) => ((r.legs as { steps: object[] }[])[0]!.steps[0] = { distance: 1, maneuver: {} })),
      true,
    ],
    ['a network failure', () => Promise.reject(new SocketException('Network is unreachable')), true],
  ])('falls back to the straight line on %s', async (_, answer, logged) => {
    const route = await new RoutingService(new FakeHttpClient(answer)).getRoute(ORIGIN, DESTINATION);
    expect(route).toEqual(straightLine);
    expect(logs.lines.filter((l) => l.startsWith('Routing error: '))).toHaveLength(logged ? 1 : 0);
  });

  it('gives up after 10 seconds and falls back', async () => {
    vi.useFakeTimers();
    const http = new FakeHttpClient(() => new Promise<never>(() => {}));
    let route: unknown = null;
    void new RoutingService(http).getRoute(ORIGIN, DESTINATION).then((r) => (route = r));
    await vi.advanceTimersByTimeAsync(9_999);
    expect(route).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(route).toEqual(straightLine);
    expect(logs.lines[0]).toMatch(/^Routing error: TimeoutException: /);
  });
});

describe('getRoute against the routing stand-in', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ testRouting: { faultHeader: false } });
  });
  afterAll(() => server.close());
  beforeEach(() => AppConfig.setEnvironment(server.env, 'localhost'));

  const trusted = () => new FetchHttpClient((url, init) => server.fetch(url, init));

  it('drives along the streets with named steps from depart to arrive', async () => {
    const route = await new RoutingService(trusted()).getRoute(ORIGIN, DESTINATION);
    expect(route.coordinates[0]).toEqual(ORIGIN);
    expect(route.coordinates.at(-1)).toEqual(DESTINATION);
    expect(route.distanceKm).toBeGreaterThan(4);
    expect(route.durationMin).toBeGreaterThan(5);
    expect(route.steps[0]!.type).toBe('depart');
    expect(route.steps.at(-1)!.type).toBe('arrive');
    expect(route.steps.every((s) => s.name.trim() !== '')).toBe(true);
  });
});

describe('getNavigationInstruction', () => {
  const service = new RoutingService(new FakeHttpClient());
  // East 1200 m along Bahari Road, right into Mtaa wa Mchikichi, 800 m south to the space.
  const A = ORIGIN;
  const B = away(A, 1200, 90);
  const C = away(B, 800, 180);
  const route = [A, away(A, 600, 90), B, away(B, 400, 180), C];
  const steps = [
    step({ name: 'Bahari Road', type: 'depart', modifier: null, distance: 1200, location: A }),
    step({ name: 'Mtaa wa Mchikichi', type: 'turn', modifier: 'right', distance: 800, location: B }),
    step({ name: 'Mtaa wa Kisima', type: 'arrive', modifier: null, distance: 0, location: C }),
  ];

  it.each<[string, GeoPoint, string]>([
    ['at the start, the turn ahead', away(A, 5, 90), 'Turn right on Mtaa wa Mchikichi in 1.2km'],
    ['15 m before the turn, how far the turn is', away(B, 15, 270), 'Turn right on Mtaa wa Mchikichi in 15m'],
    ['11 m before the turn, still the turn', away(B, 11, 270), 'Turn right on Mtaa wa Mchikichi in 11m'],
    [
      '10 m before the turn, the turn counts as done',
      away(B, 10, 270),
      'Arrive at destination on Mtaa wa Kisima in 810m',
    ],
    [
      'past the turn, never the street behind',
      away(B, 100, 180),
      'Arrive at destination on Mtaa wa Kisima in 700m',
    ],
    [
      '30 m off the road, measured from the nearest place on it',
      away(away(A, 500, 90), 30, 0),
      'Turn right on Mtaa wa Mchikichi in 700m',
    ],
    ['380 m from the end', away(C, 380, 0), 'Arrive at destination on Mtaa wa Kisima in 380m'],
    ['within 20 m of the end', away(C, 19, 0), 'Arrive at destination'],
    ['on the end', C, 'Arrive at destination'],
  ])('%s', (_, at, text) => {
    expect(service.getNavigationInstruction(at, steps, route).text).toBe(text);
  });

  it('without steps, keeps to the route', () => {
    expect(service.getNavigationInstruction(A, [], route).text).toBe('Continue on route');
  });

  it("without the route's line, follows the line through the steps' places", () => {
    expect(service.getNavigationInstruction(away(B, 15, 270), steps).text).toBe(
      'Turn right on Mtaa wa Mchikichi in 15m',
    );
  });
});

describe('getNavigationInstruction over a route of many steps, position after position', () => {
  /** A staircase to the south-east, a step every 170 to 450 m; `east` moves all of it. */
  function staircase(name: string, east = 0): NavigationStep[] {
    let latitude = -6.7741;
    let longitude = 39.2026 + east;
    return Array.from({ length: 12 }, (_, i) => {
      if (i % 2) latitude -= 0.0015 + (i % 5) * 0.0005;
      else longitude += 0.0015 + (i % 3) * 0.0006;
      return step({
        name: `${name} ${i}`,
        distance: 150 + (i % 7) * 40,
        type: i === 0 ? 'depart' : i === 11 ? 'arrive' : 'turn',
        modifier: i % 2 ? 'left' : 'right',
        location: { latitude, longitude },
      });
    });
  }
  /** A share of the way from one place to the next, a few metres off the straight line. */
  const between = (a: GeoPoint, b: GeoPoint, t: number): GeoPoint => ({
    latitude: a.latitude + (b.latitude - a.latitude) * t + 0.00007,
    longitude: a.longitude + (b.longitude - a.longitude) * t - 0.00005,
  });

  // [step ahead, share of the way to it, sentence without the route's line, sentence along it]
  const expected: [number, number, string, string][] = [
    [1, 0.2, 'Turn left on Street 1 in 185m', 'Turn left on Street 1 in 185m'],
    [1, 0.9, 'Turn left on Street 1 in 30m', 'Turn left on Street 1 in 30m'],
    [2, 0.2, 'Turn right on Street 2 in 244m', 'Turn right on Street 2 in 244m'],
    [2, 0.9, 'Turn right on Street 2 in 35m', 'Turn right on Street 2 in 36m'],
    [3, 0.2, 'Turn left on Street 3 in 273m', 'Turn left on Street 3 in 273m'],
    [4, 0.9, 'Turn right on Street 4 in 29m', 'Turn right on Street 4 in 29m'],
    [5, 0.9, 'Turn left on Street 5 in 24m', 'Turn left on Street 5 in 25m'],
    [6, 0.2, 'Turn right on Street 6 in 138m', 'Turn right on Street 6 in 138m'],
    [7, 0.9, 'Turn left on Street 7 in 35m', 'Turn left on Street 7 in 36m'],
    [9, 0.2, 'Turn left on Street 9 in 317m', 'Turn left on Street 9 in 317m'],
    [9, 0.9, 'Turn left on Street 9 in 46m', 'Turn left on Street 9 in 47m'],
    [10, 0.2, 'Turn right on Street 10 in 191m', 'Turn right on Street 10 in 191m'],
    [11, 0.2, 'Arrive at destination on Street 11 in 185m', 'Arrive at destination on Street 11 in 185m'],
    [11, 0.9, 'Arrive at destination on Street 11 in 30m', 'Arrive at destination on Street 11 in 30m'],
  ];

  it("gives each route's own sentences, however often and in whatever order it is asked", () => {
    const service = new RoutingService(new FakeHttpClient());
    const streets = staircase('Street');
    // The same shape 1.1 km to the east: a route mixed up with the first would measure from the wrong line.
    const roads = staircase('Road', 0.01);
    const withMidpoints = (steps: NavigationStep[]) =>
      steps.flatMap((s, i) =>
        i === 0 ? [s.location] : [between(steps[i - 1]!.location, s.location, 0.5), s.location],
      );
    const lines = [withMidpoints(streets), withMidpoints(roads)];
    const heard: [number, number, string, string][] = [];
    const heardOnRoads: string[] = [];
    for (let round = 0; round < 2; round++) {
      heard.length = 0;
      heardOnRoads.length = 0;
      for (const [k, t] of expected) {
        const at = between(streets[k - 1]!.location, streets[k]!.location, t);
        const onRoads = between(roads[k - 1]!.location, roads[k]!.location, t);
        heardOnRoads.push(service.getNavigationInstruction(onRoads, roads).text);
        heard.push([
          k,
          t,
          service.getNavigationInstruction(at, streets).text,
          service.getNavigationInstruction(at, streets, lines[0]).text,
        ]);
        service.getNavigationInstruction(onRoads, roads, lines[1]);
      }
      expect(heard).toEqual(expected);
      expect(heardOnRoads).toEqual(expected.map(([, , text]) => text.replace('Street', 'Road')));
    }
  });
});

describe('_formatInstruction', () => {
  const service = new RoutingService(new FakeHttpClient());
  it.each<[Partial<NavigationStep>, string]>([
    [
      { type: 'turn', modifier: 'slight left', name: 'Bahari Road', distance: 250 },
      'Turn left on Bahari Road in 250m',
    ],
    [{ type: 'turn', modifier: 'sharp right', distance: 250.7 }, 'Turn right on Bahari Road in 250m'],
    [{ type: 'turn', modifier: 'uturn' }, 'Turn on Bahari Road in 250m'],
    [{ type: 'turn', modifier: null }, 'Turn on Bahari Road in 250m'],
    [{ type: 'depart', modifier: 'left' }, 'Head on Bahari Road in 250m'],
    [{ type: 'arrive', distance: 0 }, 'Arrive at destination on Bahari Road in 0m'],
    [{ type: 'roundabout' }, 'Take roundabout on Bahari Road in 250m'],
    [{ type: 'exit roundabout' }, 'Take roundabout on Bahari Road in 250m'],
    [{ type: 'fork', modifier: 'left' }, 'Continue on Bahari Road in 250m'],
    [{ type: 'new name', name: 'Continue', distance: 40 }, 'Continue on Continue in 40m'],
    [{ distance: 999.9 }, 'Turn left on Bahari Road in 999m'],
    [{ distance: 1000 }, 'Turn left on Bahari Road in 1.0km'],
    [{ distance: 1234 }, 'Turn left on Bahari Road in 1.2km'],
    [{ distance: 12_960 }, 'Turn left on Bahari Road in 13.0km'],
  ])('%j', (overrides, text) => {
    expect(service._formatInstruction(step(overrides))).toBe(text);
  });
});

describe('_calculateDistance', () => {
  const service = new RoutingService(new FakeHttpClient());
  it.each<[number, number]>([
    [2_600, 3],
    [2_499, 2],
    [4_040, 4],
    [0, 0],
  ])('%d m gives %d km', (metres, km) => {
    expect(service._calculateDistance(ORIGIN, away(ORIGIN, metres, 45))).toBe(km);
  });

  it('measures a pair the iteration cannot resolve on the sphere, not as 0', () => {
    const km = service._calculateDistance({ latitude: 0, longitude: 0 }, { latitude: 0.5, longitude: 179.7 });
    expect(km).toBeGreaterThan(19_900);
    expect(km).toBeLessThan(20_100);
  });
});

describe('decimalText', () => {
  it.each<[number, string]>([
    [39.2026, '39.2026'],
    [-6.7741, '-6.7741'],
    [39, '39'],
    [1e-7, '0.0000001'],
    [-1.5e-10, '-0.00000000015'],
    [0, '0'],
  ])('%d is written %s', (value, text) => {
    expect(decimalText(value)).toBe(text);
  });

  it('reads back to the same number, without an exponent', () => {
    fc.assert(
      fc.property(fc.double({ min: -180, max: 180, noNaN: true }), (v) => {
        const text = decimalText(v);
        expect(text).not.toMatch(/e/i);
        expect(Number(text)).toBe(v === 0 ? 0 : v);
      }),
    );
  });
});
