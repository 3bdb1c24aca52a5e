/*
 * Draws the home tab: an app bar, a hero picture, action tiles and a row of counts, all inside a
 * pull-to-refresh area. The numbers come from a HomeTabState, which the tab builds from data
 * sources and which the drawing code reads on each render; a pull asks that state to fetch again.
 * The sources given as props are joined with the report holder and the current user, both looked
 * up when a fetch asks for them. Map actions go up to the parent through a callback, while report
 * tracking is pushed as a route. The drawer and the emergency dialog are separate chunks, fetched
 * after the first screen and mounted at their first opening.
 */
import { lazy, Suspense, useEffect, useState, type ComponentType } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Toolbar from '@mui/material/Toolbar';
import { LazyTooltip as Tooltip } from '../../controls/LazyTooltip';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import { afterFirstScreen } from '../../core/firstScreen';
import { holdFirstScreenForPicture, pictureSet } from '../../core/picture';
import { readableOn } from '../../core/theme/contrast';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CampaignIcon from '@mui/icons-material/Campaign';
import EventAvailableIcon from '@mui/icons-material/EventAvailable';
import MenuIcon from '@mui/icons-material/Menu';
import ParkIcon from '@mui/icons-material/Park';
import PhoneInTalkIcon from '@mui/icons-material/PhoneInTalk';
import ReportIcon from '@mui/icons-material/ReportOutlined';
import TrackChangesIcon from '@mui/icons-material/TrackChanges';
import { ActionTile } from '../../controls/ActionTile';
import { bottomNavBarClearance } from '../../controls/CustomBottomNavBar';
import { useTexts } from '../../core/l10n/LocalizationsProvider';
import { useNavigator } from '../../core/navigation/NavigatorView';
import { useHolder, useHolderScope } from '../../core/state/holders';
import { TarozaLocal } from '../../data/openSpaces/TarozaLocal';
import { TarozaService } from '../../data/openSpaces/TarozaService';
import { UserProvider } from '../../data/session/UserProvider';
import { APP_NAME, NO_COUNT, homeTexts } from './homeTexts';
import { HomeTabState, type HomeTabDeps } from './HomeTabState';
import { useScreenState } from '../../core/state/ScreenState';
import { PullToRefresh } from '../../controls/PullToRefresh';
import { ReportProvider } from '../reports';
import type { SignOutPort } from './Sidebar';
import { useLatched } from '../../core/state/useLatched';
import { createBookingRepository } from '../bookings';
import type { MapLaunchIntent } from '../map';
import { rem } from '../../core/theme/rem';

/**
 * One path serves both uses in Hero: the picture the first screen is held for and the picture
 * drawn as the background. If the two differed, the wait would be for a picture that is not shown.
 */
export const HERO_IMAGE = 'assets/images/zandovi-home-hero-v2.jpg';

// The drawer and the emergency dialog open only on a tap: their code (and the toolkit's drawer, dialog
// and modal under them) comes once the tab is on show, not before its picture.
const loadSidebar = () => import('./Sidebar');
/**
 * The loaders are named functions because each is used twice, by its lazy component and by the
 * early fetch in HomeTab. A module that import() has already loaded is not fetched again, so the
 * early call makes the later mount quick.
 */
const loadEmergencyDialog = () => import('./EmergencyDialog');
/**
 * React.lazy expects a module with a default export; these modules export by name, so the loaded
 * component is wrapped as default.
 */
const Sidebar = lazy(() => loadSidebar().then((m) => ({ default: m.Sidebar })));
const EmergencyDialog = lazy(() => loadEmergencyDialog().then((m) => ({ default: m.EmergencyDialog })));

/**
 * The current user is left out because HomeTab supplies it itself. The report source is optional
 * for the same reason: HomeTab has one of its own, used when the caller gives none.
 */
export type HomeTabSources = Omit<HomeTabDeps, 'currentUser' | 'reports'> &
  Partial<Pick<HomeTabDeps, 'reports'>>;

/**
 * These are factories, not instances: a service or cache is made when a fetch calls for it, so
 * nothing is constructed merely by loading this module. The cache factory is called only if the
 * open-space count fails or times out.
 */
const defaultSources: HomeTabSources = {
  tarozas: () => new TarozaService(),
  cachedTarozas: () => new TarozaLocal(),
  // The count is of every booking, not of the first page the list screen starts with.
  bookings: () => {
    // HomeTabState takes the length of the list it gets back, so the list has to be complete: with
    // 35 bookings and only a first page of 20, the tab would show 20.
    const repository = createBookingRepository();
    return { getMyBookings: () => repository.getAllMyBookings() };
  },
  ready: afterFirstScreen,
};

function Hero() {
  const t = useTexts(homeTexts);
  // Runs once per mount, since the path is constant. Whatever the call returns becomes the
  // effect's cleanup when the hero unmounts.
  useEffect(() => holdFirstScreenForPicture(HERO_IMAGE), []);
  // CSS paints the first background layer on top, so the order in the list matters: shade,
  // picture, gradient. The shade goes from 8.6 % opaque at the top to 90 % at the foot, which is
  // where the white text stands. Inside the backgroundImage callback, t is the theme and hides the
  // texts of the same name.
  return (
    <Box
      data-testid="home-hero"
      sx={{
        // Grows with its text at a large text size; the text stands at the foot of the picture.
        minHeight: 188,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-end',
        p: '16px 18px',
        borderRadius: '24px',
        overflow: 'hidden',
        // Shade over the picture; the gradient beneath shows when the picture cannot be loaded.
        backgroundImage: (t) =>
          [
            'linear-gradient(180deg, rgba(7, 31, 39, 0.086) 0%, rgba(7, 84, 63, 0.9) 100%)',
            pictureSet(HERO_IMAGE),
            `linear-gradient(135deg, ${t.taroza.brandMint} 0%, ${t.taroza.brand} 55%, #173F4A 100%)`,
          ].join(', '),
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        color: '#FFFFFF',
      }}
    >
      <Box>
        <Box
          sx={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 0.5,
            px: 1.25,
            py: 0.4,
            borderRadius: '999px',
            bgcolor: 'rgba(255, 255, 255, 0.2)',
            backdropFilter: 'blur(4px)',
            mb: 1,
          }}
        >
          <ParkIcon sx={{ fontSize: 14 }} />
          <Typography sx={{ fontSize: rem(12), fontWeight: 700 }}>{t.openSpaces}</Typography>
        </Box>
        <Typography
          component="h2"
          sx={{ fontSize: rem(24), fontWeight: 800, lineHeight: 1.2, whiteSpace: 'pre-wrap' }}
        >
          {t.heroHeading}
        </Typography>
        <Typography sx={{ fontSize: rem(14), opacity: 0.92 }}>{t.heroLine}</Typography>
      </Box>
    </Box>
  );
}

/**
 * The accent as it reads on the theme's cards: the light theme keeps it; the dark one takes a lighter
 * tone where it would fall below 4.5:1 (3:1 for large text).
 */
function readableIn(theme: Theme, colour: string, large = false): string {
  // The card is the background measured against because the coloured icons and numbers stand on
  // it. In light mode the colour comes back unchanged, whatever its contrast.
  return theme.palette.mode === 'dark' ? readableOn(colour, theme.taroza.card, large) : colour;
}

/**
 * One count card. The middle box is 30 high whether it holds the progress bar or the number, so at
 * the normal text size the card does not jump when the counts arrive. The label is the visible
 * caption and also names the group and the progress bar for screen readers.
 */
function StatItem({
  icon: Icon,
  colour,
  label,
  value,
  loading,
}: {
  icon: ComponentType<SvgIconProps>;
  /**
   * Used at full strength for the icon and number, and at 12 % for the tile behind the icon, so it
   * must be a format that alpha() can parse: '#D58B24' becomes rgba(213, 139, 36, 0.12).
   */
  colour: string;
  label: string;
  /**
   * Text, not a number, so that the dash for a missing count takes the same path as a real one.
   */
  value: string;
  /**
   * While true the value is not drawn at all, so a refresh hides the earlier numbers until the new
   * ones are stored.
   */
  loading: boolean;
}) {
  // The icon is held to the stricter contrast, the number to the one for large text, as it is 22
  // px and extra bold. minWidth 0 lets the cards share a narrow row equally instead of being
  // pushed wider by a long label.
  return (
    <Box
      role="group"
      aria-label={label}
      sx={(t) => ({
        flex: 1,
        minWidth: 0,
        p: 1.5,
        borderRadius: '18px',
        border: `1px solid ${t.taroza.outline}`,
        bgcolor: t.taroza.card,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 0.75,
        textAlign: 'center',
      })}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: '12px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: alpha(colour, 0.12),
        }}
      >
        <Icon sx={(t) => ({ color: readableIn(t, colour), fontSize: 22 })} />
      </Box>
      <Box sx={{ height: 30, display: 'flex', alignItems: 'center' }}>
        {loading ? (
          <LinearProgress aria-label={label} sx={{ width: 28, height: 3, borderRadius: 2 }} />
        ) : (
          <Typography
            data-testid="stat-value"
            sx={(t) => ({ fontSize: rem(22), fontWeight: 800, color: readableIn(t, colour, true) })}
          >
            {value}
          </Typography>
        )}
      </Box>
      <Typography variant="body2" sx={{ fontSize: rem(12), fontWeight: 600, lineHeight: 1.25 }}>
        {label}
      </Typography>
    </Box>
  );
}

/**
 * An h2, one level under the app bar's h1, the same level as the heading in the hero.
 */
function SectionHeading({ children }: { children: string }) {
  return (
    <Typography component="h2" sx={{ fontSize: rem(18), fontWeight: 700, mt: 3, mb: 1.5 }}>
      {children}
    </Typography>
  );
}

/** A count nobody could give reads "—", as for a guest: never a 0 that looks like an answer. */
function countText(count: number | null): string {
  // The test is for null, not for a falsy value: 0 gives "0", a true answer, while null gives the
  // dash.
  return count === null ? NO_COUNT : String(count);
}

/** The first tab of the home shell: greeting, the two main actions, the counts, emergency numbers. */
export function HomeTab({
  onOpenMap,
  sources = defaultSources,
  authService,
}: {
  /**
   * Called with 'report' or 'booking' from the tiles below; the home shell keeps that intent and
   * switches to its map page.
   */
  onOpenMap: (intent: MapLaunchIntent) => void;
  /**
   * A given object replaces the defaults as a whole and is not merged with them. Without a ready
   * function in it, the counts are asked for at once instead of after the first screen.
   */
  sources?: HomeTabSources;
  /**
   * Handed on to the drawer untouched; when it is undefined the drawer's own default applies.
   */
  authService?: () => SignOutPort;
}) {
  const t = useTexts(homeTexts);
  const theme = useTheme();
  // Kept for the callbacks below, which look up a holder at the moment a fetch runs, so each fetch
  // uses the user and the report repository of that moment.
  const scope = useHolderScope();
  const user = useHolder(UserProvider.key).user;
  // The order of the spread decides who wins. The report source stands before it, so a caller's
  // own replaces it; the current user stands after it, so the counts are fetched for the same
  // session user the tab displays.
  const state = useScreenState(
    () =>
      new HomeTabState({
        // Every one of the user's reports, through the shell's report holder: the count is of them all,
        // not of the first page the lists start with.
        reports: () => {
          const repository = scope.get(ReportProvider.key).repository;
          return { getAllReports: () => repository.getEveryReport() };
        },
        ...sources,
        currentUser: () => scope.get(UserProvider.key).user,
      }),
  );
  const navigator = useNavigator();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [emergencyOpen, setEmergencyOpen] = useState(false);
  // Stays false until the first opening, so the lazy component is not rendered and its code is not
  // demanded by the tab itself. Once true it outlasts the closing, when drawerOpen is false again.
  const sidebarWanted = useLatched(drawerOpen);
  const emergencyWanted = useLatched(emergencyOpen);
  // Fetched once the tab is on show, so that a tap seldom waits for them.
  useEffect(() => {
    // A failed early fetch is swallowed, as nobody is waiting for it and it would otherwise
    // surface as an unhandled rejection. The lazy components call their loaders themselves when
    // they are first rendered.
    void afterFirstScreen().then(() => Promise.all([loadSidebar(), loadEmergencyDialog()]).catch(() => {}));
  }, []);

  const _showEmergencyDialog = () => setEmergencyOpen(true);
  // Decides what a guest does not see: the name under the title, the booking tile, and the report
  // and booking counts.
  const guest = user.isAnonymous;
  // One flag covers all the cards. The counts are fetched one after the other and stored together,
  // so an open-space count that takes 10 seconds to time out keeps every card on its progress bar
  // for at least that long.
  const loading = state._statsLoading;

  // The guest test is needed besides the null counts. The state changes its numbers only when a
  // fetch finishes, so after a sign-out it can still hold those of the user who left; here they
  // are covered by the dash at once. The open-space count is public and shows for everyone.
  const _buildStats = () => (
    <Box sx={{ display: 'flex', gap: 1.25 }}>
      <StatItem
        icon={ParkIcon}
        colour={theme.taroza.brand}
        label={t.openSpaces}
        value={countText(state._tarozaCount)}
        loading={loading}
      />
      <StatItem
        icon={CampaignIcon}
        colour="#D58B24"
        label={t.activeReports}
        value={guest ? NO_COUNT : countText(state._activeReportCount)}
        loading={loading}
      />
      <StatItem
        icon={EventAvailableIcon}
        colour="#2B7C9F"
        label={t.bookings}
        value={guest ? NO_COUNT : countText(state._bookingCount)}
        loading={loading}
      />
    </Box>
  );

  // The app bar keeps its height and the area under it takes the rest; its minHeight 0 lets it
  // shrink below its content, so the content scrolls inside it and the bar stays in place. The
  // pull hands back the fetch's promise, which settles when that fetch is done, even if a newer
  // one has made its counts void.
  return (
    <Box data-screen="HomeTab" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <Tooltip title={t.openMenu}>
            <IconButton
              edge="start"
              color="inherit"
              aria-label={t.openMenu}
              onClick={() => setDrawerOpen(true)}
            >
              <MenuIcon />
            </IconButton>
          </Tooltip>
          <Box sx={{ flex: 1, minWidth: 0, ml: 1 }}>
            <Typography component="h1" sx={{ fontSize: rem(20), fontWeight: 800, lineHeight: 1.2 }}>
              {APP_NAME}
            </Typography>
            {!guest && (
              <Typography sx={{ fontSize: rem(13), opacity: 0.92, overflowWrap: 'anywhere' }}>
                {user.username}
              </Typography>
            )}
          </Box>
          <Tooltip title={t.emergencyContacts}>
            <IconButton
              edge="end"
              color="inherit"
              aria-label={t.emergencyContacts}
              onClick={_showEmergencyDialog}
            >
              <PhoneInTalkIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PullToRefresh onRefresh={() => state._fetchQuickStats()}>
          {/* Room at the foot for the floating bottom bar. */}
          <Box sx={{ px: 2, pt: 2, pb: `calc(${bottomNavBarClearance} + 28px)` }}>
            <Hero />
            <SectionHeading>{t.quickActions}</SectionHeading>
            <Box sx={{ display: 'grid', gap: 1.25 }}>
              <ActionTile
                variant="feature"
                icon={ReportIcon}
                colour="#C75043"
                title={t.reportIssue}
                subtitle={t.reportIssueSubtitle}
                onClick={() => onOpenMap('report')}
              />
              {/* Guests too: tracking is how a guest follows what he reported. */}
              <ActionTile
                variant="feature"
                icon={TrackChangesIcon}
                colour="#2B7C9F"
                title={t.trackReport}
                subtitle={t.trackReportSubtitle}
                onClick={() => void navigator.pushNamed('/track-progress')}
              />
              {!guest && (
                <ActionTile
                  variant="feature"
                  icon={CalendarMonthIcon}
                  colour={theme.taroza.brand}
                  title={t.bookSpace}
                  subtitle={t.bookSpaceSubtitle}
                  onClick={() => onOpenMap('booking')}
                />
              )}
            </Box>
            <SectionHeading>{t.quickStats}</SectionHeading>
            {_buildStats()}
          </Box>
        </PullToRefresh>
      </Box>
      {/* Mounted from their first opening on, so that they close with their own transitions. */}
      <Suspense fallback={null}>
        {sidebarWanted && (
          <Sidebar open={drawerOpen} onClose={() => setDrawerOpen(false)} authService={authService} />
        )}
        {emergencyWanted && <EmergencyDialog open={emergencyOpen} onClose={() => setEmergencyOpen(false)} />}
      </Suspense>
    </Box>
  );
}
