import {
  Suspense,
  lazy,
  startTransition,
  useEffect,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { CustomBottomNavBar } from '../../controls/CustomBottomNavBar';
import { afterFirstScreenSettled } from '../../core/firstScreen';
import { useHolder } from '../../core/state/holders';
import { useNotifier } from '../../core/state/useNotifier';
import { UserProvider } from '../../data/session/UserProvider';
import type { MapLaunchIntent } from '../map';
import { HomePageState } from './HomePageState';
import { HomeTab, type HomeTabSources } from './HomeTab';
import type { SignOutPort } from './Sidebar';

// The map and the profile load with their own code, so the home tab shows without waiting for them.
const SettingsPage = lazy(() => import('../settings').then((m) => ({ default: m.SettingsPage })));
const MapScreen = lazy(() => import('../map').then((m) => ({ default: m.MapScreen })));
import { loadProfilePages } from '../accounts';

const GuestProfilePage = lazy(() => loadProfilePages().then((m) => ({ default: m.GuestProfilePage })));
const UserProfilePage = lazy(() => loadProfilePages().then((m) => ({ default: m.UserProfilePage })));

function Loading() {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

/** The home shell: four pages kept alive behind the floating bottom bar. */
export function HomePage({
  homeTabSources,
  authService,
  mapScreen: Map = MapScreen,
}: {
  homeTabSources?: HomeTabSources;
  authService?: () => SignOutPort;
  /** The embedded map; tests give a light one. */
  mapScreen?: ComponentType<{ showBottomNav: boolean; launchIntent: MapLaunchIntent }>;
}) {
  const [state] = useState(() => new HomePageState());
  useNotifier(state);
  const user = useHolder(UserProvider.key).user;
  const current = state._currentIndex;
  // The pages behind the home tab start once the first screen is on show and has settled (or when
  // one is opened before that): the map's library, tiles and local database would otherwise compete
  // with the home tab's picture, counts and first taps on a slow phone. They are kept alive from then on.
  const [othersStarted, setOthersStarted] = useState(false);
  useEffect(() => {
    let alive = true;
    // A transition: React builds them in slices, so the home tab answers meanwhile.
    void afterFirstScreenSettled().then(() => alive && startTransition(() => setOthersStarted(true)));
    return () => {
      alive = false;
    };
  }, []);
  // Once one of them has been opened they stay, even when the home tab is shown again before the wait is over.
  const [openedEarly, setOpenedEarly] = useState(false);
  if (current !== 0 && !openedEarly) setOpenedEarly(true);
  const started = othersStarted || openedEarly || current !== 0;

  const pages: ReactNode[] = [
    <HomeTab key="home" onOpenMap={state._openMap} sources={homeTabSources} authService={authService} />,
    <Map key="map" showBottomNav={false} launchIntent={state._mapIntent} />,
    user.isAnonymous ? (
      <GuestProfilePage key="guest-profile" />
    ) : (
      <UserProfilePage key="user-profile" showBottomNav={false} />
    ),
    <SettingsPage key="settings" showBackButton={false} />,
  ];

  return (
    <Box data-screen="HomePage" sx={{ position: 'relative', height: '100%' }}>
      {pages.map((page, i) => {
        const shown = i === current;
        if (i !== 0 && !started) return <Box key={i} data-home-page={i} hidden />;
        return (
          <Box
            key={i}
            data-home-page={i}
            data-map-intent={i === 1 ? state._mapIntent : undefined}
            aria-hidden={shown ? undefined : true}
            inert={shown ? undefined : true}
            // Hidden pages keep their layout (the map keeps its size and camera), they are only not drawn.
            sx={{
              position: 'absolute',
              inset: 0,
              overflowY: 'auto',
              visibility: shown ? 'visible' : 'hidden',
            }}
          >
            <Suspense fallback={<Loading />}>{page}</Suspense>
          </Box>
        );
      })}
      <Box data-home-bar>
        <CustomBottomNavBar currentIndex={current} onTap={state._onTabTapped} />
      </Box>
    </Box>
  );
}
