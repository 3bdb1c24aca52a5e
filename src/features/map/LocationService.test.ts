/*
 * Exercises LocationService with a fake device and a fake HTTP client, so that permission,
 * position and geocoder answers can be chosen test by test. The service turns most failures into
 * null or an empty list, so many cases also read the captured log or count requests to tell one
 * path from another. Configuration and log capture are renewed before each test, and each service
 * starts with empty caches. The last group swaps the fake HTTP client for the fetch-based one,
 * connected to a test server.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../config/AppConfig';
import { captureLog } from '../../core/log';
import {
  FakeGeolocation,
  PositionException,
  fakePosition,
  type LocationPermission,
} from '../../platform/Geolocation';
import { FakeHttpClient, FetchHttpClient, jsonResponse } from '../../platform/HttpClient';
import { SocketException } from '../../platform/failures';
import { startTestServer, type TestServer } from '../../../server/testing';
import { LocationService, areaKey, type StreamPosition } from './LocationService';

const GEOCODER = 'https://geo.example.org';
/**
 * The "@" in the contact shows up as "%40" in the expected URLs below, which proves that it passes
 * through the form encoding.
 */
const env = {
  BASE_URL: 'https://localhost/',
  GRAPHQL_URL: 'https://localhost/graphql/',
  HEALTH_CHECK_URL: 'https://localhost/health/',
  GEOCODING_BASE_URL: GEOCODER,
  GEOCODING_CONTACT: 'maps@council.example',
};

let logs: ReturnType<typeof captureLog>;
// The configuration is global and some tests replace it, so it is set again before each one.
beforeEach(() => {
  AppConfig.setEnvironment(env, 'localhost');
  logs = captureLog();
});
// Real timers must come back even after a failed test: `settle` below waits on a real setTimeout
// and would hang under fake ones.
afterEach(() => {
  logs.stop();
  vi.useRealTimers();
});

/**
 * A new service for each call keeps cached positions and names from leaking between tests. The
 * fakes are returned with it because tests change their answers and read their counters.
 */
function setup() {
  const geo = new FakeGeolocation();
  const http = new FakeHttpClient();
  return { geo, http, service: new LocationService(geo, http) };
}

describe('permission', () => {
  // Columns: case name, location switched on, permission before, answer to a prompt, expected
  // result, expected number of prompts. The last row offers "whileInUse" as the answer on purpose:
  // if the service did prompt after "deniedForever", the result would turn true and the count 1.
  it.each<[string, boolean, LocationPermission, LocationPermission, boolean, number]>([
    ['location switched off', false, 'whileInUse', 'whileInUse', false, 0],
    ['granted while in use', true, 'whileInUse', 'whileInUse', true, 0],
    ['granted always', true, 'always', 'always', true, 0],
    ['denied, then allowed', true, 'denied', 'whileInUse', true, 1],
    ['denied, then denied again', true, 'denied', 'denied', false, 1],
    ['denied, then denied for good', true, 'denied', 'deniedForever', false, 1],
    ['denied for good (no prompt)', true, 'deniedForever', 'whileInUse', false, 0],
  ])('%s', async (_, enabled, permission, answer, expected, prompts) => {
    const { geo, service } = setup();
    geo.serviceEnabled = enabled;
    geo.permission = permission;
    geo.requestAnswer = answer;
    expect(await service.checkAndRequestPermission()).toBe(expected);
    expect(geo.permissionRequests).toBe(prompts);
  });
});

describe('getUserLocation', () => {
  it('serves a position younger than 60 seconds from memory when allowed', async () => {
    // The cache compares clock readings, so its age is moved on by hand instead of waiting a real
    // minute.
    vi.useFakeTimers();
    const { geo, service } = setup();
    geo.position = fakePosition(-6.8, 39.28);
    expect(await service.getUserLocation(true)).toEqual({ latitude: -6.8, longitude: 39.28 });
    // The device now stands elsewhere, so the old coordinates in the next answer can only come
    // from memory.
    geo.position = fakePosition(-6.81, 39.29);
    vi.advanceTimersByTime(59_000);
    expect(await service.getUserLocation(true)).toEqual({ latitude: -6.8, longitude: 39.28 });
    expect(geo.positionRequests).toBe(1);
    // Passing false skips the cached value but still stores the new fix with a new time, so the
    // minute starts again here.
    expect(await service.getUserLocation(false)).toEqual({ latitude: -6.81, longitude: 39.29 });
    expect(geo.positionRequests).toBe(2);
    // Exactly 60 seconds after that second fix. The service tests for an age below 60 000 ms, so
    // 59 000 is served from memory while 60 000 already asks the device again.
    vi.advanceTimersByTime(60_000);
    geo.position = fakePosition(-6.82, 39.3);
    expect(await service.getUserLocation(true)).toEqual({ latitude: -6.82, longitude: 39.3 });
    expect(geo.positionRequests).toBe(3);
    expect(geo.lastSettings).toEqual({ highAccuracy: true });
  });

  it('gives none without asking the device when permission is refused', async () => {
    const { geo, service } = setup();
    geo.permission = 'deniedForever';
    expect(await service.getUserLocation(true)).toBeNull();
    expect(geo.positionRequests).toBe(0);
  });

  it('gives none and logs when the device fails', async () => {
    const { geo, service } = setup();
    // The failure is thrown inside the service's try block, so the caller sees null and only the
    // log keeps the reason.
    geo.failure = new PositionException(3, 'Timeout expired');
    expect(await service.getUserLocation(false)).toBeNull();
    expect(logs.lines).toContain('Error fetching user location: PositionException: Timeout expired');
  });
});

describe('time limits', () => {
  // Each lookup hangs; after 15 seconds it ends in its failure path, and a late answer changes nothing.
  it.each([
    [
      'the position',
      (s: ReturnType<typeof setup>) => s.service.getUserLocation(false),
      null,
      /^Error fetching user location: TimeoutException: Position: no answer within 15 seconds$/,
    ],
    [
      'a search',
      (s: ReturnType<typeof setup>) => s.service.searchLocation('Mnazi'),
      [],
      /^Error searching location: TimeoutException: Request to .* timed out after 0:00:15\.000000$/,
    ],
    [
      'an area name',
      (s: ReturnType<typeof setup>) => s.service.getAreaName({ latitude: -6.8, longitude: 39.28 }),
      null,
      /^Error reverse geocoding: TimeoutException: Request to .* timed out after 0:00:15\.000000$/,
    ],
  ] as const)('gives up on %s after 15 seconds', async (_case, call, empty, line) => {
    vi.useFakeTimers();
    const s = setup();
    // Each row uses just one of the two resolvers, and the other is never assigned. The "!" quiets
    // the compiler about that, and the "?.()" calls further down skip the unset one.
    let answerPosition!: (p: ReturnType<typeof fakePosition>) => void;
    s.geo.getCurrentPosition = () => new Promise((resolve) => (answerPosition = resolve));
    let answerHttp!: (r: ReturnType<typeof jsonResponse>) => void;
    // The service only passes its limit along as `timeoutMs`, so in the two HTTP rows it is the
    // client that has to end the hanging request.
    s.http.handler = () => new Promise((resolve) => (answerHttp = resolve));
    let result: unknown = 'pending';
    // Not awaited: the call can settle only after the timers below are advanced, so awaiting it
    // here would block the test.
    void call(s).then((r) => (result = r));
    // The async form also lets pending promises run, which the position row needs because its
    // limit starts only after the awaited permission check. One millisecond short of 15 000 the
    // result must still be pending.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual(empty);
    expect(logs.lines).toEqual([expect.stringMatching(line)]);

    answerPosition?.(fakePosition(-6.9, 39.1));
    answerHttp?.(jsonResponse(200, { display_name: 'Late' }));
    // Advancing by nothing gives the late answers' promise callbacks a chance to run before their
    // effects are checked.
    await vi.advanceTimersByTimeAsync(0);
    // The late fix is not kept (the next request fails, so only a kept fix could answer), and the late
    // name is not cached.
    s.geo.getCurrentPosition = FakeGeolocation.prototype.getCurrentPosition.bind(s.geo);
    s.geo.failure = new PositionException(2, 'unavailable');
    // The argument has to be true here, since false would ignore a wrongly kept fix and the check
    // would prove nothing.
    expect(await s.service.getUserLocation(true)).toBeNull();
    expect(s.service.cachedAreaKeys).toEqual([]);
  });
});

describe('getLocationStream', () => {
  // Subscribing starts an asynchronous permission check, and the watch begins only after it. One
  // real timer turn lets that promise chain finish, so tests wait for this before moving or
  // failing the device.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('reports moves of 10 metres or more, and feeds the position cache', async () => {
    const { geo, service } = setup();
    const seen: StreamPosition[] = [];
    const subscription = service.getLocationStream().subscribe((p) => seen.push(p));
    await settle();
    // The service does no distance filtering of its own; it hands the 10 metres to the geolocation
    // layer, which drops the smaller moves.
    expect(geo.lastSettings).toEqual({ highAccuracy: true, distanceFilterMetres: 10 });
    // Turns metres northwards into a latitude by dividing by the length of one degree; 10.5 m is
    // about 0.000094 degrees.
    const north = (metres: number) => -6.8 + metres / 111_195;
    geo.move(fakePosition(north(0), 39.28, { accuracy: 12, heading: 90 }));
    geo.move(fakePosition(north(6), 39.28)); // 6 m: dropped
    geo.move(fakePosition(north(9.9), 39.28)); // still under 10 m from the last reported
    geo.move(fakePosition(north(10.5), 39.28));
    // Distance counts from the last reported position, not the last seen one. Measured from the
    // dropped 9.9 m point, 10.5 m would be a move of only 0.6 m and would be lost.
    expect(seen.map((p) => p.latitude)).toEqual([north(0), north(10.5)]);
    expect(seen[0]).toMatchObject({ accuracy: 12, heading: 90 });
    // The stream stores each reported position with its time, so this call is answered from memory
    // and the device's request count stays at zero.
    expect(await service.getUserLocation(true)).toEqual({ latitude: north(10.5), longitude: 39.28 });
    expect(geo.positionRequests).toBe(0);
    subscription.unsubscribe();
    expect(geo.watcherCount).toBe(0);
  });

  it('completes at once without events or a prompt when location is off', async () => {
    const { geo, service } = setup();
    geo.serviceEnabled = false;
    const events: string[] = [];
    service.getLocationStream().subscribe({
      next: () => events.push('next'),
      complete: () => events.push('done'),
    });
    await settle();
    expect(events).toEqual(['done']);
    // The location switch is checked before permission, so the user is not prompted for something
    // that could not work anyway.
    expect(geo.permissionRequests).toBe(0);
    expect(geo.watcherCount).toBe(0);
  });

  it('ends with the device stream failure', async () => {
    const { geo, service } = setup();
    const failure = new PositionException(1, 'User denied Geolocation');
    const errors: unknown[] = [];
    service.getLocationStream().subscribe({ error: (e) => errors.push(e) });
    await settle();
    // A failure can only reach a running watch, hence the wait before it. Unlike the lookups, the
    // stream passes the error on to its subscriber instead of logging it.
    geo.failWatch(failure);
    expect(errors).toEqual([failure]);
  });

  it('does not start watching when cancelled before the permission answer', async () => {
    const { geo, service } = setup();
    // Unsubscribing happens before the permission promise can call back. The service's `cancelled`
    // flag must then prevent the watch, because the teardown has already run and nothing would
    // stop it later.
    service.getLocationStream().subscribe().unsubscribe();
    await settle();
    expect(geo.watcherCount).toBe(0);
  });
});

describe('searchLocation', () => {
  // The minimum of 3 characters is counted after trimming: "  pa  " is six characters long but
  // counts as 2.
  it.each(['pa', '   ', '  pa  ', ''])('makes no request for %j', async (query) => {
    const { http, service } = setup();
    expect(await service.searchLocation(query)).toEqual([]);
    expect(http.requests).toHaveLength(0);
  });

  it('sends the untrimmed query form-encoded and skips places that do not parse', async () => {
    const { http, service } = setup();
    // "12.5x" must be rejected whole, where parseFloat would have read 12.5. Coordinates are
    // accepted as strings or numbers, and an entry lacking a coordinate or a name is left out
    // without spoiling the rest.
    http.handler = () =>
      jsonResponse(200, [
        { lat: '-6.77', lon: '39.20', display_name: 'Mnazi Mmoja Park, Zandovi' },
        { lat: '12.5x', lon: '39.20', display_name: 'Broken' },
        { lat: -6.8, lon: 39.3, display_name: 'Numbers as numbers' },
        { lat: '-6.7', display_name: 'No longitude' },
        { lat: '-6.7', lon: '39.1' },
      ]);
    const found = await service.searchLocation(' Park & Café/1 ');
    expect(http.requests[0]).toMatchObject({ method: 'GET' });
    // Trimming serves only the length check, so both outer spaces are sent, as "+". The "&" and
    // "/" must be escaped, or the "&" would end the q parameter early.
    expect(http.requests[0]!.url).toBe(
      `${GEOCODER}/search?format=json&q=+Park+%26+Caf%C3%A9%2F1+&limit=5&email=maps%40council.example`,
    );
    expect(found).toEqual([
      { displayName: 'Mnazi Mmoja Park, Zandovi', point: { latitude: -6.77, longitude: 39.2 } },
      { displayName: 'Numbers as numbers', point: { latitude: -6.8, longitude: 39.3 } },
    ]);
  });

  // The third column is only the start of the log line, because the text of a JSON parse error
  // depends on the JavaScript engine. Note that a non-object element fails the whole search, while
  // an object with bad fields is merely skipped.
  it.each([
    ['a status other than 200', () => jsonResponse(503, []), 'Search failed with status: 503'],
    [
      'an element that is not an object',
      () => jsonResponse(200, ['x']),
      'Error searching location: TypeError',
    ],
    [
      'a body that is not JSON',
      () => ({ status: 200, headers: {}, body: '<html>' }),
      'Error searching location: ',
    ],
    [
      'a network failure',
      () => {
        throw new SocketException('Network is unreachable');
      },
      'Error searching location: SocketException: Network is unreachable',
    ],
  ])('gives an empty list for %s', async (_, handler, line) => {
    const { http, service } = setup();
    http.handler = handler;
    expect(await service.searchLocation('park')).toEqual([]);
    expect(logs.lines.some((l) => l.startsWith(line))).toBe(true);
  });

  it('gives an empty list when the geocoder is not configured', async () => {
    // Takes effect at once because the service reads AppConfig on each lookup rather than when it
    // is constructed.
    AppConfig.setEnvironment({ ...env, GEOCODING_BASE_URL: '' }, 'localhost');
    const { http, service } = setup();
    expect(await service.searchLocation('park')).toEqual([]);
    expect(http.requests).toHaveLength(0);
  });
});

describe('getAreaName', () => {
  // The fake geocoder builds the name from the coordinate texts it received, so a returned name
  // reveals which request produced it.
  function namingService() {
    const s = setup();
    s.http.handler = (r) => {
      const url = new URL(r.url);
      return jsonResponse(200, {
        display_name: `Place ${url.searchParams.get('lat')},${url.searchParams.get('lon')}`,
      });
    };
    return s;
  }

  it('asks with the shortest coordinate texts, and serves points under the same key from memory', async () => {
    const { http, service } = namingService();
    expect(areaKey({ latitude: -6.7741, longitude: 39.2026 })).toBe('-6.77410_39.20260');
    expect(await service.getAreaName({ latitude: -6.7741, longitude: 39 })).toBe('Place -6.7741,39.0');
    expect(http.requests[0]!.url).toBe(
      `${GEOCODER}/reverse?format=json&lat=-6.7741&lon=39.0&addressdetails=1&zoom=18&email=maps%40council.example`,
    );
    // Rounded to 5 decimals, this point gives "-6.77410_39.00000", the same key as the one before.
    // It therefore gets the first point's name, and no second request is made.
    expect(await service.getAreaName({ latitude: -6.774104, longitude: 39.000001 })).toBe(
      'Place -6.7741,39.0',
    );
    expect(http.requests).toHaveLength(1);
  });

  it('keeps the 50 most recently used names', async () => {
    const { http, service } = namingService();
    // Points lie 0.001 degrees apart, far more than the 5 decimals of the key, so each index has
    // its own entry.
    const point = (i: number) => ({ latitude: -6 - i / 1000, longitude: 39 });
    // Awaiting one lookup at a time fixes the insertion order, which is also the eviction order.
    for (let i = 0; i < 50; i++) await service.getAreaName(point(i));
    await service.getAreaName(point(0)); // read: now the most recent
    await service.getAreaName(point(50)); // evicts point 1, the least recent
    expect(service.cachedAreaKeys).toHaveLength(50);
    expect(service.cachedAreaKeys).not.toContain(areaKey(point(1)));
    // A hit deletes and reinserts its entry, moving point 0 from the front to the end; point 50
    // then went in after it, leaving point 0 second to last.
    expect(service.cachedAreaKeys.at(-2)).toBe(areaKey(point(0)));
    const before = http.requests.length;
    await service.getAreaName(point(0));
    expect(http.requests).toHaveLength(before);
    // Point 1 was evicted, so it costs exactly one new request, whereas point 0 above cost none.
    await service.getAreaName(point(1));
    expect(http.requests).toHaveLength(before + 1);
  });

  // A null in the last column marks the case that returns null without a log line, so no log text
  // is checked for it.
  it.each([
    ['an answer without display_name', () => jsonResponse(200, { error: 'Unable to geocode' }), null],
    ['a status other than 200', () => jsonResponse(500, {}), 'Reverse geocoding failed with status: 500'],
    ['a body that is a list', () => jsonResponse(200, []), 'Error reverse geocoding: TypeError'],
  ])('gives none and caches nothing for %s', async (_, handler, line) => {
    const { http, service } = setup();
    http.handler = handler;
    const point = { latitude: -6.8, longitude: 39.28 };
    expect(await service.getAreaName(point)).toBeNull();
    // The repeat is the real cache test: had the failure been remembered, the request count would
    // stop at 1.
    expect(await service.getAreaName(point)).toBeNull();
    expect(http.requests).toHaveLength(2);
    if (line) expect(logs.lines.some((l) => l.startsWith(line))).toBe(true);
  });
});

describe('against the reference geocoder', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    // If starting the server failed, `server` is still unset, and the "?." keeps the clean-up from
    // adding a second error.
    await server?.close();
  });

  it('finds places by name and names the area of a point', async () => {
    // Runs after the shared beforeEach and so overrides its geocoder address with that of the
    // running server.
    AppConfig.setEnvironment(server.env, 'localhost');
    const service = new LocationService(new FakeGeolocation(), new FetchHttpClient(server.fetch));
    // Three characters is the shortest query the service sends.
    const places = await service.searchLocation('par');
    expect(places.length).toBeGreaterThan(0);
    expect(places.length).toBeLessThanOrEqual(5);
    for (const p of places) expect(p.displayName.toLowerCase()).toContain('par');
    const first = places[0]!;
    // Feeding a found place back in checks that the parsed coordinates are usable in a reverse
    // lookup.
    const name = await service.getAreaName(first.point);
    expect(name).toEqual(expect.any(String));
    expect(name).not.toBe('');
  });
});
