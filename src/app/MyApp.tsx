import { Component, Suspense, lazy, useCallback, useEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import Typography from '@mui/material/Typography';
import ErrorIcon from '@mui/icons-material/Error';
import { ThemeProvider as MuiThemeProvider, useTheme } from '@mui/material/styles';
import { red } from '@mui/material/colors';
import { AlertHost } from '../controls/AlertDialog';
import { ConnectivityService } from '../core/network/ConnectivityService';
import { GraphQLClientProvider } from '../core/graphql/GraphQLClientProvider';
import { GraphQLService } from '../core/graphql/GraphQLService';
import {
  AppUpdateKey,
  ConnectivityKey,
  GraphQLKey,
  LocaleKey,
  PreferencesKey,
  RestClientKey,
  ThemeKey,
} from '../core/holderKeys';
import { LocaleProvider } from '../core/l10n/LocaleProvider';
import { LocalizationsProvider } from '../core/l10n/LocalizationsProvider';
import { log } from '../core/log';
import { BrowserHistory, Navigator, type HistoryPort } from '../core/navigation/Navigator';
import { NavigatorView, useNavigator, useRoute } from '../core/navigation/NavigatorView';
import { CodeLoadBoundary } from '../core/navigation/codeLoading';
import { NoticeHost, SCREEN_LOADING_ATTRIBUTE } from '../core/notices/NotificationService';
import { setTrackOpener } from './syncNotice';
import { RestClient } from '../core/rest/RestClient';
import type { AppUpdate } from '../core/update/AppUpdate';
import type { ValueNotifier } from '../core/state/ValueNotifier';
import { HolderScope, HolderScopeProvider } from '../core/state/holders';
import { useNotifier } from '../core/state/useNotifier';
import { AppTheme } from '../core/theme/AppTheme';
import type { ThemeProvider } from '../core/theme/ThemeProvider';
import { SessionKey } from '../data/session/SessionStore';
import { UserProvider } from '../data/session/UserProvider';
import { watchUserCaches } from '../data/session/userCaches';
import { registerUserStore } from '../data/session/userStores';
import { clearSavedGraphQLCache } from '../core/graphql/savedCache';
import { forgetKeptRoutes } from '../features/map/routing/keptRoute';
import { AppConfig } from '../config/AppConfig';
import { AuthService } from '../features/accounts/AuthService';
import { setReplyOpener, signedInChanged } from './replyNotifications';
import { errorText } from '../platform/failures';
import { platform, type Platform } from '../platform';
import { generateRoute } from './routes';
import { BookingsKey, RepliesKey, ReportsKey, makeBookings, makeReplies, makeReports } from './dataHolders';

export const APP_TITLE = 'Geomira App';

/** The shell's shared holders, in their order; each made when first asked for unless said otherwise. */
export function createHolders(
  themeProvider: ThemeProvider,
  ports: Pick<Platform, 'preferences' | 'tabMemory'>,
): HolderScope {
  const scope = new HolderScope();
  scope.register(ConnectivityKey, () => new ConnectivityService());
  scope.provide(ThemeKey, themeProvider);
  scope.register(UserProvider.key, () => {
    const users = new UserProvider();
    // One user's cached replies, profile and lists never reach the next one on this device.
    watchUserCaches(users, ports.preferences);
    registerUserStore('the saved GraphQL cache', () => clearSavedGraphQLCache());
    registerUserStore("the maps' followed route", async () => forgetKeptRoutes(ports.tabMemory));
    users.addListener(() => signedInChanged(users.user.isAnonymous ? null : users.user.id));
    return users;
  });
  scope.register(ReportsKey, makeReports);
  scope.register(LocaleKey, () => new LocaleProvider(ports.tabMemory));
  scope.register(BookingsKey, makeBookings);
  scope.register(GraphQLKey, () => new GraphQLService());
  scope.register(RepliesKey, makeReplies);
  scope.register(PreferencesKey, () => ports.preferences, { eager: true });
  scope.register(SessionKey, () => new AuthService());
  // The council's REST routes, with the signed-in session's token (read at each call).
  scope.register(
    RestClientKey,
    () =>
      new RestClient({
        http: platform.http,
        baseUrl: () => AppConfig.baseUrl,
        tokens: scope.get(SessionKey),
      }),
  );
  return scope;
}

/**
 * Keep one instance for as long as the app runs: another would have its own holders and its own
 * route stack.
 */
export interface Shell {
  holders: HolderScope;
  navigator: Navigator;
}

/** Builds the shell once: holders and navigator survive every rebuild of the application object. */
export function createShell(
  themeProvider: ThemeProvider,
  ports: Pick<Platform, 'preferences' | 'tabMemory'>,
  history: HistoryPort | null = new BrowserHistory(),
): Shell {
  const holders = createHolders(themeProvider, ports);
  const navigator = new Navigator(
    (name, argument) => generateRoute(name, argument, () => holders.get(UserProvider.key).user),
    history,
  );
  setReplyOpener(
    (n) => void navigator.pushNamed('/user-notification-detail', n),
    undefined,
    async () => {
      const user = holders.get(UserProvider.key).user;
      if (!user.isAnonymous) return user.id;
      // Opened by the tap itself: the stored session is not restored on screen yet.
      return (await holders.get(SessionKey).getOfflineUser())?.id ?? null;
    },
  );
  setTrackOpener((reference) => {
    // From tracking itself the notice replaces the screen rather than stacking a second one.
    const onTracking = navigator.stack.at(-1)?.requestedName === '/track-progress';
    if (onTracking) void navigator.pushReplacementNamed('/track-progress', reference ?? undefined);
    else void navigator.pushNamed('/track-progress', reference ?? undefined);
  });
  return { holders, navigator };
}

/** The route a fresh start opens: the deep link in the address, or "/". */
export function initialRouteFrom(location: { pathname: string }): string {
  // An empty path and '/index.html' both give '/', while '/help-support' is kept as it is. Only
  // the path is read, not the query or the hash.
  return location.pathname && location.pathname !== '/index.html' ? location.pathname : '/';
}

/**
 * Stands in for a failed screen inside the navigator's view. The button swaps only the top route
 * for '/' and does not reload the page, so the shared holders and the routes beneath are kept.
 */
function RouteFailure() {
  const navigator = useNavigator();
  return (
    <Box
      role="alert"
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
      }}
    >
      <ErrorIcon sx={{ fontSize: 48, color: red[500] }} />
      <Typography sx={{ fontWeight: 700 }}>Something went wrong</Typography>
      <Button variant="contained" onClick={() => void navigator.pushReplacementNamed('/')}>
        Restart App
      </Button>
    </Box>
  );
}

/**
 * A screen that fails while building shows the restart screen; one whose code did not arrive says so
 * and offers to try again or go back, so the screens beneath keep what the citizen was doing.
 */
function ScreenBoundary({ children }: { children: ReactNode }) {
  const navigator = useNavigator();
  const route = useRoute();
  const onBack =
    navigator.canPop() && navigator.current?.key === route?.key ? () => navigator.pop() : undefined;
  return (
    <CodeLoadBoundary onBack={onBack} otherFailure={() => <RouteFailure />}>
      {children}
    </CodeLoadBoundary>
  );
}

/**
 * Keeps the phone's bars in step with the theme: light icons on a dark scheme. The bars are meant to be
 * transparent over the screen; a page cannot draw under the browser's bar, so the bar takes the title
 * bar's colour, which is what a transparent bar over it would show.
 */
const UpdatePrompt = lazy(() =>
  import('../core/update/UpdatePrompt').then((m) => ({ default: m.UpdatePrompt })),
);

/**
 * The prompt's code may not be on the device yet, and the network may be gone: then no prompt shows
 * this time, and nothing else of the app fails with it.
 */
class UpdatePromptBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  override componentDidCatch(error: unknown): void {
    log('WARNING: The update prompt could not be loaded: ', errorText(error));
  }
  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

/** The update prompt, once the update flow has loaded. */
function UpdateSlot({ slot }: { slot: ValueNotifier<AppUpdate | null> }) {
  const update = useNotifier(slot).value;
  return update ? (
    <UpdatePromptBoundary>
      <Suspense fallback={null}>
        <UpdatePrompt update={update} />
      </Suspense>
    </UpdatePromptBoundary>
  ) : null;
}

/**
 * A component of its own because `useTheme` must run below the Material theme provider, and
 * `MyApp` itself sits above it. It draws nothing.
 */
function SystemBarStyle({ ports }: { ports: Pick<Platform, 'systemBars'> }) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  // Runs after the first render and whenever the theme or the ports object changes, so callers
  // should pass the same `ports` to avoid needless calls.
  useEffect(() => {
    ports.systemBars.setStyle({ lightIcons: dark, color: theme.taroza.appBarBackground });
  }, [dark, ports, theme]);
  return null;
}

function wrapScreen(page: ReactNode): ReactNode {
  return (
    <ScreenBoundary>
      <Suspense
        fallback={
          <Box
            role="progressbar"
            aria-label="Loading"
            {...{ [SCREEN_LOADING_ATTRIBUTE]: true }}
            sx={{ minHeight: '100%' }}
          />
        }
      >
        {page ?? <Box />}
      </Suspense>
    </ScreenBoundary>
  );
}

/** The application object: rebuilt when the theme or the language changes; the shell is not. */
export function MyApp({ shell, ports }: { shell: Shell; ports: Pick<Platform, 'systemBars'> }) {
  const themeProvider = useNotifier(shell.holders.get(ThemeKey));
  const localeProvider = useNotifier(shell.holders.get(LocaleKey));
  const theme = themeProvider.themeMode === 'dark' ? AppTheme.darkTheme : AppTheme.lightTheme;
  const client = useCallback(() => {
    try {
      return shell.holders.get(GraphQLKey).client;
    } catch (e) {
      log('ERROR: GraphQL client unavailable: ', errorText(e));
      return null;
    }
  }, [shell]);
  // Screen readers pick their voice and rules from the page's language.
  const language = localeProvider.locale;
  useEffect(() => {
    document.documentElement.lang = language;
  }, [language]);
  const body = (
    <LocalizationsProvider locale={localeProvider.locale}>
      <MuiThemeProvider theme={theme}>
        <CssBaseline enableColorScheme />
        <GlobalStyles styles={{ body: { transition: 'background-color 200ms, color 200ms' } }} />
        <SystemBarStyle ports={ports} />
        <NavigatorView navigator={shell.navigator} wrap={wrapScreen} appTitle={APP_TITLE} />
        <NoticeHost />
        {shell.holders.has(AppUpdateKey) && <UpdateSlot slot={shell.holders.get(AppUpdateKey)} />}
        <AlertHost />
      </MuiThemeProvider>
    </LocalizationsProvider>
  );
  return (
    <HolderScopeProvider scope={shell.holders}>
      <GraphQLClientProvider client={client}>{body}</GraphQLClientProvider>
    </HolderScopeProvider>
  );
}
