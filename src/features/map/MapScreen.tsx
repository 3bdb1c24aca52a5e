import { memo, startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Snackbar from '@mui/material/Snackbar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Park from '@mui/icons-material/Park';
import ViewListRounded from '@mui/icons-material/ViewListRounded';
import { showAlert } from '../../controls/AlertDialog';
import { CustomBottomNavBar, bottomNavBarClearance } from '../../controls/CustomBottomNavBar';
import { holdFirstScreenFor } from '../../core/firstScreen';
import { useTexts } from '../../core/l10n/LocalizationsProvider';
import { useNavigator } from '../../core/navigation/NavigatorView';
import { showAccessDeniedDialog } from '../../core/notices/accessDenied';
import { useHolder } from '../../core/state/holders';
import { useNotifier } from '../../core/state/useNotifier';
import { TarozaRepository } from '../../data/openSpaces/TarozaRepository';
import { UserProvider } from '../../data/session/UserProvider';
import { platform } from '../../platform';
import { hasNetwork } from '../../platform/DeviceConnectivity';
import { LocationService } from './LocationService';
import { LaterDetailsSheet, LaterSpaceList, usePrefetchedMapParts } from './laterParts';
import type { MapLaunchIntent } from './MapLaunchIntent';
import { MapScreenState, type TarozaSource } from './MapScreenState';
import { LaterSearchField } from './LaterSearchField';
import { mapColours } from './mapStyles';
import { mapTexts, type MapTexts } from './mapTexts';
import { RouteKeeper, keptRouteKey } from './routing/keptRoute';
import { exposeMapForTests } from './mapTestHooks';
import { SpacesShown } from './spacesShown';
import {
  FINDING_ROUTE_TOP,
  FINDING_ROUTE_TOP_BELOW_SEARCH,
  FindingRouteNotice,
  GuidanceAnnouncer,
  NavigationBanner,
  ROUTE_PANEL_BOTTOM,
  RoutePanel,
} from './GuidanceOverlays';
import { TarozaMapView } from './TarozaMapView';
import { Attribution, ControlColumn, StyleMenu } from './MapControls';

export interface MapScreenProps {
  /** The stand-alone form shows its own bottom bar. */
  showBottomNav: boolean;
  launchIntent: MapLaunchIntent;
  /** Source of the spaces; a repository over the backend and the local cache unless given. */
  createRepository?: () => TarozaSource;
}

const SNACK_MS = 4000;

/** The Leaflet map itself; rendered once per state so React never touches its layers again. */
const MapCanvas = memo(function MapCanvas({
  state,
  onOpeningView,
  onSpacesDrawn,
}: {
  state: MapScreenState;
  /** Called once the opening view's tiles are in (or have failed), or the map is gone. */
  onOpeningView: () => void;
  /** Called each time a list of spaces is on screen. */
  onSpacesDrawn: () => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const container = ref.current!;
    let built: { view: TarozaMapView; unexpose: () => void } | null = null;
    // Built in a task of its own: the spaces' load, started just before, first gets its request to
    // the database out, and the database answers while the map is being built.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      const view = new TarozaMapView(container, state);
      built = { view, unexpose: exposeMapForTests(state, view, container) };
      view.drawnListeners.add((count) => {
        performance.mark('taroza-map-drawn', { detail: { count } });
        onSpacesDrawn();
      });
      void view.openingView.then(onOpeningView);
    };
    channel.port2.postMessage(null);
    return () => {
      onOpeningView();
      channel.port1.close();
      built?.unexpose();
      built?.view.dispose();
    };
  }, [state, onOpeningView, onSpacesDrawn]);
  return <Box ref={ref} data-testid="map" sx={{ position: 'absolute', inset: 0, zIndex: 0 }} />;
});

interface Snack {
  id: number;
  text: string;
}

/**
 * The map of the council's open spaces: boundaries and pins over the chosen base map, search, styles,
 * zoom and location controls, and the details sheet of a tapped space or point.
 */
export function MapScreen({ showBottomNav, launchIntent, createRepository }: MapScreenProps) {
  const navigator = useNavigator();
  const userProvider = useHolder(UserProvider.key);
  const t = useTexts(mapTexts);
  const [snack, setSnack] = useState<Snack | null>(null);

  // The state reads these when it acts, so it always sees the current language, user and navigator.
  const live = useRef({ t, userProvider, navigator });
  live.current = { t, userProvider, navigator };

  const [state, setState] = useState<MapScreenState | null>(null);
  const makeRepository = useRef(createRepository);
  const intent = useRef(launchIntent);
  const embedded = useRef(!showBottomNav);
  intent.current = launchIntent;
  // As the first screen, the map's opening view comes before the work that waits for that screen. Held
  // here, in the screen's first commit: the map itself is built a frame later.
  const openingShown = useRef<() => void>(() => {});
  const onOpeningView = useCallback(() => openingShown.current(), []);
  // Offline the controls, the stand-alone bar and the notices come once the cached spaces are on
  // screen (or there are none to draw): on a slow phone building them would hold the spaces back as
  // long again. Online the page builds them while the list is on its way.
  const [spacesShown] = useState(() => new SpacesShown());
  const onSpacesDrawn = spacesShown.open;
  usePrefetchedMapParts();
  useEffect(() => {
    let opened!: () => void;
    holdFirstScreenFor(new Promise<void>((resolve) => (opened = resolve)));
    openingShown.current = opened;
    return opened;
  }, []);
  useEffect(() => {
    let snackId = 0;
    const s = new MapScreenState({
      launchIntent: intent.current,
      repository: (makeRepository.current ?? (() => new TarozaRepository()))(),
      locationService: new LocationService(),
      texts: (): MapTexts => live.current.t,
      isGuest: () => live.current.userProvider.user.isAnonymous,
      showSnack: (text) => void spacesShown.given.then(() => setSnack({ id: ++snackId, text })),
      showAccessDeniedDialog: () => void showAccessDeniedDialog(live.current.navigator),
      pushNamed: (name, argument) => void live.current.navigator.pushNamed(name, argument),
      pushNamedAndRemoveUntil: (name) => live.current.navigator.pushNamedAndRemoveUntil(name),
      showAlert: (title, text, confirmText) =>
        void showAlert({ kind: 'error', title, text, confirmText, navigator: live.current.navigator }),
      // The home shell's map and the stand-alone one each resume only the journey begun in them.
      routeKeeper: new RouteKeeper(platform.tabMemory, keptRouteKey(embedded.current)),
    });
    s.start();
    const unwatch = spacesShown.watch(s);
    void platform.connectivity.checkConnectivity().then(
      (kinds) => hasNetwork(kinds) && spacesShown.open(),
      () => spacesShown.open(),
    );
    setState(s);
    const frame = requestAnimationFrame(() => s.afterFirstFrame());
    return () => {
      cancelAnimationFrame(frame);
      unwatch();
      s.dispose();
    };
  }, [spacesShown]);
  useEffect(() => state?.setLaunchIntent(launchIntent), [state, launchIntent]);

  return (
    <Box
      data-screen="MapScreen"
      data-intent={launchIntent}
      sx={{
        position: 'relative',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <AppBar position="static" elevation={0}>
        <Toolbar>
          {showBottomNav && navigator.canPop() && (
            <IconButton
              edge="start"
              color="inherit"
              aria-label="Back"
              onClick={() => navigator.pop()}
              sx={{ mr: 1 }}
            >
              <ArrowBack />
            </IconButton>
          )}
          <Typography
            variant="h6"
            component="h1"
            sx={{ overflowWrap: 'anywhere', minWidth: 0, flex: 1, textAlign: 'left' }}
          >
            {t.title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ position: 'relative', flex: 1, overflow: 'hidden' }}>
        {state && (
          <MapOverlays
            state={state}
            showBottomNav={showBottomNav}
            t={t}
            onOpeningView={onOpeningView}
            onSpacesDrawn={onSpacesDrawn}
            spacesShown={spacesShown.given}
          />
        )}
      </Box>
      {showBottomNav && <Box sx={{ height: `calc(${bottomNavBarClearance} + 10px)`, flexShrink: 0 }} />}
      {showBottomNav && state && <LaterBottomNavBar state={state} spacesShown={spacesShown.given} />}
      {state && <LaterDetailsSheet state={state} isGuest={userProvider.user.isAnonymous} />}
      {/* Not in a portal: the notice takes the screen's visibility, so a map hidden behind another tab or
          screen shows nothing over it. Made for each notice: a closed one draws nothing. */}
      {snack && (
        <Snackbar
          key={snack.id}
          open
          message={snack.text}
          autoHideDuration={SNACK_MS}
          onClose={(_, reason) => {
            if (reason !== 'clickaway') setSnack(null);
          }}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          sx={{ bottom: { xs: `calc(${bottomNavBarClearance} + 16px)` } }}
        />
      )}
    </Box>
  );
}

/** Whether `given` has settled; `inSlices` draws what it lets in as a transition. */
function useGiven(given: Promise<void>, options: { inSlices?: boolean } = {}): boolean {
  const [done, setDone] = useState(false);
  const inSlices = options.inSlices ?? false;
  useEffect(() => {
    let live = true;
    void given.then(() => {
      if (!live) return;
      if (inSlices) startTransition(() => setDone(true));
      else setDone(true);
    });
    return () => {
      live = false;
    };
  }, [given, inSlices]);
  return done;
}

/** The stand-alone map's bottom bar, from `spacesShown` on; its place is kept free meanwhile. */
function LaterBottomNavBar({ state, spacesShown }: { state: MapScreenState; spacesShown: Promise<void> }) {
  const due = useGiven(spacesShown);
  return due ? <CustomBottomNavBar currentIndex={1} onTap={(i) => state._onNavTap(i)} /> : null;
}

function MapOverlays({
  state,
  showBottomNav,
  t,
  onOpeningView,
  onSpacesDrawn,
  spacesShown,
}: {
  state: MapScreenState;
  showBottomNav: boolean;
  t: MapTexts;
  onOpeningView: () => void;
  onSpacesDrawn: () => void;
  /** Given once the controls no longer hold back the first spaces. */
  spacesShown: Promise<void>;
}) {
  useNotifier(state);
  const count = state._tarozas.length;
  const guide = useMemo(() => `${count} ${t.openSpaces}`, [count, t.openSpaces]);
  // The map comes first; the controls are rendered in slices once they no longer hold back its first
  // spaces (offline, once those are drawn).
  const controls = useGiven(spacesShown, { inSlices: true });
  const navigating = state._isNavigating;
  const [panelHeight, setPanelHeight] = useState(0);
  // Inside the home shell the shell's floating bar stands below the column.
  const columnBottom = showBottomNav ? '20px' : `calc(${bottomNavBarClearance} + 28px)`;
  // Stable, so the memoised banner and panel render only when what they show changes.
  const { startNavigation, stopNavigation } = useMemo(
    () => ({
      startNavigation: () => state._startNavigation(),
      stopNavigation: () => state._stopNavigation(),
    }),
    [state],
  );
  const [listOpen, setListOpen] = useState(false);
  if (!controls)
    return <MapCanvas state={state} onOpeningView={onOpeningView} onSpacesDrawn={onSpacesDrawn} />;
  return (
    <>
      <MapCanvas state={state} onOpeningView={onOpeningView} onSpacesDrawn={onSpacesDrawn} />
      {/* In the home shell the shell's bar floats over the map's bottom: the credit stands above it. */}
      <Attribution bottom={showBottomNav ? '2px' : `calc(${bottomNavBarClearance} + 16px)`} />
      {state._isLoading && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            zIndex: 1,
            pointerEvents: 'none',
          }}
        >
          <CircularProgress aria-label="Loading open spaces" />
        </Box>
      )}
      {navigating && state._currentInstruction !== '' && (
        <NavigationBanner
          instruction={state._currentInstruction}
          travelMode={state._travelMode}
          speed={state._currentSpeed}
          onClose={stopNavigation}
        />
      )}
      {state._showRouteInfo && state._routePoints !== null && (
        <RoutePanel
          distanceKm={state._routeDistanceKm}
          durationMin={state._routeDurationMin}
          turns={state._navigationSteps.length}
          navigating={navigating}
          onStart={startNavigation}
          onStop={stopNavigation}
          onHeight={setPanelHeight}
        />
      )}
      {state._isFindingRoute && (
        // Clear of the guide and the style menu, which are shown while not navigating.
        <FindingRouteNotice
          text={t.findingRoute}
          top={navigating ? FINDING_ROUTE_TOP : FINDING_ROUTE_TOP_BELOW_SEARCH}
        />
      )}
      {state._loadError !== null && (
        <Box
          role="alert"
          sx={{
            position: 'absolute',
            left: 20,
            right: 20,
            bottom: 80,
            zIndex: 2,
            px: 2,
            py: 1.25,
            borderRadius: '12px',
            bgcolor: 'rgba(199, 80, 67, 0.8)',
            color: '#FFFFFF',
            textAlign: 'center',
          }}
        >
          <Typography variant="body2" sx={{ color: '#FFFFFF' }}>
            {state._loadError}
          </Typography>
        </Box>
      )}
      {!navigating && (
        <>
          {/*
            The search field, and the guide and style menu under it, in one column: they stay apart when
            a larger text size makes the field taller. The column lets taps between them reach the map.
          */}
          <Box
            sx={{
              position: 'absolute',
              top: 12,
              left: 12,
              right: 12,
              zIndex: 3,
              display: 'flex',
              flexDirection: 'column',
              gap: '10px',
              pointerEvents: 'none',
              '& > *': { pointerEvents: 'auto' },
            }}
          >
            <LaterSearchField state={state} />
            <Box
              sx={{
                display: 'flex',
                alignItems: 'flex-start',
                justifyContent: 'space-between',
                gap: 1,
                pointerEvents: 'none',
                '& > *': { pointerEvents: 'auto' },
              }}
            >
              {/* The count doubles as the way to the list of spaces, for whoever cannot use the map. */}
              <Paper
                component={ButtonBase}
                data-testid="map-guide"
                data-focus-on-show
                aria-haspopup="dialog"
                aria-label={`${guide}, ${t.showList}`}
                onClick={() => setListOpen(true)}
                sx={{
                  zIndex: 2,
                  display: 'flex',
                  alignItems: 'center',
                  gap: 0.75,
                  px: 1.5,
                  py: 0.75,
                  borderRadius: '14px',
                  boxShadow: '0 4px 14px rgba(0,0,0,0.12)',
                  textAlign: 'left',
                }}
              >
                <Park sx={{ color: mapColours.available, fontSize: 20 }} />
                <Typography variant="body2" sx={{ color: 'text.primary', fontWeight: 600 }}>
                  {guide}
                </Typography>
                <ViewListRounded aria-hidden sx={{ color: 'text.secondary', fontSize: 20 }} />
              </Paper>
              <Box sx={{ zIndex: 2 }}>
                <StyleMenu state={state} selectedIndex={state._selectedLayerIndex} />
              </Box>
            </Box>
          </Box>
        </>
      )}
      <ControlColumn
        state={state}
        // Above the route panel while it is shown, where it would otherwise cover the panel's right end.
        bottom={
          panelHeight > 0 ? `max(${columnBottom}, ${ROUTE_PANEL_BOTTOM + panelHeight + 12}px)` : columnBottom
        }
        tracking={state._isTracking}
        pulseValue={state._controller.value}
        pulseAnimating={state._controller.isAnimating}
      />
      {navigating && <GuidanceAnnouncer text={state._currentInstruction} />}
      <LaterSpaceList state={state} open={listOpen} onClose={() => setListOpen(false)} />
    </>
  );
}
