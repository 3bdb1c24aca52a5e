import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppConfig, ENV_FILE_NAME } from '../config/AppConfig';
import { captureLog } from '../core/log';
import { FakeEnvFileReader } from '../platform/EnvFileReader';
import { FakeNotificationPermission, type PermissionStatus } from '../platform/NotificationPermission';
import { FakePreferences } from '../platform/Preferences';
import { FakeSystemBars } from '../platform/SystemBars';
import { CONFIG_FAILURE_MESSAGE, runStartup, type SyncCompletion } from './startup';

const goodEnv = [
  'BASE_URL=https://localhost/',
  'GRAPHQL_URL=https://localhost/graphql/',
  'HEALTH_CHECK_URL=https://localhost/health/',
].join('\n');

function setup(env: string | undefined, permission: PermissionStatus | Error = 'granted') {
  const preferences = new FakePreferences();
  const notificationPermission =
    permission instanceof Error
      ? new FakeNotificationPermission('denied', permission)
      : new FakeNotificationPermission(permission);
  const ports = {
    preferences,
    notificationPermission,
    systemBars: new FakeSystemBars(),
    envFileReader: new FakeEnvFileReader(env === undefined ? {} : { [ENV_FILE_NAME]: env }),
  };
  const sync = { onSyncComplete: null as SyncCompletion | null, init: vi.fn() };
  const services = {
    openGraphQLCacheStore: vi.fn(async () => {}),
    offlineMaps: { initialize: vi.fn(async () => {}) },
    syncService: vi.fn(() => sync),
    onSyncComplete: vi.fn<SyncCompletion>(),
  };
  return { ports, services, sync, preferences, notificationPermission };
}

afterEach(() => AppConfig.setEnvironment(null, 'localhost'));

describe('start-up', () => {
  it('runs every step in order and hands over the loaded theme', async () => {
    const s = setup(goodEnv);
    s.preferences.values.set('themeMode', 'dark');
    const logs = captureLog();
    const outcome = await runStartup(s.ports, s.services);
    logs.stop();
    expect(outcome.kind).toBe('app');
    if (outcome.kind === 'app') expect(outcome.themeProvider.themeMode).toBe('dark');
    expect(s.ports.systemBars.edgeToEdge).toBe(true);
    expect(logs.lines).toEqual([
      'DEBUG: Notification permission requested',
      'DEBUG: Theme loaded',
      'DEBUG: AppConfig loaded from .env.production',
      'DEBUG: BASE_URL = https://localhost/',
      'DEBUG: GRAPHQL_URL = https://localhost/graphql/',
      'DEBUG: Offline map service initialized',
      'DEBUG: SyncService initialized',
    ]);
    expect(s.sync.onSyncComplete).toBe(s.services.onSyncComplete);
    expect(s.sync.init).toHaveBeenCalledOnce();
  });

  it.each([
    ['a missing file', undefined],
    ['an empty file', ''],
    ['BASE_URL on http', goodEnv.replace('BASE_URL=https', 'BASE_URL=http')],
  ])('shows the configuration message for %s and stops there', async (_, env) => {
    const s = setup(env);
    const logs = captureLog();
    const outcome = await runStartup(s.ports, s.services);
    logs.stop();
    expect(outcome).toEqual({ kind: 'error', message: CONFIG_FAILURE_MESSAGE });
    expect(logs.lines.some((l) => l.startsWith('CRITICAL ERROR: Failed to load AppConfig: '))).toBe(true);
    expect(logs.lines.some((l) => l.startsWith('Stack trace: '))).toBe(true);
    expect(s.services.offlineMaps.initialize).not.toHaveBeenCalled();
    expect(s.services.syncService).not.toHaveBeenCalled();
  });

  it('names the refused key and value in the log', async () => {
    const s = setup(goodEnv.replace('BASE_URL=https://localhost/', 'BASE_URL=http://other/'));
    const logs = captureLog();
    await runStartup(s.ports, s.services);
    logs.stop();
    expect(logs.lines).toContain(
      'CRITICAL ERROR: Failed to load AppConfig: Bad state: BASE_URL must use https://localhost. Received: http://other/',
    );
  });

  it.each<[PermissionStatus, number]>([
    ['denied', 1],
    ['granted', 0],
    ['permanentlyDenied', 0],
  ])('asks for the notification permission only when it is %s', async (status, requests) => {
    const s = setup(goodEnv, status);
    const logs = captureLog();
    await runStartup(s.ports, s.services);
    logs.stop();
    expect(s.notificationPermission.requests).toBe(requests);
  });

  it.each([
    ['never answered', () => new Promise<PermissionStatus>(() => {}), []],
    [
      'failing later',
      () => Promise.reject(new Error('prompt blocked')),
      ['ERROR: Failed to request notification permission: Error: prompt blocked'],
    ],
  ])('does not wait for a permission prompt %s', async (_, request, extra) => {
    const s = setup(goodEnv, 'denied');
    s.ports.notificationPermission.request = request;
    const logs = captureLog();
    const outcome = await runStartup(s.ports, s.services);
    await new Promise((resolve) => setTimeout(resolve, 0));
    logs.stop();
    expect(outcome.kind).toBe('app');
    expect(logs.lines).toContain('DEBUG: Notification permission requested');
    expect(logs.lines.filter((l) => l.startsWith('ERROR:'))).toEqual(extra);
  });

  it('goes on when the optional steps fail', async () => {
    const s = setup(goodEnv, new Error('no permission service'));
    s.preferences.failWith = new Error('disk gone');
    s.services.offlineMaps.initialize.mockRejectedValue(new Error('no tiles'));
    s.services.syncService.mockImplementation(() => {
      throw new Error('no sync');
    });
    const logs = captureLog();
    const outcome = await runStartup(s.ports, s.services);
    logs.stop();
    expect(outcome.kind).toBe('app');
    if (outcome.kind === 'app') expect(outcome.themeProvider.themeMode).toBe('light');
    expect(logs.lines).toEqual(
      expect.arrayContaining([
        'ERROR: Failed to request notification permission: Error: no permission service',
        'WARNING: Failed to initialize offline maps: Error: no tiles',
        'WARNING: Failed to initialize SyncService: Error: no sync',
      ]),
    );
  });

  it('logs a synchroniser that fails after init returned, and still starts the app', async () => {
    const s = setup(goodEnv);
    s.sync.init.mockReturnValue(Promise.reject(new Error('no database')));
    const logs = captureLog();
    const outcome = await runStartup(s.ports, s.services);
    await Promise.resolve();
    logs.stop();
    expect(outcome.kind).toBe('app');
    expect(logs.lines.slice(-2)).toEqual([
      'DEBUG: SyncService initialized',
      'WARNING: Failed to initialize SyncService: Error: no database',
    ]);
  });

  it('turns any other failure into the critical-error message', async () => {
    const s = setup(goodEnv);
    s.services.openGraphQLCacheStore.mockRejectedValue(new Error('store broken'));
    const logs = captureLog();
    const outcome = await runStartup(s.ports, s.services);
    logs.stop();
    expect(outcome).toEqual({ kind: 'error', message: 'Critical startup error: Error: store broken' });
    expect(logs.lines[0]).toBe('CRITICAL ERROR in main: Error: store broken');
  });
});
