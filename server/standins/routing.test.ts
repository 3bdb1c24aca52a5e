import { connect, constants } from 'node:http2';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { haversineMetres, type LatLng } from '../geo';
import { startTestServer, type TestServer } from '../testing';
import { encodePolyline, ROUTING_FAULT_HEADER } from './routing';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const FROM: LatLng = { lat: -6.7741, lng: 39.2026 };
const TO: LatLng = { lat: -6.8032, lng: 39.2417 };
const APP_QUERY = 'overview=full&geometries=geojson&steps=true';

async function route(coordinates: string, query = APP_QUERY) {
  const response = await server.fetch(`${server.origin}/routing/route/v1/driving/${coordinates}?${query}`);
  return { status: response.status, body: await response.json() };
}
/**
 * Longitude comes first in the path, the reverse of the `LatLng` field order: `FROM` becomes
 * "39.2026,-6.7741". Swapped values could still parse, because both numbers are within ±90.
 */
const pair = (p: LatLng) => `${p.lng},${p.lat}`;
const toPoint = ([lng, lat]: [number, number]): LatLng => ({ lat: lat, lng: lng });

describe('driving route', () => {
  it('follows the street grid from origin to destination, with consistent length and time', async () => {
    const { status, body } = await route(`${pair(FROM)};${pair(TO)}`);
    expect(status).toBe(200);
    expect(body.code).toBe('Ok');
    const r = body.routes[0];
    const line: [number, number][] = r.geometry.coordinates;
    // Both ends compare exactly because only the corners on the grid are snapped; the given points
    // enter the line unchanged.
    expect(line[0]).toEqual([FROM.lng, FROM.lat]);
    expect(line[line.length - 1]).toEqual([TO.lng, TO.lat]);
    // Road-like: every piece runs north-south or east-west, with several bends.
    for (let i = 1; i < line.length; i++) {
      const [a, b] = [line[i - 1]!, line[i]!];
      expect(a[0] === b[0] || a[1] === b[1]).toBe(true);
    }
    expect(line.length).toBeGreaterThanOrEqual(5);

    let length = 0;
    for (let i = 1; i < line.length; i++) length += haversineMetres(toPoint(line[i - 1]!), toPoint(line[i]!));
    // Zero digits allow a difference just under 0.5 m, enough for the answer's rounding to 0.1 m.
    expect(r.distance).toBeCloseTo(length, 0);
    expect(r.distance).toBeGreaterThan(haversineMetres(FROM, TO));
    const speed = r.distance / r.duration;
    // Pieces are driven at 15, 30 or 50 km/h, which is about 4.2 to 13.9 m/s, so the average of
    // any mix falls between these bounds.
    expect(speed).toBeGreaterThan(4);
    expect(speed).toBeLessThan(14);

    const steps = r.legs[0].steps;
    const stepTotal = steps.reduce((sum: number, s: { distance: number }) => sum + s.distance, 0);
    // A precision of -1 allows almost 5 m. Each step is rounded to 0.1 m on its own, so the sum
    // can drift from the total, which is rounded once.
    expect(stepTotal).toBeCloseTo(r.distance, -1);
    const types = steps.map((s: { maneuver: { type: string } }) => s.maneuver.type);
    expect(types[0]).toBe('depart');
    expect(types[types.length - 1]).toBe('arrive');
    expect(types).toContain('turn');
    const modifiers = steps.map((s: { maneuver: { modifier?: string } }) => s.maneuver.modifier);
    // The destination lies south-east, so the staircase alternates between the two sides: from
    // south (180) to east (90) is a change of -90, a left, and from east back to south is +90, a
    // right.
    expect(modifiers).toEqual(expect.arrayContaining(['left', 'right']));
    for (const s of steps) {
      expect(typeof s.name).toBe('string');
      expect(s.maneuver.location).toHaveLength(2);
    }
  });

  it('sends the polyline format when asked, and no steps unless asked', async () => {
    const { body } = await route(`${pair(FROM)};${pair(TO)}`, 'overview=full');
    // The same route is fetched as GeoJSON and encoded here, so the two formats are compared as
    // strings. The first query names no format and must therefore get polyline at precision 5.
    const geojson = (await route(`${pair(FROM)};${pair(TO)}`)).body.routes[0].geometry.coordinates as [
      number,
      number,
    ][];
    expect(body.routes[0].geometry).toBe(encodePolyline(geojson.map(toPoint), 5));
    expect(body.routes[0].legs[0].steps).toEqual([]);
  });

  // Points less than a metre apart give a single corner and so no pieces to drive. The leg builder
  // then adds the depart step itself, before the usual arrive step.
  it('gives a route of no length between one point and itself', async () => {
    const { body } = await route(`${pair(FROM)};${pair(FROM)}`);
    expect(body.code).toBe('Ok');
    expect(body.routes[0].distance).toBe(0);
    expect(body.routes[0].legs[0].steps.map((s: { maneuver: { type: string } }) => s.maneuver.type)).toEqual([
      'depart',
      'arrive',
    ]);
  });

  // The server checks coordinates first, then options, then the service area, so each case must
  // pass the checks before its own. Latitude -96 has the right form but exceeds 90, and the last
  // point is valid on the globe but outside the area.
  it.each([
    ['malformed coordinates', '39.2,-6.7;oops', APP_QUERY, 'InvalidQuery'],
    ['a single point', pair(FROM), APP_QUERY, 'InvalidQuery'],
    ['a latitude out of range', '39.2,-96;39.3,-6.8', APP_QUERY, 'InvalidQuery'],
    ['an unknown geometry format', `${pair(FROM)};${pair(TO)}`, 'geometries=wkt', 'InvalidOptions'],
    ['a point far from the city', `${pair(FROM)};-0.12,51.5`, APP_QUERY, 'NoRoute'],
  ])('answers %s with 400 and its error code', async (_case, coordinates, query, code) => {
    const { status, body } = await route(coordinates, query);
    expect(status).toBe(400);
    expect(body.code).toBe(code);
  });
});

describe('encoded polyline', () => {
  it('matches the published example', () => {
    const points = [
      { lat: 38.5, lng: -120.2 },
      { lat: 40.7, lng: -120.95 },
      { lat: 43.252, lng: -126.453 },
    ];
    // Every point after the first is stored as a difference: latitude 40.7 - 38.5 = 2.2 becomes
    // 220000 at precision 5, written as "_ulL".
    expect(encodePolyline(points, 5)).toBe('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
  });
});

describe('faults for tests', () => {
  let faulty: TestServer;
  beforeAll(async () => {
    // The wait is cut from the default 12 seconds to 400 ms to keep the slow test short.
    faulty = await startTestServer({ seed: false, testRouting: { faultHeader: true, slowMs: 400 } });
  });
  afterAll(() => faulty.close());

  const ask = (fault?: string, on: TestServer = faulty, signal?: AbortSignal) =>
    on.fetch(`${on.origin}/routing/route/v1/driving/${pair(FROM)};${pair(TO)}?${APP_QUERY}`, {
      headers: fault ? { [ROUTING_FAULT_HEADER]: fault } : {},
      ...(signal ? { signal } : {}),
    });

  it('routes as usual without the header, or with one it does not know', async () => {
    // An unknown value falls back to the server-wide fault, which is not set here, so the request
    // is routed normally.
    for (const fault of [undefined, 'sideways']) expect((await (await ask(fault)).json()).code).toBe('Ok');
  });

  it('answers a code other than Ok', async () => {
    const response = await ask('code');
    // The status stays 200, so a client can notice this fault only by reading `code` in the body.
    expect(response.status).toBe(200);
    expect((await response.json()).code).toBe('NoSegment');
  });

  it('drops the connection', async () => {
    await expect(ask('fail')).rejects.toThrow();
  });

  it('over HTTP/2 drops only the request, and the connection serves the next one', async () => {
    const session = connect(faulty.origin, { ca: faulty.certPem });
    // Node throws an 'error' event that has no listener, so the session and each stream get an
    // empty one. The outcome is read from the close event instead.
    session.on('error', () => undefined);
    const get = (fault?: string) =>
      new Promise<{ status: number; rstCode: number }>((resolve) => {
        const stream = session.request({
          ':path': `/routing/route/v1/driving/${pair(FROM)};${pair(TO)}?${APP_QUERY}`,
          ...(fault ? { [ROUTING_FAULT_HEADER]: fault } : {}),
        });
        // Stays 0 when the stream ends before any response headers arrive, which is how a dropped
        // request shows.
        let status = 0;
        stream.on('response', (headers) => (status = Number(headers[':status'])));
        stream.on('error', () => undefined);
        // The body must be consumed even though it is not looked at, or a successful stream would
        // not finish and close.
        stream.resume();
        stream.on('close', () => resolve({ status, rstCode: stream.rstCode ?? 0 }));
      });
    try {
      expect(await get('fail')).toEqual({ status: 0, rstCode: constants.NGHTTP2_INTERNAL_ERROR });
      // Uses the same session as the failed request, so a 200 here shows that the reset ended one
      // stream and not the connection.
      expect(await get()).toEqual({ status: 200, rstCode: constants.NGHTTP2_NO_ERROR });
    } finally {
      session.close();
    }
  });

  it('answers late, and lets a client that gave up go', async () => {
    const started = performance.now();
    expect((await (await ask('slow')).json()).code).toBe('Ok');
    // Leaves 10 ms of slack below the 400 ms wait, as the timer and this clock need not agree
    // exactly.
    expect(performance.now() - started).toBeGreaterThanOrEqual(390);
    // The client gives up after 50 ms of the 400 ms wait. The closed connection ends the wait
    // early and the handler sends nothing; the request after it shows that the server still
    // answers.
    const abandoned = ask('slow', faulty, AbortSignal.timeout(50));
    await expect(abandoned).rejects.toThrow();
    expect((await (await ask()).json()).code).toBe('Ok');
  });

  it('ignores the header unless the server was started to read it', async () => {
    // Goes to the outer server, which was started without routing test options, so even a known
    // fault name is ignored.
    expect((await (await ask('fail', server)).json()).code).toBe('Ok');
  });
});
