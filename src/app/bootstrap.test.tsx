import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig, ENV_FILE_NAME } from '../config/AppConfig';
import { captureLog } from '../core/log';
import { LocalDb } from '../data/db/LocalDb';
import { TarozaLocal } from '../data/openSpaces/TarozaLocal';
import { TarozaService } from '../data/openSpaces/TarozaService';
import { FakeHttpClient, jsonResponse } from '../platform/HttpClient';
import { resetPlatform, setPlatform, type Platform } from '../platform';
import { FakeSecureStorage } from '../platform/SecureStorage';
import { FakeServiceWorker } from '../platform/ServiceWorker';
import { User } from '../data/model/User';
import { UserProvider } from '../data/session/UserProvider';
import { AuthService } from '../features/accounts/AuthService';
import type { Shell } from './MyApp';
import { FakeConnectivity } from '../platform/DeviceConnectivity';
import { FakeEnvFileReader } from '../platform/EnvFileReader';
import { FakeNotificationPermission } from '../platform/NotificationPermission';
import { FakePreferences } from '../platform/Preferences';
import { FakeSystemBars } from '../platform/SystemBars';
import { createAppRoot, startApp, type AppRoot } from './bootstrap';
import { CONFIG_FAILURE_MESSAGE } from './startup';

const goodEnv = [
  'BASE_URL=https://localhost/',
  'GRAPHQL_URL=https://localhost/graphql/',
  'HEALTH_CHECK_URL=https://localhost/health/',
].join('\n');

let roots: { unmount(): void }[] = [];

function mount(): AppRoot {
  const container = document.body.appendChild(document.createElement('div'));
  const root = createAppRoot(container) as AppRoot & { unmount(): void };
  roots.push(root);
  return root;
}

function ports(
  env: string | undefined,
  preferences: () => FakePreferences = () => new FakePreferences(),
  online = true,
) {
  const value = {
    notificationPermission: new FakeNotificationPermission('granted'),
    systemBars: new FakeSystemBars(),
    envFileReader: new FakeEnvFileReader(env === undefined ? {} : { [ENV_FILE_NAME]: env }),
    connectivity: new FakeConnectivity(online ? ['wifi'] : ['none']),
    serviceWorker: new FakeServiceWorker(),
  };
  Object.defineProperty(value, 'preferences', { get: preferences });
  return value as unknown as Platform;
}

function services() {
  return {
    openGraphQLCacheStore: vi.fn(async () => {}),
    offlineMaps: { initialize: vi.fn(async () => {}) },
  };
}

// No stored session unless a test stores one.
beforeEach(() => setPlatform({ secureStorage: new FakeSecureStorage() }));
afterEach(() => {
  resetPlatform();
  act(() => roots.forEach((r) => r.unmount()));
  roots = [];
  AppConfig.setEnvironment(null, 'localhost');
  window.history.replaceState(null, '', '/');
  LocalDb.reset();
});

describe('starting the application', () => {
  it('shows nothing until the GraphQL cache store is open, then the screen of the address', async () => {
    let open!: () => void;
    const s = services();
    s.openGraphQLCacheStore.mockImplementation(() => new Promise<void>((resolve) => (open = resolve)));
    const logs = captureLog();
    const root = mount();
    const started = startApp(root, ports(goodEnv), s, { pathname: '/nowhere' });
    await act(async () => {});
    expect(document.body.textContent).toBe('');
    await act(async () => {
      open();
      await started;
    });
    logs.stop();
    expect(await started).not.toBeNull();
    // The not-found screen's code loads when it is shown.
    expect(
      await screen.findByText(
        "The page '/nowhere' you are looking for does not exist or has been moved.",
        undefined,
        { timeout: 5000 },
      ),
    ).toBeInTheDocument();
  });

  it('shows a screen whose code loads apart with that code, never the loading frame', async () => {
    const loadingShown = vi.fn();
    const watcher = new MutationObserver(() => {
      if (document.querySelector('[aria-label="Loading"]')) loadingShown();
    });
    watcher.observe(document.body, { childList: true, subtree: true });
    const root = mount();
    await act(async () => {
      await startApp(root, ports(goodEnv), services(), { pathname: '/help-support' });
    });
    watcher.disconnect();
    expect(screen.getByText('Help & Support')).toBeInTheDocument();
    expect(loadingShown).not.toHaveBeenCalled();
  });

  it('registers the service worker only after the first screen is drawn, and not for the failure app', async () => {
    const app = ports(goodEnv);
    const worker = app.serviceWorker as FakeServiceWorker;
    let registeredWhenShown = -1;
    const watcher = new MutationObserver(() => {
      if (registeredWhenShown < 0 && screen.queryByText('Help & Support')) {
        registeredWhenShown = worker.registrations;
      }
    });
    watcher.observe(document.body, { childList: true, subtree: true });
    await act(async () => {
      await startApp(mount(), app, services(), { pathname: '/help-support' });
    });
    watcher.disconnect();
    expect(registeredWhenShown).toBe(0);
    await vi.waitFor(() => expect(worker.registrations).toBe(1), { timeout: 5000 });

    const refused = ports(goodEnv.replace('BASE_URL=https', 'BASE_URL=http'));
    const logs = captureLog();
    await act(async () => {
      await startApp(mount(), refused, services(), { pathname: '/' });
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    logs.stop();
    expect((refused.serviceWorker as FakeServiceWorker).registrations).toBe(0);
  });

  it('shows only the failure app for a refused configuration', async () => {
    const s = services();
    const logs = captureLog();
    const root = mount();
    let shell: unknown;
    await act(async () => {
      shell = await startApp(root, ports(goodEnv.replace('BASE_URL=https', 'BASE_URL=http')), s, {
        pathname: '/nowhere',
      });
    });
    logs.stop();
    expect(shell).toBeNull();
    expect(screen.getByRole('alert')).toHaveTextContent(`Startup Error${CONFIG_FAILURE_MESSAGE}`);
    expect(screen.queryByText(/does not exist/)).not.toBeInTheDocument();
    expect(s.offlineMaps.initialize).not.toHaveBeenCalled();
  });

  it('shows the critical-error app, with the trace in the log, when the shell cannot start', async () => {
    // The preferences open for the theme, then fail when the shell opens its handle.
    let opened = 0;
    const preferences = new FakePreferences();
    const failing = () => {
      if (++opened > 1) throw new Error('storage blocked');
      return preferences;
    };
    const logs = captureLog();
    const root = mount();
    await act(async () => {
      await startApp(root, ports(goodEnv, failing), services(), { pathname: '/' });
    });
    logs.stop();
    expect(screen.getByRole('alert')).toHaveTextContent('Critical startup error: Error: storage blocked');
    const at = logs.lines.indexOf('CRITICAL ERROR in main: Error: storage blocked');
    expect(at).toBeGreaterThanOrEqual(0);
    expect(logs.lines[at + 1]).toContain('storage blocked\n    at ');
  });

  it('replaces a page that fails outside every screen by the critical-error app', async () => {
    function Broken(): never {
      throw new Error('shell broke');
    }
    const logs = captureLog();
    const root = mount();
    // Under act() React hands uncaught failures to the test instead of the root; render as a page does.
    const scope = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const before = scope.IS_REACT_ACT_ENVIRONMENT;
    scope.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      root.render(<Broken />);
      expect(await screen.findByRole('alert')).toHaveTextContent(
        'Critical startup error: Error: shell broke',
      );
    } finally {
      scope.IS_REACT_ACT_ENVIRONMENT = before;
      logs.stop();
    }
    expect(logs.lines).toContain('CRITICAL ERROR in main: Error: shell broke');
  });
});

describe('the local database at start', () => {
  it.each([
    ['/map', true, 0, 0],
    ['/map', false, 1, 1],
    ['/', false, 0, 0],
    ['/home', true, 0, 0],
  ])(
    'on %s (online: %s) is opened %i time(s), with %i read ahead of the spaces, while start-up still runs',
    async (pathname, online, opens, readsAhead) => {
      const open = vi.fn(() => new Promise<never>(() => {}));
      LocalDb.setEngine(open);
      const readAhead = vi.spyOn(TarozaLocal, 'readAhead');
      const s = services();
      // Start-up never gets past its first step, so anything opened was opened beside it.
      s.openGraphQLCacheStore.mockImplementation(() => new Promise<void>(() => {}));
      void startApp(mount(), ports(goodEnv, undefined, online), s, { pathname });
      if (opens > 0) await vi.waitFor(() => expect(open).toHaveBeenCalledTimes(opens));
      for (let i = 0; i < 5; i++) await act(async () => {});
      expect(open).toHaveBeenCalledTimes(opens);
      expect(readAhead).toHaveBeenCalledTimes(readsAhead);
      readAhead.mockRestore();
    },
  );
});

describe("the map's list at start", () => {
  it.each([
    ['/map', true, 1],
    ['/map', false, 0],
    ['/home', true, 0],
  ])(
    'on %s (online: %s) is asked for %i time(s) once the configuration is read, before the screen asks',
    async (pathname, online, sent) => {
      const http = new FakeHttpClient(() => jsonResponse(200, { data: { allTarozasUser: [] } }));
      setPlatform({ secureStorage: new FakeSecureStorage(), http });
      LocalDb.setEngine(() => new Promise<never>(() => {}));
      const s = services();
      // Start-up stops at the step after the configuration: no screen is built to ask.
      s.offlineMaps.initialize.mockImplementation(() => new Promise<void>(() => {}));
      void startApp(mount(), ports(goodEnv, undefined, online), s, { pathname });
      await vi.waitFor(() => expect(s.offlineMaps.initialize).toHaveBeenCalled());
      for (let i = 0; i < 5; i++) await act(async () => {});
      const asked = () =>
        http.requests.filter((r) => typeof r.body === 'string' && r.body.includes('allTarozasUser')).length;
      expect(asked()).toBe(sent);
      if (sent === 0) return;
      expect(http.requests[0]!.url).toBe('https://localhost/graphql/');
      // The map's own load takes that answer rather than asking again.
      await expect(new TarozaService().getAllTarozas()).resolves.toEqual([]);
      expect(asked()).toBe(1);
    },
  );
});

describe('the stored session at start', () => {
  const DAY = 86_400_000;
  const amina = new User({ id: '7', username: 'amina', token: 'tok-7' });

  async function startWith(pathname: string, stored: User | null, ageDays = 1) {
    const storage = new FakeSecureStorage();
    setPlatform({ secureStorage: storage });
    if (stored) {
      await new AuthService().cacheUserCredentials(stored);
      storage.values.set('auth_last_login', String(Date.now() - ageDays * DAY));
    }
    let shell: Shell | null = null;
    const logs = captureLog();
    await act(async () => {
      shell = await startApp(mount(), ports(goodEnv), services(), { pathname });
    });
    logs.stop();
    return { shell: shell!, storage };
  }

  // The route guard reads the user when the first screen is made: the session must be back by then.
  it.each([
    ['/home', 'a citizen', amina, 1, 'amina'],
    ['/bookings-list', 'a citizen', amina, 1, 'amina'],
    ['/bookings-list', 'an expired citizen', amina, 31, null],
    ['/home', 'a staff account', amina.copyWith({ isStaff: true }), 1, null],
    ['/home', 'an admin', amina.copyWith({ role: 'Admin' }), 1, null],
    ['/home', 'nobody', null, 1, null],
  ])('on %s, with %s stored, %i day(s) ago: signed in as %s', async (path, _who, stored, age, name) => {
    const { shell, storage } = await startWith(path, stored, age);
    const user = shell.holders.get(UserProvider.key).user;
    expect(user.isAnonymous ? null : user.username).toBe(name);
    if (name) expect(user.token).toBe('tok-7');
    // An expired or refused session is cleaned from the store as well.
    if (stored && !name) expect(storage.values.get('auth_token') ?? null).toBeNull();
    if (path === '/bookings-list') {
      expect(screen.queryByText('Access Denied') !== null).toBe(name === null);
    }
  });
});
