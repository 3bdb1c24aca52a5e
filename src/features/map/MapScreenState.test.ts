/*
 * Runs the map screen's state object against in-memory fakes for location, HTTP, wake lock, tab
 * memory and camera, and checks both its fields and its outward effects. The setup helper wires a
 * state to these fakes and records what it asks of the app around it: snacks, dialogs, alerts and
 * route pushes. Most tests then start the state, which attaches the camera and lets pending
 * promises settle, drive it through taps, device positions or held-back answers, and compare the
 * results. Order matters: the camera controller exists only after the state has started, and a
 * late answer must not overwrite newer state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../config/AppConfig';
import { captureLog } from '../../core/log';
import { pickAll } from '../../core/l10n/texts';
import { lookupAppLocalizations } from '../../core/l10n/AppLocalizations';
import type { GeoPoint } from '../../data/model/GeoPoint';
import { TarozaMarker, type TarozaMarkerFields } from '../../data/model/TarozaMarker';
import { Exception } from '../../platform/failures';
import { FakeGeolocation, fakePosition } from '../../platform/Geolocation';
import { FakeTabMemory } from '../../platform/TabMemory';
import { RouteKeeper } from './routing/keptRoute';
import { FakeHttpClient, jsonResponse, type HttpResponse } from '../../platform/HttpClient';
import { FakeWakeLock } from '../../platform/WakeLock';
import { RoutingService } from './routing/RoutingService';
import { LOOKUP_TIMEOUT_MS, LocationService } from './LocationService';
import type { MapLaunchIntent } from './MapLaunchIntent';
import type { CameraView } from './MapController';
import {
  DEFAULT_CENTER,
  MapScreenState,
  findTarozaAt,
  formatStatus,
  isPointInsideBoundary,
  type RouteSource,
  type TarozaSource,
} from './MapScreenState';
import { mapTexts } from './mapTexts';

/**
 * The tile base and key come back literally in the tile templates expected by the styles test, so
 * changing them here means changing them there too.
 */
const env = {
  BASE_URL: 'https://localhost/',
  GRAPHQL_URL: 'https://localhost/graphql/',
  HEALTH_CHECK_URL: 'https://localhost/health/',
  TILE_BASE_URL: 'https://tiles.example.org',
  TILE_KEY: 'abcdefghij0123456789',
  GEOCODING_BASE_URL: 'https://geo.example.org',
  GEOCODING_CONTACT: 'maps@council.example',
  ROUTING_BASE_URL: 'https://router.example.org',
};

// A route from the fake device's position: 300 m east on Bahari Road, right, 500 m south on Uhuru
// Street. The steps are where each manoeuvre happens.
const START = { latitude: -6.7741, longitude: 39.2026 };
/**
 * Same latitude as START, 0.00271 degrees further east, which is about 300 m this close to the
 * equator. END keeps this longitude and lies 0.00452 degrees south, about 500 m, so the path is a
 * clean right angle.
 */
const TURN = { latitude: -6.7741, longitude: 39.20531 };
const END = { latitude: -6.77862, longitude: 39.20531 };
/**
 * Routing answers carry positions as longitude, latitude, the reverse of how GeoPoint is usually
 * written, so the conversion is kept in one place.
 */
const lngLat = (p: GeoPoint) => [p.longitude, p.latitude];
/**
 * Distances are metres and durations seconds. The state exposes kilometres and minutes, so 800
 * becomes a _routeDistanceKm of 0.8 and 96 a _routeDurationMin of 1.6 in the tests below.
 */
const ROUTE_ANSWER = {
  code: 'Ok',
  routes: [
    {
      geometry: { type: 'LineString', coordinates: [START, TURN, END].map(lngLat) },
      distance: 800,
      duration: 96,
      legs: [
        {
          steps: [
            { name: 'Bahari Road', distance: 300, maneuver: { type: 'depart', location: lngLat(START) } },
            {
              name: 'Uhuru Street',
              distance: 500,
              maneuver: { type: 'turn', modifier: 'right', location: lngLat(TURN) },
            },
            { name: 'Uhuru Street', distance: 0, maneuver: { type: 'arrive', location: lngLat(END) } },
          ],
        },
      ],
    },
  ],
};

/**
 * Builds a ring of four corners in order around a centre, without repeating the first one. The
 * half width is in degrees, so 0.002 gives a square 0.004 degrees across.
 */
const square = (lat: number, lng: number, half: number): GeoPoint[] => [
  { latitude: lat - half, longitude: lng - half },
  { latitude: lat - half, longitude: lng + half },
  { latitude: lat + half, longitude: lng + half },
  { latitude: lat + half, longitude: lng - half },
];

/**
 * Gives a bookable space with plain defaults. The spread comes last so that a test's own fields
 * win. No boundary is set by default, so such a space can be hit only close to its point.
 */
function space(fields: Partial<TarozaMarkerFields> & { id: string }): TarozaMarker {
  return new TarozaMarker({
    name: `Space ${fields.id}`,
    district: 'Mwembeni',
    street: 'Bahari Road',
    latitude: -6.77,
    longitude: 39.2,
    isActive: true,
    status: 'available',
    ...fields,
  });
}

/**
 * Remembers the last view and counts the calls that set it. A test that assigns zoom directly does
 * not raise the count, while its own setView calls do, so tests read the count just before the
 * action they measure.
 */
class FakeCamera implements CameraView {
  center: GeoPoint = { latitude: 0, longitude: 0 };
  zoom = 0;
  moves = 0;
  setView(center: GeoPoint, zoom: number): void {
    this.center = center;
    this.zoom = zoom;
    this.moves++;
  }
  getCenter(): GeoPoint {
    return this.center;
  }
  getZoom(): number {
    return this.zoom;
  }
}

interface Options {
  intent?: MapLaunchIntent;
  guest?: boolean;
  /**
   * A plain list loads at once with success. A function is called anew for each load, which lets a
   * test reject it or hold the answer back.
   */
  spaces?: TarozaMarker[] | (() => Promise<TarozaMarker[]>);
  locale?: 'en' | 'sw';
  routing?: RouteSource;
  /**
   * Two setups given keepers over the same tab memory behave like one page before and after a
   * reload.
   */
  routeKeeper?: RouteKeeper;
}

/**
 * Builds a fresh state with its own fakes for each call, so nothing carries over between setups
 * unless a test passes a shared object in the options.
 */
function setup(options: Options = {}) {
  const geo = new FakeGeolocation();
  // Answers the area name and place lookups. Routing has its own client further down, so a test
  // can count route requests without lookups getting in the way.
  const http = new FakeHttpClient(() => jsonResponse(200, { display_name: 'Mwembeni, Zandovi' }));
  const locationService = new LocationService(geo, http);
  const spaces = options.spaces ?? [];
  // The async wrapper hands back the very array it was given, which is why the loading test can
  // compare by identity.
  const repository: TarozaSource = {
    getAllTarozas: typeof spaces === 'function' ? spaces : async () => spaces,
  };
  // Effects are recorded in the order they happen and compared as whole lists, so an extra or
  // repeated snack or push fails a test as surely as a missing one.
  const snacks: string[] = [];
  const pushes: [string, unknown][] = [];
  const resets: string[] = [];
  let accessDenied = 0;
  const alerts: [string, string, string][] = [];
  const routeHttp = new FakeHttpClient(() => jsonResponse(200, ROUTE_ANSWER));
  const routing = new RoutingService(routeHttp);
  const wakeLock = new FakeWakeLock();
  const texts = pickAll(mapTexts, lookupAppLocalizations(options.locale ?? 'en'));
  // Callbacks such as texts and isGuest are functions rather than values, so the state asks for
  // them when it needs them.
  const state = new MapScreenState({
    launchIntent: options.intent ?? 'browse',
    repository,
    locationService,
    texts: () => texts,
    isGuest: () => options.guest ?? false,
    showSnack: (m) => snacks.push(m),
    showAccessDeniedDialog: () => accessDenied++,
    pushNamed: (name, argument) => pushes.push([name, argument]),
    pushNamedAndRemoveUntil: (name) => resets.push(name),
    // Collects the three arguments as one entry: title, message and button label.
    showAlert: (...alert) => alerts.push(alert),
    routingService: options.routing ?? routing,
    geolocation: geo,
    wakeLock,
    routeKeeper: options.routeKeeper,
  });
  const camera = new FakeCamera();
  return {
    state,
    geo,
    http,
    camera,
    snacks,
    pushes,
    resets,
    alerts,
    routeHttp,
    wakeLock,
    // A getter is needed because the counter is a plain number: returning it directly would fix it
    // at 0 when setup returns.
    accessDenied: () => accessDenied,
    /** Starts the state with the camera attached and lets the first load finish. */
    async start() {
      // The state must start first, since reading _mapController earlier throws. The camera is
      // attached before the flush, so the moves made once the spaces arrive reach it.
      state.start();
      state._mapController.attach(camera);
      await flush();
    },
  };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so a chain of answers that needs
 * no timer of its own has settled by then. It does not return under fake timers unless they are
 * advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

let logs: ReturnType<typeof captureLog>;
// Configuration and log capture are set up afresh before each test, and the capture ends after it,
// so log output of one test does not reach the next.
beforeEach(() => {
  AppConfig.setEnvironment(env, 'localhost');
  logs = captureLog();
});
afterEach(() => logs.stop());

describe('hit test', () => {
  const concave: GeoPoint[] = [
    // An L: the notch at the top right is outside.
    { latitude: 0, longitude: 0 },
    { latitude: 0, longitude: 2 },
    { latitude: 1, longitude: 2 },
    { latitude: 1, longitude: 1 },
    { latitude: 2, longitude: 1 },
    { latitude: 2, longitude: 0 },
  ];
  // The fourth point, 1.5 by 1.5, lies within the ring's bounding box of 0 to 2 but in the notch,
  // so a plain box check would get it wrong. The last two points fall just outside the box.
  it.each([
    [{ latitude: 0.5, longitude: 0.5 }, true],
    [{ latitude: 0.5, longitude: 1.5 }, true],
    [{ latitude: 1.5, longitude: 0.5 }, true],
    [{ latitude: 1.5, longitude: 1.5 }, false],
    [{ latitude: -0.1, longitude: 0.5 }, false],
    [{ latitude: 0.5, longitude: 2.1 }, false],
  ])('ray casting on a concave ring: %j inside is %s', (point, inside) => {
    expect(isPointInsideBoundary(point, concave)).toBe(inside);
  });

  // Two corners enclose no area, so the test falls back to closeness to the space's own point,
  // with a limit of 0.00015 degrees.
  it('hits a space with a short ring only near its point, the tolerance being exclusive', () => {
    const short = space({
      id: '1',
      latitude: 0,
      longitude: 0,
      boundary: [
        { latitude: -1, longitude: -1 },
        { latitude: 1, longitude: 1 },
      ],
    });
    const list = [short];
    // Both differences are 0.00014, each below the limit, though the straight distance is about
    // 0.0002. The hit shows that latitude and longitude are compared separately, not as a radius.
    expect(findTarozaAt(list, { latitude: 0.00014, longitude: -0.00014 })).toBe(short);
    expect(findTarozaAt(list, { latitude: 0.00015, longitude: 0 })).toBeNull();
    expect(findTarozaAt(list, { latitude: 0, longitude: -0.00015 })).toBeNull();
    // This point is halfway between the two ring corners, so a hit here would mean the short ring
    // was being used as a shape.
    expect(findTarozaAt(list, { latitude: 0.5, longitude: 0.5 })).toBeNull();
  });

  it('prefers the later of two overlapping spaces, and finds none elsewhere', () => {
    const first = space({ id: '1', latitude: -6.77, longitude: 39.2, boundary: square(-6.77, 39.2, 0.002) });
    const second = space({
      id: '2',
      latitude: -6.771,
      longitude: 39.201,
      boundary: square(-6.771, 39.201, 0.002),
    });
    // The point is 0.0005 degrees from both centres on each axis, so closeness cannot decide.
    // Swapping the list order swaps the answer, which leaves position in the list as the rule.
    const overlap = { latitude: -6.7705, longitude: 39.2005 };
    expect(findTarozaAt([first, second], overlap)).toBe(second);
    expect(findTarozaAt([second, first], overlap)).toBe(first);
    expect(findTarozaAt([first, second], { latitude: -6.7, longitude: 39.3 })).toBeNull();
  });

  // The second ring cuts out 1 to 3 on both axes, and the tap at 2 by 2 is in it, yet the space is
  // found, because only the outer ring counts. The space's own point at 10 by 10 is far away, so
  // closeness cannot explain the hit.
  it('ignores the holes of a boundary', () => {
    const withHole = TarozaMarker.fromJson({
      id: '9',
      name: 'Ring',
      latitude: 10,
      longitude: 10,
      status: 'available',
      boundary: {
        type: 'Polygon',
        coordinates: [
          [
            [0, 0],
            [4, 0],
            [4, 4],
            [0, 4],
            [0, 0],
          ],
          [
            [1, 1],
            [3, 1],
            [3, 3],
            [1, 3],
            [1, 1],
          ],
        ],
      },
    });
    expect(findTarozaAt([withHole], { latitude: 2, longitude: 2 })).toBe(withHole);
  });
});

describe('loading the spaces', () => {
  it('shows them and moves to the first space at zoom 15', async () => {
    const list = [space({ id: '1', latitude: -6.8, longitude: 39.25 }), space({ id: '2' })];
    const s = setup({ spaces: list });
    await s.start();
    expect(s.state._isLoading).toBe(false);
    // Identity, not equality: the state keeps the list the repository returned.
    expect(s.state._tarozas).toBe(list);
    expect(s.camera.center).toEqual({ latitude: -6.8, longitude: 39.25 });
    expect(s.camera.zoom).toBe(15);
  });

  it('keeps the opening view for an empty list', async () => {
    const s = setup({ spaces: [] });
    // With location denied, no device position can move the camera, so the view that remains is
    // the opening one.
    s.geo.permission = 'deniedForever';
    await s.start();
    s.state.afterFirstFrame();
    await flush();
    expect(s.camera.center).toEqual(DEFAULT_CENTER);
    expect(s.camera.zoom).toBe(13);
  });

  // Two texts come out of one failure: _loadError keeps the bare reason from the exception, while
  // the snack shows a general message in the chosen language.
  it.each([
    ['en', 'An error occurred. Please try again.'],
    ['sw', 'Kuna tatizo. Tafadhali jaribu tena.'],
  ] as const)('on failure shows the reason without its prefix and a snack (%s)', async (locale, snack) => {
    const s = setup({
      locale,
      spaces: async () => {
        throw new Exception('No cached data available');
      },
    });
    await s.start();
    expect(s.state._isLoading).toBe(false);
    expect(s.state._loadError).toBe('No cached data available');
    expect(s.state._tarozas).toEqual([]);
    expect(s.snacks).toEqual([snack]);
  });

  it('lets the last of overlapping loads decide, and clears the error when a load starts', async () => {
    // Holds the resolvers of pending loads in call order. The first load rejects and adds none, so
    // index 0 is the first manual fetch and index 1 the second.
    const answers: ((list: TarozaMarker[]) => void)[] = [];
    const failing = { fail: true };
    const s = setup({
      spaces: () =>
        failing.fail
          ? Promise.reject(new Exception('offline'))
          : new Promise<TarozaMarker[]>((resolve) => answers.push(resolve)),
    });
    await s.start();
    expect(s.state._loadError).toBe('offline');
    failing.fail = false;
    void s.state._fetchTarozas();
    // Checked without awaiting anything, so the old error has to be cleared before the new load
    // gives up control.
    expect(s.state._loadError).toBeNull();
    void s.state._fetchTarozas();
    const newer = [space({ id: '2' })];
    // The newer load is answered first and the older one after it. If the older answer were still
    // accepted, space 1 would replace space 2.
    answers[1]!(newer);
    answers[0]!([space({ id: '1' })]);
    await flush();
    expect(s.state._tarozas).toBe(newer);
  });

  it('changes nothing when the screen closed during the load', async () => {
    let resolve: (list: TarozaMarker[]) => void = () => {};
    const s = setup({ spaces: () => new Promise((r) => (resolve = r)) });
    s.state.start();
    // The load is still pending here. Its answer arrives after disposal and must leave both the
    // list and the snacks untouched.
    s.state.dispose();
    resolve([space({ id: '1' })]);
    await flush();
    expect(s.state._tarozas).toEqual([]);
    expect(s.snacks).toEqual([]);
  });
});

describe('selection', () => {
  const available = space({ id: '12', name: 'Mnazi Mmoja', status: 'Available' });

  it('browsing opens the sheet and names the area; closing clears the selection', async () => {
    const s = setup({ spaces: [available] });
    await s.start();
    // The only space sits at -6.77, 39.2, a hundredth of a degree away on each axis, so the tap
    // misses it. The state then selects a placeholder marker with an empty id at the tapped point.
    const tap = { latitude: -6.78, longitude: 39.21 };
    s.state.onMapTap(tap);
    expect(s.state.sheet?.space.id).toBe('');
    expect(s.state._selectedSpace).toMatchObject({
      id: '',
      latitude: -6.78,
      longitude: 39.21,
      isActive: false,
    });
    // The sheet opens at once, and the name stays null until the lookup has answered.
    expect(s.state._areaName.value).toBeNull();
    await flush();
    expect(s.state._areaName.value).toBe('Mwembeni, Zandovi');
    s.state._closePopup();
    expect([s.state.sheet, s.state._selectedSpace, s.state._selectedPoint, s.state._areaName.value]).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });

  it('shows "Unknown Area" when the area has no name, and ignores an answer for a closed sheet', async () => {
    const s = setup();
    await s.start();
    // A successful answer without a display name, which has to end in the fallback text rather
    // than leave the name null.
    s.http.handler = () => jsonResponse(200, {});
    s.state._handleLocationSelection({ latitude: -6.7, longitude: 39.1 }, null);
    await flush();
    expect(s.state._areaName.value).toBe('Unknown Area');
    let answer: () => void = () => {};
    // Holds the reply until answer is called, so the sheet can be closed while the lookup is still
    // under way.
    s.http.handler = () =>
      new Promise((r) => (answer = () => r(jsonResponse(200, { display_name: 'Late' }))));
    s.state._handleLocationSelection({ latitude: -6.71, longitude: 39.1 }, null);
    s.state._closePopup();
    answer();
    await flush();
    expect(s.state._areaName.value).toBeNull();
  });

  // With the booking or report intent, tapping a space skips the sheet and goes straight to the
  // action. A bare point has nothing to act on directly, so it opens the sheet whatever the
  // intent.
  it.each<[MapLaunchIntent, TarozaMarker | null, string]>([
    ['browse', available, 'sheet'],
    ['booking', available, '/booking'],
    ['booking', null, 'sheet'],
    ['report', available, '/report-issue'],
    ['report', null, 'sheet'],
  ])('intent %s with space %s gives %s', async (intent, tapped, outcome) => {
    const s = setup({ intent, spaces: [available] });
    await s.start();
    s.state._handleLocationSelection(tapped?.point ?? { latitude: -6.7, longitude: 39.1 }, tapped);
    if (outcome === 'sheet') {
      expect(s.state.sheet).not.toBeNull();
      expect(s.pushes).toEqual([]);
    } else {
      expect(s.state.sheet).toBeNull();
      expect(s.pushes.map(([name]) => name)).toEqual([outcome]);
      // The tapped space stays selected after the direct action.
      expect(s.state._selectedSpace).toBe(tapped);
    }
  });

  // The direct booking path must apply the same guest check as the sheet: one dialog and no
  // navigation.
  it('asks a guest to sign in when the booking intent taps a space', async () => {
    const s = setup({ intent: 'booking', guest: true, spaces: [available] });
    await s.start();
    s.state._handleLocationSelection(available.point, available);
    expect(s.accessDenied()).toBe(1);
    expect(s.pushes).toEqual([]);
  });

  // Closing the sheet clears the selection, so each button has to read it first; otherwise booking
  // would find nothing selected. The space is selected again before reporting because booking has
  // already closed the sheet.
  it('sheet buttons act on the selection they read before the sheet closed', async () => {
    const s = setup({ spaces: [available] });
    await s.start();
    s.state._handleLocationSelection(available.point, available);
    s.state.bookFromSheet();
    expect(s.state.sheet).toBeNull();
    s.state._handleLocationSelection(available.point, available);
    s.state.reportFromSheet();
    expect(s.pushes).toEqual([
      ['/booking', { spaceId: 12, spaceName: 'Mnazi Mmoja' }],
      [
        '/report-issue',
        {
          latitude: -6.77,
          longitude: 39.2,
          spaceName: 'Mnazi Mmoja',
          street: 'Bahari Road',
          district: 'Mwembeni',
        },
      ],
    ]);
  });
});

describe('booking and reporting', () => {
  // The last column encodes the result: "dialog" for the sign-in dialog, "push" and a number for a
  // booking with that space id, anything else for the exact snack. Status is compared without
  // regard to case but not trimmed. The id is trimmed and must be a whole number, so " 42 "
  // becomes 42 while "12.5" and an empty id give the general error.
  it.each<[string, TarozaMarker | null, boolean, string]>([
    ['nothing selected', null, false, 'No space selected for booking.'],
    ['a guest', space({ id: '3' }), true, 'dialog'],
    ['status "AVAILABLE"', space({ id: '3', status: 'AVAILABLE' }), false, 'push 3'],
    ['id " 42 "', space({ id: ' 42 ' }), false, 'push 42'],
    [
      'status "available " with a blank',
      space({ id: '3', status: 'available ' }),
      false,
      'This space is currently not available for booking.',
    ],
    [
      'status "booked"',
      space({ id: '3', status: 'booked' }),
      false,
      'This space is currently not available for booking.',
    ],
    ['id "abc"', space({ id: 'abc' }), false, 'An error occurred. Please try again.'],
    ['an empty id', space({ id: '' }), false, 'An error occurred. Please try again.'],
    ['id "12.5"', space({ id: '12.5' }), false, 'An error occurred. Please try again.'],
  ])('booking %s', (_, selected, guest, outcome) => {
    const s = setup({ guest });
    s.state._bookSpace(selected);
    if (outcome === 'dialog') expect(s.accessDenied()).toBe(1);
    else if (outcome.startsWith('push')) {
      // Dropping the first five characters removes "push " and leaves the id, which the route
      // receives as a number, not as text.
      expect(s.pushes).toEqual([
        ['/booking', { spaceId: Number(outcome.slice(5)), spaceName: selected!.name }],
      ]);
    } else expect(s.snacks).toEqual([outcome]);
  });

  it('reports a bare point under the area name its sheet showed, and without one before it is known', async () => {
    const s = setup();
    await s.start();
    const point = { latitude: -6.79, longitude: 39.22 };
    s.state._handleLocationSelection(point, null);
    // Reported before the lookup could answer, so the name passed on is null. The second report
    // waits for it and carries the name.
    s.state.reportFromSheet();
    s.state._handleLocationSelection(point, null);
    await vi.waitFor(() => expect(s.state._areaName.value).toBe('Mwembeni, Zandovi'));
    s.state.reportFromSheet();
    expect(s.pushes.map(([, a]) => (a as { spaceName: unknown }).spaceName)).toEqual([
      null,
      'Mwembeni, Zandovi',
    ]);
  });

  it('reports a bare point with its coordinates only, and refuses without any', () => {
    const s = setup({ locale: 'sw' });
    s.state._reportSpace(null, { latitude: -6.79, longitude: 39.22 });
    // With neither a space nor a point there is nothing to report, so a snack appears and the list
    // of pushes stays at one.
    s.state._reportSpace(null, null);
    expect(s.pushes).toEqual([
      ['/report-issue', { latitude: -6.79, longitude: 39.22, spaceName: null, street: null, district: null }],
    ]);
    expect(s.snacks).toEqual(['Eneo lililotambuliwa si Nafasi ya Umma']);
  });

  // For display the status is trimmed, lowercased and given one capital, so " under maintenance "
  // reads "Under maintenance". Blanks alone give null rather than an empty label.
  it.each([
    ['AVAILABLE', 'Available'],
    [' under maintenance ', 'Under maintenance'],
    ['available ', 'Available'],
    ['   ', null],
  ])('status %j reads %j', (status, shown) => {
    expect(formatStatus(status)).toBe(shown);
  });
});

describe('location', () => {
  it('moves to the position found at zoom 15, or says none was found', async () => {
    const s = setup();
    await s.start();
    s.geo.position = fakePosition(-6.8, 39.26);
    await s.state._getUserLocation();
    expect([s.camera.center, s.camera.zoom]).toEqual([{ latitude: -6.8, longitude: 39.26 }, 15]);
    expect(s.state._center).toEqual({ latitude: -6.8, longitude: 39.26 });
    // A second setup is needed because the first has already found a position. Here permission is
    // denied from the start, so no earlier fix can answer.
    const fresh = setup({ locale: 'sw' });
    fresh.geo.permission = 'deniedForever';
    await fresh.start();
    await fresh.state._getUserLocation();
    expect(fresh.snacks).toEqual(['Haiwezi kupata eneo.']);
  });

  it('follows the position stream only while tracking, keeping the zoom', async () => {
    const s = setup();
    await s.start();
    s.camera.setView({ latitude: -6.7, longitude: 39.1 }, 12);
    // Before tracking is on, a device position updates currentPosition but leaves the camera where
    // the user put it.
    s.geo.move(fakePosition(-6.8, 39.28, { heading: 45 }));
    expect(s.state.currentPosition).toMatchObject({ latitude: -6.8, heading: 45 });
    expect(s.camera.center).toEqual({ latitude: -6.7, longitude: 39.1 });

    s.state._toggleLocationTracking();
    expect(s.state._controller.isAnimating).toBe(true);
    await flush();
    // Turning tracking on may itself move the camera, so its work is flushed and the zoom set back
    // to 12. The next position then has to change the centre and keep that 12.
    s.camera.setView(s.camera.center, 12);
    s.geo.move(fakePosition(-6.81, 39.29));
    expect([s.camera.center, s.camera.zoom]).toEqual([{ latitude: -6.81, longitude: 39.29 }, 12]);

    s.state._toggleLocationTracking();
    expect(s.state._controller.isAnimating).toBe(false);
    // Tracking is off again, so this position must not move the camera from the last followed one.
    s.geo.move(fakePosition(-6.9, 39.29));
    expect(s.camera.center).toEqual({ latitude: -6.81, longitude: 39.29 });
  });

  it('stops listening to the device when the screen closes', async () => {
    const s = setup();
    await s.start();
    expect(s.geo.watcherCount).toBe(1);
    s.state.dispose();
    expect(s.geo.watcherCount).toBe(0);
  });
});

describe('camera controls', () => {
  // Zoom runs from 6 to 19 in steps of one. At either limit the camera is not called at all, which
  // the move count checks, so 19 stays 19 with 0 moves.
  it.each([
    ['in', 12, 13],
    ['in', 19, 19],
    ['out', 12, 11],
    ['out', 6, 6],
  ] as const)('zoom %s from %i gives %i', async (direction, from, to) => {
    const s = setup();
    await s.start();
    s.camera.setView({ latitude: -6.7, longitude: 39.1 }, from);
    // Read after the test's own setView, which also counts as a move.
    const before = s.camera.moves;
    if (direction === 'in') s.state.zoomIn();
    else s.state.zoomOut();
    expect(s.camera.zoom).toBe(to);
    expect(s.camera.moves - before).toBe(from === to ? 0 : 1);
    expect(s.camera.center).toEqual({ latitude: -6.7, longitude: 39.1 });
  });

  it('a camera move before the map exists becomes its first view', () => {
    const s = setup();
    s.state.start();
    // The start helper is avoided here because it attaches the camera straight away. The
    // controller has to remember this move and apply it on attaching, in place of the opening
    // view.
    s.state._mapController.move({ latitude: -6.8, longitude: 39.3 }, 15);
    s.state._mapController.attach(s.camera);
    expect([s.camera.center, s.camera.zoom]).toEqual([{ latitude: -6.8, longitude: 39.3 }, 15]);
  });

  it('reading the camera before start is a programming error', () => {
    expect(() => setup().state._mapController).toThrow(/before start/);
  });
});

describe('search', () => {
  it('lists matching spaces first, then places; nothing under 3 characters', async () => {
    const s = setup({
      spaces: [
        space({ id: '1', name: 'Kariakoo Park' }),
        space({ id: '2', name: 'Bondeni Ground' }),
        space({ id: '3', name: 'PARADISE Gardens' }),
      ],
    });
    await s.start();
    s.http.handler = () =>
      jsonResponse(200, [{ lat: '-6.7', lon: '39.1', display_name: 'Park Road, Zandovi' }]);
    // Two characters are under the minimum of three, so neither the spaces nor the lookup service
    // is asked.
    expect(await s.state.searchSuggestions('pa')).toEqual([]);
    expect(s.http.requests).toHaveLength(0);
    // "Par" matches "Park" and "PARADISE" whatever the case, and "Bondeni Ground" drops out.
    // Spaces keep their list order and come before the place from the service.
    const found = await s.state.searchSuggestions('Par');
    expect(found.map((f) => f.displayName)).toEqual([
      'Kariakoo Park',
      'PARADISE Gardens',
      'Park Road, Zandovi',
    ]);
    // The service sent the coordinates as text, so the camera centre also shows that they were
    // turned into numbers.
    s.state.chooseSuggestion(found[2]!);
    expect([s.camera.center, s.camera.zoom]).toEqual([{ latitude: -6.7, longitude: 39.1 }, 15]);
  });
});

describe('bottom bar of the stand-alone form', () => {
  // Item 0 replaces the whole stack with home, item 1 does nothing, and the others push on top.
  // Only item 2 depends on whether the user is a guest.
  it.each([
    [0, false, { resets: ['/home'], pushes: [] }],
    [1, false, { resets: [], pushes: [] }],
    [2, true, { resets: [], pushes: ['/guest-profile'] }],
    [2, false, { resets: [], pushes: ['/user-profile'] }],
    [3, false, { resets: [], pushes: ['/setting'] }],
  ])('item %i (guest %s)', (index, guest, expected) => {
    const s = setup({ guest });
    s.state._onNavTap(index);
    expect({ resets: s.resets, pushes: s.pushes.map(([n]) => n) }).toEqual(expected);
  });
});

describe('styles', () => {
  it('offers the four styles with their tile templates', () => {
    const s = setup();
    // The braces for z, x and y must survive as they are, because the map layer fills them in per
    // tile; only the base address and key are put in beforehand.
    expect(s.state._mapLayers.map((l) => [l.name, l.urlTemplate])).toEqual([
      ['Street', 'https://tiles.example.org/maps/streets/{z}/{x}/{y}.png?key=abcdefghij0123456789'],
      ['Satellite', 'https://tiles.example.org/maps/hybrid/{z}/{x}/{y}.jpg?key=abcdefghij0123456789'],
      ['Topographic', 'https://tiles.example.org/maps/topo/{z}/{x}/{y}.png?key=abcdefghij0123456789'],
      ['Basic', 'https://tiles.example.org/maps/basic/{z}/{x}/{y}.png?key=abcdefghij0123456789'],
    ]);
    const listener = vi.fn();
    s.state.addListener(listener);
    s.state.selectLayer(1);
    expect(s.state.selectedLayer.name).toBe('Satellite');
    // One change of layer means one notification, so a listener does not redraw twice.
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('directions and guidance', () => {
  // The settings guidance is expected to ask of the device: high accuracy, and a new position only
  // after 5 metres of movement.
  const guidanceWatch = { highAccuracy: true, distanceFilterMetres: 5 };

  it('after a reload mid-journey, guidance goes on along the same route until stopped', async () => {
    const tab = new FakeTabMemory();
    const first = setup({ routeKeeper: new RouteKeeper(tab, 'route') });
    await first.start();
    await first.state._getDirections(END);
    // Disposing the state leaves the kept route in the tab memory. That separates a reload, after
    // which guidance resumes, from an explicit stop, which forgets the route.
    first.state.dispose();

    // The page again, in the same tab: no new request for the route.
    const again = setup({ routeKeeper: new RouteKeeper(tab, 'route') });
    await again.start();
    expect(again.routeHttp.requests).toHaveLength(0);
    expect(again.state).toMatchObject({
      _showRouteInfo: true,
      _isNavigating: true,
      _routePoints: [START, TURN, END],
      _routeDistanceKm: 0.8,
      _routeDurationMin: 1.6,
    });
    expect(again.wakeLock.isHeld).toBe(true);
    again.geo.move(fakePosition(START.latitude, START.longitude, { speed: 8 }));
    expect(again.state._currentInstruction).toBe('Turn right on Uhuru Street in 300m');

    again.state._stopNavigation();
    // A third page over the same tab memory finds nothing, since stopping also removed what was
    // kept.
    const after = setup({ routeKeeper: new RouteKeeper(tab, 'route') });
    await after.start();
    expect(after.state._showRouteInfo).toBe(false);
  });

  // Kept text may be absent, cut short or incomplete. Each case has to start as an ordinary idle
  // screen, without throwing and without holding the wake lock.
  it.each([
    ['nothing kept', null],
    ['broken text', '{"points": ['],
    ['no points', JSON.stringify({ points: [], steps: [], distanceKm: 1, durationMin: 1 })],
    [
      'a step without its place',
      JSON.stringify({ points: [START], steps: [{ name: 'x' }], distanceKm: 1, durationMin: 1 }),
    ],
  ])('starts without guidance when what is kept is %s', async (_, text) => {
    const tab = new FakeTabMemory();
    if (text !== null) tab.write('route', text);
    const s = setup({ routeKeeper: new RouteKeeper(tab, 'route') });
    await s.start();
    expect([s.state._showRouteInfo, s.state._isNavigating, s.wakeLock.isHeld]).toEqual([false, false, false]);
  });

  it('finds the route, shows it and guides along it until stopped', async () => {
    const s = setup();
    await s.start();
    let answer: (r: HttpResponse) => void = () => {};
    s.routeHttp.handler = () => new Promise((r) => (answer = r));
    const directions = s.state._getDirections(END);
    // The position has to be found before the route is requested. After this flush the request is
    // waiting and answer holds its real resolver.
    await flush();
    expect(s.state._isFindingRoute).toBe(true);
    expect(s.state._showRouteInfo).toBe(false);
    answer(jsonResponse(200, ROUTE_ANSWER));
    await directions;

    expect(s.state).toMatchObject({
      _isFindingRoute: false,
      _showRouteInfo: true,
      _isNavigating: true,
      _routePoints: [START, TURN, END],
      _routeDistanceKm: 0.8,
      _routeDurationMin: 1.6,
      _currentInstruction: '',
    });
    expect(s.state._navigationSteps).toHaveLength(3);
    expect(s.geo.lastSettings).toEqual(guidanceWatch);
    expect(s.wakeLock.isHeld).toBe(true);

    // Sets a zoom unlike the usual 15 without counting a move. Guidance recentres on each position
    // but must leave this zoom alone.
    s.camera.zoom = 16.5;
    // How far along the route the next manoeuvre ahead is; a turn 10 m off or less counts as done.
    const stages: [GeoPoint, number | null, string, string][] = [
      [START, 8, 'Turn right on Uhuru Street in 300m', 'driving'],
      [{ latitude: -6.7741, longitude: 39.204 }, 1.5, 'Turn right on Uhuru Street in 145m', 'walking'],
      [
        { latitude: -6.7741, longitude: 39.20525 },
        1.51,
        'Arrive at destination on Uhuru Street in 506m',
        'driving',
      ],
      [
        { latitude: -6.7772, longitude: 39.20531 },
        12,
        'Arrive at destination on Uhuru Street in 157m',
        'driving',
      ],
      [{ latitude: -6.7786, longitude: 39.20531 }, null, 'Arrive at destination', 'walking'],
    ];
    let taken = 1000;
    // Distances follow the route: at 39.20525 the turn is under 7 m away and counts as done, so
    // those metres plus about 500 m south give 506. The last point is about 2 m from the end, so
    // no distance is named. Speed 1.5 is still walking and 1.51 driving; a null speed reads as 0
    // and walking.
    for (const [at, speed, instruction, mode] of stages) {
      s.geo.move(fakePosition(at.latitude, at.longitude, { speed, timestamp: (taken += 1000) }));
      expect([s.state._currentInstruction, s.state._travelMode, s.state._currentSpeed]).toEqual([
        instruction,
        mode,
        speed ?? 0,
      ]);
      expect([s.camera.center, s.camera.zoom]).toEqual([at, 16.5]);
    }
    // A position taken before the last one used, arriving late, moves nothing back.
    s.geo.move(fakePosition(START.latitude, START.longitude, { speed: 8, timestamp: taken - 500 }));
    expect([s.state._currentInstruction, s.camera.center]).toEqual([
      'Arrive at destination',
      stages.at(-1)![0],
    ]);

    s.state._stopNavigation();
    expect(s.state).toMatchObject({
      _showRouteInfo: false,
      _isNavigating: false,
      _routePoints: null,
      _navigationSteps: [],
      _currentInstruction: '',
      _routeDistanceKm: 0,
      _routeDurationMin: 0,
      _positionSubscription: null,
    });
    expect(s.wakeLock.isHeld).toBe(false);
    // The map's own position stream goes on after guidance stops, so another position is sent to
    // show that it neither speaks nor moves the camera.
    const moves = s.camera.moves;
    s.geo.move(fakePosition(START.latitude, START.longitude, { speed: 8 }));
    expect(s.state._currentInstruction).toBe('');
    expect(s.camera.moves).toBe(moves);
  });

  it('draws the straight line when the service fails, and never moves the camera or speaks', async () => {
    const s = setup();
    await s.start();
    s.routeHttp.handler = () => jsonResponse(503, {});
    const far = { latitude: -6.8, longitude: 39.22 };
    await s.state._getDirections(far);
    // Without a service answer the route is just the two ends. They lie about 3.45 km apart, which
    // appears as the whole number 3, and with no steps and no duration there is nothing to
    // announce.
    expect(s.state).toMatchObject({
      _routePoints: [START, far],
      _routeDistanceKm: 3,
      _routeDurationMin: 0,
      _navigationSteps: [],
      _showRouteInfo: true,
      _isNavigating: true,
    });
    const moves = s.camera.moves;
    s.geo.move(fakePosition(-6.78, 39.21, { speed: 10 }));
    expect(s.state._currentInstruction).toBe('');
    expect(s.camera.moves).toBe(moves);
  });

  it.each<['en' | 'sw', string, string, string]>([
    ['en', 'Location error', 'Unable to fetch your current location.', 'OK'],
    ['sw', 'Hitilafu ya eneo', 'Haiwezi kupata eneo lako la sasa.', 'Sawa'],
  ])('alerts in %s when location may not be used, and stays idle', async (locale, ...alert) => {
    const s = setup({ locale });
    await s.start();
    // Denied only after the start, so the screen has loaded normally and the alert comes from the
    // directions request alone.
    s.geo.permission = 'deniedForever';
    await s.state._getDirections(END);
    expect(s.alerts).toEqual([alert]);
    expect(s.state._isFindingRoute || s.state._showRouteInfo || s.state._isNavigating).toBe(false);
    expect(s.routeHttp.requests).toHaveLength(0);
  });

  it('tells of a missing position with a snack, asking the device afresh', async () => {
    const s = setup();
    await s.start();
    await s.state._getUserLocation(); // a cached position must not be used for a route
    // Permission is still granted but the device gives no fix. That case gets a snack, whereas
    // denied permission gets an alert.
    s.geo.failure = new Error('no fix');
    await s.state._getDirections(END);
    expect(s.snacks).toEqual(['Unable to fetch your current location.']);
    expect(s.state._isFindingRoute).toBe(false);
    expect(s.state._showRouteInfo).toBe(false);
    expect(s.routeHttp.requests).toHaveLength(0);
  });

  it('gives up on a position that does not come within the location service limit', async () => {
    vi.useFakeTimers();
    try {
      const s = setup();
      // The start helper would hang here, since its flush waits on a timeout that the fake clock
      // holds back.
      s.state.start();
      s.state._mapController.attach(s.camera);
      // A promise that never settles, so only the time limit can end the search.
      s.geo.getCurrentPosition = () => new Promise(() => {});
      const directions = s.state._getDirections(END);
      // One millisecond short of the limit the search must still be running; the next millisecond
      // ends it.
      await vi.advanceTimersByTimeAsync(LOOKUP_TIMEOUT_MS - 1);
      expect(s.state._isFindingRoute).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      await directions;
      expect(s.state._isFindingRoute).toBe(false);
      expect(s.snacks).toEqual(['Unable to fetch your current location.']);
    } finally {
      // Restored even when an assertion fails, because later tests rely on real timeouts in flush.
      vi.useRealTimers();
    }
  });

  it('replaces the route and restarts guidance on a new request, with one watch only', async () => {
    const s = setup();
    await s.start();
    await s.state._getDirections(END);
    s.geo.move(fakePosition(START.latitude, START.longitude, { speed: 8 }));
    const watches = s.geo.watcherCount;
    // With no route found, the new request falls back to the straight line, so the three points of
    // the old route must give way to exactly two.
    s.routeHttp.handler = () => jsonResponse(200, { code: 'NoRoute' });
    await s.state._getDirections(TURN);
    expect(s.state._routePoints).toEqual([START, TURN]);
    expect(s.state._currentInstruction).toBe('');
    // An equal count means the earlier guidance watch was ended when the new one began; otherwise
    // each position would be handled twice.
    expect(s.geo.watcherCount).toBe(watches);
  });

  it('drops a route that arrives after a stop, a newer request or the screen closing', async () => {
    const s = setup();
    await s.start();
    // Requests land here in order: 0 is stopped, 1 is overtaken, 2 overtakes it, and 3 is open
    // when the screen closes. The flush after each call makes sure its request has been sent
    // before the next step.
    const answers: ((r: HttpResponse) => void)[] = [];
    s.routeHttp.handler = () => new Promise((r) => answers.push(r));
    const first = s.state._getDirections(END);
    await flush();
    s.state._stopNavigation();
    expect(s.state._isFindingRoute).toBe(false);
    answers[0]!(jsonResponse(200, ROUTE_ANSWER));
    await first;
    expect(s.state._showRouteInfo).toBe(false);

    const older = s.state._getDirections(END);
    await flush();
    const newer = s.state._getDirections(TURN);
    await flush();
    // The newer request is answered first, with no route, leaving the line from START to TURN. If
    // the older answer still counted, three points ending at END would replace it.
    answers[2]!(jsonResponse(200, { code: 'NoRoute' }));
    await newer;
    answers[1]!(jsonResponse(200, ROUTE_ANSWER));
    await older;
    expect(s.state._routePoints).toEqual([START, TURN]);

    const late = s.state._getDirections(END);
    await flush();
    // Taken while guidance to TURN is still running, so the count includes both that watch and the
    // map's own stream.
    const watches = s.geo.watcherCount;
    s.state.dispose();
    answers[3]!(jsonResponse(200, ROUTE_ANSWER));
    await late;
    expect(s.state._routePoints).toEqual([START, TURN]);
    // Closing the screen ends the guidance watch (and the map's own stream) and lets the screen sleep.
    expect(s.geo.watcherCount).toBe(watches - 2);
    expect(s.wakeLock.isHeld).toBe(false);
  });
});
