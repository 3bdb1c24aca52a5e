import {
  Suspense,
  startTransition,
  useCallback,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { CustomBottomNavBar, bottomNavBarClearance } from '../../controls/CustomBottomNavBar';
import { CodeLoadBoundary, lazyPart } from '../../core/navigation/codeLoading';
import { loadProfilePages } from '../accounts';
import { clearTimer, setTimer, yieldToPage, whenIdle } from '../../core/clock';
import { afterFirstScreenQuiet } from '../../core/firstScreen';
import { useHolder } from '../../core/state/holders';
import { useNotifier } from '../../core/state/useNotifier';
import { UserProvider } from '../../data/session/UserProvider';
import type { MapLaunchIntent } from '../map';
import { HomePageState } from './HomePageState';
import { HomeTab, type HomeTabSources } from './HomeTab';
import type { SignOutPort } from './Sidebar';

// The map and the profile load with their own code, so the home tab shows without waiting for them.
// A tab whose code does not arrive says so in its place; the other tabs and the bar stay.
const SettingsPage = lazyPart(
  () => import('../settings'),
  (m) => m.SettingsPage,
);
const MapScreen = lazyPart(
  () => import('../map'),
  (m) => m.MapScreen,
);
const GuestProfilePage = lazyPart(loadProfilePages, (m) => m.GuestProfilePage);
const UserProfilePage = lazyPart(loadProfilePages, (m) => m.UserProfilePage);

const PAGE_COUNT = 4;

function Loading() {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

/** How long a page opened from another may take to show the hint that takes the focus. */
const HINT_WAIT_MS = 5000;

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
  // A control inside a page that opens another (Report Issue to the map) leaves the focus nowhere, the
  // page it was in having turned inert: the new page's hint, or title, takes it.
  const shownPage = useRef(current);
  useEffect(() => {
    if (shownPage.current === current) return;
    shownPage.current = current;
    const active = document.activeElement;
    // A control in the page that went inert keeps the focus until the browser's next update.
    const lost = !active || active === document.body || active.closest('[inert]') !== null;
    if (!lost) return;
    const page = document.querySelector<HTMLElement>(`[data-home-page="${current}"]`);
    if (!page) return;
    // The page's own choice (a hint) when it is there; its title or first button meanwhile, until the
    // hint arrives with the rest of the page (its code, its first data) or the citizen moves on.
    let interim: HTMLElement | null = null;
    const focusInPage = (): boolean => {
      const hint = page.querySelector<HTMLElement>('[data-focus-on-show]');
      if (hint) {
        if (interim === null || document.activeElement === interim) hint.focus({ preventScroll: true });
        return true;
      }
      if (interim !== null) return document.activeElement !== interim;
      interim = page.querySelector<HTMLElement>('h1') ?? page.querySelector<HTMLElement>('button');
      if (interim?.tagName === 'H1' && !interim.hasAttribute('tabindex')) interim.tabIndex = -1;
      interim?.focus({ preventScroll: true });
      return false;
    };
    if (focusInPage()) return;
    const observer = new MutationObserver(() => {
      if (focusInPage()) observer.disconnect();
    });
    observer.observe(page, { childList: true, subtree: true });
    const giveUp = setTimer(() => observer.disconnect(), HINT_WAIT_MS);
    return () => {
      observer.disconnect();
      clearTimer(giveUp);
    };
  }, [current]);
  // The pages behind the home tab are built once the citizen may want them: as soon as a pointer or
  // the focus reaches the bottom bar, or once the first screen has settled and the page has been quiet
  // for a while. Their library, tiles and local database would otherwise compete with the home tab's
  // picture, counts and first taps on a slow phone. One page at a time, the map first, each in a
  // transition (React builds it in slices); once built they are kept alive.
  const [builtUpTo, setBuiltUpTo] = useState(0);
  const [wanted, setWanted] = useState(false);
  const want = useCallback(() => setWanted(true), []);
  useEffect(() => {
    let alive = true;
    void afterFirstScreenQuiet().then(() => alive && setWanted(true));
    return () => {
      alive = false;
    };
  }, []);
  useEffect(() => {
    if (!wanted || builtUpTo >= PAGE_COUNT - 1) return;
    let alive = true;
    // The next page once the one before it has been committed and the page has had a moment.
    const next = builtUpTo === 0 ? Promise.resolve() : yieldToPage().then(() => whenIdle(500));
    void next.then(() => alive && startTransition(() => setBuiltUpTo((n) => Math.max(n, builtUpTo + 1))));
    return () => {
      alive = false;
    };
  }, [wanted, builtUpTo]);
  // A page opened before its turn is built at once, and stays.
  const [opened, setOpened] = useState<readonly number[]>([]);
  if (current !== 0 && !opened.includes(current)) setOpened([...opened, current]);
  const isBuilt = (i: number) => i === 0 || i <= builtUpTo || opened.includes(i) || i === current;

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
        if (!isBuilt(i)) return <Box key={i} data-home-page={i} hidden />;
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
              // A control that takes focus is scrolled clear of the bar floating over the bottom.
              scrollPaddingBottom: `calc(${bottomNavBarClearance} + 8px)`,
              visibility: shown ? 'visible' : 'hidden',
            }}
          >
            <CodeLoadBoundary>
              <Suspense fallback={<Loading />}>{page}</Suspense>
            </CodeLoadBoundary>
          </Box>
        );
      })}
      <Box data-home-bar onPointerEnter={want} onPointerDown={want} onFocus={want}>
        <CustomBottomNavBar currentIndex={current} onTap={state._onTabTapped} />
      </Box>
    </Box>
  );
}
