// Mounts account and intro screens the way the shell does, over fake platform ports, for component tests.
import type { ReactElement } from 'react';
import { act, render } from '@testing-library/react';
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { AppConfig } from '../config/AppConfig';
import { AlertHost, closeAllAlerts, preloadAlertView } from '../controls/AlertDialog';
import { ConnectivityKey, PreferencesKey } from '../core/holderKeys';
import { LocalizationsProvider } from '../core/l10n/LocalizationsProvider';
import { Navigator } from '../core/navigation/Navigator';
import { NavigatorView } from '../core/navigation/NavigatorView';
import { ConnectivityService } from '../core/network/ConnectivityService';
import { NoticeHost } from '../core/notices/NotificationService';
import { HolderScope, HolderScopeProvider } from '../core/state/holders';
import { AppTheme } from '../core/theme/AppTheme';
import { SessionKey } from '../data/session/SessionStore';
import { UserProvider } from '../data/session/UserProvider';
import { AuthService } from '../features/accounts/AuthService';
import { resetPlatform, setPlatform } from '../platform';
import { FakeConnectivity } from '../platform/DeviceConnectivity';
import { FakeHaptics } from '../platform/Haptics';
import { FakeHostLookup } from '../platform/HostLookup';
import { FakeHttpClient, jsonResponse, type HttpRequest, type HttpResponse } from '../platform/HttpClient';
import { FakePreferences } from '../platform/Preferences';
import { FakeSecureStorage } from '../platform/SecureStorage';

export const ORIGIN = 'https://localhost';

export interface GraphQLCall {
  query: string;
  variables: Record<string, unknown>;
}

export interface HarnessOptions {
  /** Routes other than the screen under test show a labelled stand-in. */
  screens: Record<string, () => ReactElement>;
  first: string;
  online?: boolean;
  locale?: 'en' | 'sw';
}

export interface Harness {
  navigator: Navigator;
  users: UserProvider;
  connectivity: ConnectivityService;
  device: FakeConnectivity;
  storage: FakeSecureStorage;
  preferences: FakePreferences;
  haptics: FakeHaptics;
  http: FakeHttpClient;
  /** Answers GraphQL requests; a thrown error fails the request. */
  graphql: (call: GraphQLCall) => unknown;
  /** Answers REST requests under BASE_URL. */
  rest: (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;
  graphqlCalls(): GraphQLCall[];
  routes(): string[];
  /** Takes the device off the network, or back on (the backend then answers its health check). */
  setOnline(online: boolean): Promise<void>;
  cleanup(): void;
}

/** Lets pending promise callbacks run (timers untouched) until `done` holds. */
async function settle(done: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !done(); i++) {
    await act(async () => {
      await Promise.resolve();
    });
  }
  if (!done()) throw new Error('The connectivity monitor did not settle');
}

/** A labelled page for a route the test does not look into. */
export function StandIn({ name }: { name: string }) {
  return <p data-testid="stand-in">page {name}</p>;
}

export async function mountScreens(options: HarnessOptions): Promise<Harness> {
  // The alert's code loads after the first screen in the app; here it is ready before the first alert.
  await preloadAlertView();
  // The GraphQL library loads with the first operation; loaded here, under real timers, a test that
  // steps fake timers sees an operation answer as soon as its endpoint does.
  await import('../core/graphql/apolloClient');
  AppConfig.setEnvironment(
    {
      BASE_URL: `${ORIGIN}/`,
      GRAPHQL_URL: `${ORIGIN}/graphql/`,
      HEALTH_CHECK_URL: `${ORIGIN}/health/`,
    },
    'localhost',
  );
  const storage = new FakeSecureStorage();
  const preferences = new FakePreferences();
  const haptics = new FakeHaptics();
  const device = new FakeConnectivity(options.online === false ? ['none'] : ['wifi']);
  const harness = {} as Harness;
  harness.graphql = () => ({ data: null });
  harness.rest = () => jsonResponse(404, { detail: 'Not found.' });
  const http = new FakeHttpClient(async (request) => {
    if (request.url.endsWith('/health/')) return { status: 200, headers: {}, body: '{"status":"ok"}' };
    if (request.url.endsWith('/graphql/')) {
      const call = JSON.parse(request.body as string) as GraphQLCall;
      return jsonResponse(200, await harness.graphql(call));
    }
    return harness.rest(request);
  });
  setPlatform({ secureStorage: storage, preferences, haptics, http, connectivity: device });

  const holders = new HolderScope();
  const connectivity = new ConnectivityService({
    connectivity: device,
    http,
    hostLookup: new FakeHostLookup(),
  });
  holders.provide(ConnectivityKey, connectivity);
  const users = new UserProvider();
  holders.provide(UserProvider.key, users);
  holders.provide(PreferencesKey, preferences);
  holders.register(SessionKey, () => new AuthService());

  const navigator = new Navigator((name) => {
    const make = options.screens[name];
    return { name, element: make ? make() : <StandIn name={name} /> };
  });
  navigator.start(options.first);

  // The health check answers at once; let it land before the screen reads the monitor.
  await settle(() => connectivity.isOnline === (options.online !== false));

  const view = render(
    <HolderScopeProvider scope={holders}>
      <LocalizationsProvider locale={options.locale ?? 'en'}>
        <MuiThemeProvider theme={AppTheme.lightTheme}>
          <NavigatorView navigator={navigator} />
          <NoticeHost />
          <AlertHost />
        </MuiThemeProvider>
      </LocalizationsProvider>
    </HolderScopeProvider>,
  );

  return Object.assign(harness, {
    navigator,
    users,
    connectivity,
    device,
    storage,
    preferences,
    haptics,
    http,
    graphqlCalls: () =>
      http.requests
        .filter((r) => r.url.endsWith('/graphql/'))
        .map((r) => JSON.parse(r.body as string) as GraphQLCall),
    routes: () => navigator.stack.map((r) => r.requestedName),
    setOnline: async (online: boolean) => {
      act(() => device.set(online ? ['wifi'] : ['none']));
      await settle(() => connectivity.isOnline === online);
    },
    cleanup: () => {
      act(() => closeAllAlerts());
      view.unmount();
      connectivity.dispose();
      resetPlatform();
      AppConfig.setEnvironment(null);
    },
  });
}
