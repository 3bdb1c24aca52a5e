/*
 * Runs the start-up sequence with the app's own services on top of fake platform ports and checks
 * the synchroniser it leaves behind. Some fakes are handed to runStartup as arguments, while
 * connectivity and the cache store go in through setPlatform, which has to come before the run.
 * The synchroniser, the platform and the configuration are shared state, so they are reset after
 * the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppConfig, ENV_FILE_NAME } from '../config/AppConfig';
import { captureLog } from '../core/log';
import { SyncService } from '../data/sync/SyncService';
import { resetPlatform, setPlatform } from '../platform';
import { FakeConnectivity } from '../platform/DeviceConnectivity';
import { FakeEnvFileReader } from '../platform/EnvFileReader';
import { FakeKeyValueStore } from '../platform/KeyValueStore';
import { FakeNotificationPermission } from '../platform/NotificationPermission';
import { FakePreferences } from '../platform/Preferences';
import { FakeSystemBars } from '../platform/SystemBars';
import { runStartup } from './startup';
import { appStartupServices } from './startupServices';

afterEach(() => {
  SyncService.resetInstance();
  resetPlatform();
  // The host is given explicitly because leaving it out would bring back the host fixed at build
  // time, which may not be localhost.
  AppConfig.setEnvironment(null, 'localhost');
});

/**
 * AppConfig.load throws a StateError unless all three URLs are present, use https and have exactly
 * AppConfig.backendHost as their host name.
 */
const ports = () => ({
  preferences: new FakePreferences(),
  notificationPermission: new FakeNotificationPermission('granted'),
  systemBars: new FakeSystemBars(),
  envFileReader: new FakeEnvFileReader({
    [ENV_FILE_NAME]:
      'BASE_URL=https://localhost/\nGRAPHQL_URL=https://localhost/graphql/\nHEALTH_CHECK_URL=https://localhost/health/',
  }),
});

describe('start-up with the app’s own services', () => {
  it('initialises the single synchroniser, with the completion callback, watching connectivity', async () => {
    const connectivity = new FakeConnectivity(['wifi']);
    setPlatform({ connectivity, graphqlCacheStore: new FakeKeyValueStore() });
    const logs = captureLog({ quiet: true });
    const outcome = await runStartup(ports(), appStartupServices());
    logs.stop();
    expect(outcome.kind).toBe('app');
    expect(logs.lines).toContain('DEBUG: SyncService initialized');
    const sync = SyncService.instance();
    expect(sync.isInitialised).toBe(true);
    expect(typeof sync.onSyncComplete).toBe('function');
    expect(connectivity.listenerCount).toBe(1);
  });
});
