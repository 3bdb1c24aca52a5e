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
import { FakeGeolocation } from '../../src/platform/Geolocation';
import { SPACE_COUNT, makeMapSpaces, startFrameMeter, type MapPageTimings } from './spaces';

declare global {
  interface Window {
    startMap?: () => Promise<MapPageTimings>;
    startFrames?: () => void;
    stopFrames?: () => number[];
  }
}

// Tiles point at a closed local port: both pages draw over an empty base map.
AppConfig.setEnvironment(
  {
    TILE_BASE_URL: 'https://127.0.0.1:9',
    TILE_KEY: 'BenchTileKey00000000',
    GEOCODING_BASE_URL: 'https://127.0.0.1:9',
    GEOCODING_CONTACT: 'bench@localhost',
  },
  'localhost',
);
const geolocation = new FakeGeolocation();
geolocation.serviceEnabled = false;
setPlatform({ geolocation });

const spaces = makeMapSpaces();
const holders = new HolderScope();
holders.register(UserProvider.key, () => new UserProvider());
const navigator = new Navigator(() => ({ name: null, element: null }));

window.startMap = () =>
  new Promise((resolve) => {
    const started = performance.now();
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        const count = (entry as PerformanceMark).detail?.count as number | undefined;
        if (entry.name === 'taroza-map-drawn' && count === SPACE_COUNT) {
          observer.disconnect();
          // The app marks the moment the frame with every boundary and pin has been rendered.
          resolve({ firstDrawMs: entry.startTime - started, drawn: count });
        }
      }
    });
    observer.observe({ type: 'mark' });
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
  });

let stop: (() => number[]) | null = null;
window.startFrames = () => {
  stop = startFrameMeter();
};
window.stopFrames = () => stop?.() ?? [];
