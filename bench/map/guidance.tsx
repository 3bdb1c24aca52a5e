import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { AppConfig } from '../../src/config/AppConfig';
import { Navigator } from '../../src/core/navigation/Navigator';
import { NavigatorProvider } from '../../src/core/navigation/NavigatorView';
import { HolderScope, HolderScopeProvider } from '../../src/core/state/holders';
import { AppTheme } from '../../src/core/theme/AppTheme';
import { UserProvider } from '../../src/data/session/UserProvider';
import { MapScreen } from '../../src/features/map/MapScreen';
import { setPlatform } from '../../src/platform';
import { FakeGeolocation, fakePosition } from '../../src/platform/Geolocation';
import { FakeHttpClient, jsonResponse } from '../../src/platform/HttpClient';
import { FakeWakeLock } from '../../src/platform/WakeLock';
import { makeMapSpaces } from './spaces';

declare global {
  interface Window {
    startGuidanceMap?: () => void;
    /** Frame costs of `count` position updates, each made at the start of a frame. */
    measureGuidance?: (count: number) => Promise<number[]>;
    guidanceBanner?: () => string | null;
  }
}

const ROUTER = 'https://router.bench';
AppConfig.setEnvironment(
  {
    TILE_BASE_URL: 'https://127.0.0.1:9',
    TILE_KEY: 'BenchTileKey00000000',
    GEOCODING_BASE_URL: 'https://geocoder.bench',
    GEOCODING_CONTACT: 'bench@localhost',
    ROUTING_BASE_URL: ROUTER,
  },
  'localhost',
);

const spaces = makeMapSpaces();
const START = { latitude: spaces[0]!.latitude, longitude: spaces[0]!.longitude };

// A 100-step staircase through the busy centre, as the routing service would give it.
const steps: object[] = [];
const line: [number, number][] = [[START.longitude, START.latitude]];
let lat = START.latitude;
let lng = START.longitude;
for (let i = 0; i < 100; i++) {
  steps.push({
    name: `Street ${i}`,
    distance: 150 + (i % 7) * 40,
    maneuver: { type: i === 0 ? 'depart' : 'turn', modifier: i % 2 ? 'left' : 'right', location: [lng, lat] },
  });
  if (i % 2) lat -= 0.0012;
  else lng += 0.0012;
  line.push([lng, lat]);
}
const route = {
  code: 'Ok',
  routes: [{ geometry: { coordinates: line }, distance: 18_000, duration: 2_400, legs: [{ steps }] }],
};

const http = new FakeHttpClient((request) =>
  request.url.startsWith(ROUTER)
    ? jsonResponse(200, route)
    : jsonResponse(200, { display_name: 'Mwembeni, Zandovi' }),
);
const geolocation = new FakeGeolocation();
geolocation.position = fakePosition(START.latitude, START.longitude);
setPlatform({ geolocation, http, wakeLock: new FakeWakeLock() });

const holders = new HolderScope();
holders.register(UserProvider.key, () => new UserProvider());
const navigator = new Navigator(() => ({ name: null, element: null }));

window.startGuidanceMap = () =>
  createRoot(document.getElementById('root')!).render(
    <HolderScopeProvider scope={holders}>
      <NavigatorProvider navigator={navigator}>
        <ThemeProvider theme={AppTheme.lightTheme}>
          <CssBaseline />
          <MapScreen
            showBottomNav
            launchIntent="browse"
            createRepository={() => ({ getAllTarozas: async () => spaces })}
          />
        </ThemeProvider>
      </NavigatorProvider>
    </HolderScopeProvider>,
  );

window.guidanceBanner = () =>
  document.querySelector('[data-testid="guidance-instruction"]')?.textContent ?? null;

window.measureGuidance = (count) =>
  new Promise((resolve) => {
    const costs: number[] = [];
    const channel = new MessageChannel();
    let started = 0;
    let i = 0;
    channel.port1.onmessage = () => {
      costs.push(performance.now() - started);
      if (++i < count) requestAnimationFrame(update);
      else resolve(costs);
    };
    // Along the route, 20 m at a time (beyond the 5-metre filter), at driving speed.
    const update = () => {
      started = performance.now();
      const k = i % 200;
      geolocation.move(
        fakePosition(START.latitude - 0.0001 * (k % 7), START.longitude + 0.00018 * k, { speed: 9 }),
      );
      channel.port2.postMessage(0);
    };
    requestAnimationFrame(update);
  });
