// Renders screens of the home, settings and help pages inside the pieces the shell gives them:
// holders, navigator, localisation, theme, notices and alerts, over fake platform ports.
import { Suspense, type ReactElement, type ReactNode } from 'react';
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { AlertHost, closeAllAlerts, preloadAlertView } from '../controls/AlertDialog';
import { AppConfig } from '../config/AppConfig';
import { delay } from '../core/clock';
import { ConnectivityKey, LocaleKey, PreferencesKey, RestClientKey, ThemeKey } from '../core/holderKeys';
import { RestClient } from '../core/rest/RestClient';
import { LocaleProvider } from '../core/l10n/LocaleProvider';
import { LocalizationsProvider } from '../core/l10n/LocalizationsProvider';
import { Navigator } from '../core/navigation/Navigator';
import { NavigatorView } from '../core/navigation/NavigatorView';
import { ConnectivityService } from '../core/network/ConnectivityService';
import { NoticeHost } from '../core/notices/NotificationService';
import { HolderScope, HolderScopeProvider } from '../core/state/holders';
import { useNotifier } from '../core/state/useNotifier';
import { AppTheme } from '../core/theme/AppTheme';
import { ThemeProvider } from '../core/theme/ThemeProvider';
import { LocalDb } from '../data/db/LocalDb';
import { User } from '../data/model/User';
import { SessionKey } from '../data/session/SessionStore';
import { UserProvider } from '../data/session/UserProvider';
import { AuthService } from '../features/accounts/AuthService';
import { resetPlatform, setPlatform } from '../platform';
import { FakeConnectivity } from '../platform/DeviceConnectivity';
import { FakeHaptics } from '../platform/Haptics';
import { FakeHostLookup } from '../platform/HostLookup';
import { FakeHttpClient } from '../platform/HttpClient';
import { FakePreferences } from '../platform/Preferences';
import { FakeSecureStorage } from '../platform/SecureStorage';
import { FakeUrlLauncher } from '../platform/UrlLauncher';
import { openMemoryEngine } from '../platform/sqlite/memoryEngine';

export const signedInUser = new User({ id: '7', username: 'amina', token: 'tok-7', role: 'user' });

export interface HarnessOptions {
  route: string;
  /** Screens by route name; any other name shows a stand-in that names it. */
  screens: Record<string, () => ReactElement>;
  user?: User;
  locale?: 'en' | 'sw';
  theme?: 'light' | 'dark';
  /** The device network and the backend's health check answer. */
  online?: boolean;
  /** Registers further holders before the first frame. */
  holders?: (scope: HolderScope, users: UserProvider) => void;
}

function Named({ name }: { name: string }) {
  return <div data-screen={name}>{name}</div>;
}

function App({ scope, navigator }: { scope: HolderScope; navigator: Navigator }) {
  const theme = useNotifier(scope.get(ThemeKey));
  const locale = useNotifier(scope.get(LocaleKey));
  return (
    <HolderScopeProvider scope={scope}>
      <LocalizationsProvider locale={locale.locale}>
        <MuiThemeProvider theme={theme.isDark ? AppTheme.darkTheme : AppTheme.lightTheme}>
          <CssBaseline />
          <NavigatorView
            navigator={navigator}
            wrap={(page: ReactNode) => <Suspense fallback={<div role="progressbar" />}>{page}</Suspense>}
          />
          <NoticeHost />
          <AlertHost />
        </MuiThemeProvider>
      </LocalizationsProvider>
    </HolderScopeProvider>
  );
}

/** Lets the work started by the first frame (connectivity check, first fetches) finish inside act. */
export async function settle(rounds = 5): Promise<void> {
  await act(async () => {
    for (let i = 0; i < rounds; i++) await delay(0);
  });
}

const rendered = new Set<() => void>();

/** Unmounts what `renderScreens` drew and puts the ports back; for an `afterEach`. */
export function cleanupScreens(): void {
  for (const cleanup of [...rendered]) cleanup();
}

/**
 * Screen tests over a fresh in-memory database: each test opens its own, and after it the screens go
 * before the database does (a screen's last writes land in the database of its test).
 */
export function screensOverMemoryDb(): void {
  beforeEach(() => LocalDb.setEngine(() => openMemoryEngine()));
  afterEach(() => {
    cleanupScreens();
    LocalDb.reset();
  });
}

/** Renders `route` and waits until the work of the first frame has settled. */
export async function renderScreens(options: HarnessOptions) {
  // The alert's code loads after the first screen in the app; here it is ready before the first alert.
  await preloadAlertView();
  AppConfig.setEnvironment(
    {
      BASE_URL: 'https://localhost/',
      GRAPHQL_URL: 'https://localhost/graphql/',
      HEALTH_CHECK_URL: 'https://localhost/health/',
    },
    'localhost',
  );
  const online = options.online ?? true;
  const ports = {
    preferences: new FakePreferences(),
    secureStorage: new FakeSecureStorage(),
    haptics: new FakeHaptics(),
    urlLauncher: new FakeUrlLauncher(),
    http: new FakeHttpClient(),
    connectivity: new FakeConnectivity(online ? ['wifi'] : ['none']),
    hostLookup: new FakeHostLookup(),
  };
  setPlatform(ports);

  const themeProvider = new ThemeProvider(ports.preferences);
  themeProvider.themeMode = options.theme ?? 'light';
  const userProvider = new UserProvider();
  if (options.user) userProvider.setUser(options.user);
  const localeProvider = new LocaleProvider();
  localeProvider.setLocale(options.locale ?? 'en');

  const scope = new HolderScope();
  scope.register(ConnectivityKey, () => new ConnectivityService());
  scope.provide(ThemeKey, themeProvider);
  scope.provide(UserProvider.key, userProvider);
  scope.provide(LocaleKey, localeProvider);
  scope.provide(PreferencesKey, ports.preferences);
  scope.register(SessionKey, () => new AuthService());
  scope.register(
    RestClientKey,
    () =>
      new RestClient({
        http: ports.http,
        baseUrl: 'https://localhost/',
        tokens: { getToken: async () => userProvider.user.token },
      }),
  );

  options.holders?.(scope, userProvider);

  const navigator = new Navigator((name) => {
    const make = options.screens[name];
    return { name, element: make ? make() : <Named name={name} /> };
  });
  navigator.start(options.route);
  const view = render(<App scope={scope} navigator={navigator} />);
  const cleanup = () => {
    if (!rendered.delete(cleanup)) return;
    view.unmount();
    closeAllAlerts();
    scope.get(ConnectivityKey).dispose();
    resetPlatform();
    AppConfig.setEnvironment(null, 'localhost');
  };
  rendered.add(cleanup);
  await settle();
  return {
    ...view,
    ports,
    scope,
    navigator,
    themeProvider,
    userProvider,
    localeProvider,
    routes: () => navigator.stack.map((r) => r.requestedName),
    cleanup,
  };
}
