import { BrowserConnectivity, type DeviceConnectivity } from './DeviceConnectivity';
import { BrowserEnvFileReader, type EnvFileReader } from './EnvFileReader';
import { BrowserFilePicker, type FilePicker } from './FilePicker';
import { BrowserGeolocation, type Geolocation } from './Geolocation';
import { BrowserHaptics, type Haptics } from './Haptics';
import { BrowserHostLookup, type HostLookup } from './HostLookup';
import { FetchHttpClient, type HttpClient } from './HttpClient';
import { IdbKeyValueStore, type KeyValueStore } from './KeyValueStore';
import { BrowserLocks, type Locks } from './Locks';
import { BrowserNotificationPermission, type NotificationPermission } from './NotificationPermission';
import { BrowserPreferences, type Preferences } from './Preferences';
import { WebCryptoSecureStorage, type SecureStorage } from './SecureStorage';
import { BrowserServiceWorker, type ServiceWorkerPort } from './ServiceWorker';
import { BrowserSystemBars, type SystemBars } from './SystemBars';
import { BrowserTabChannels, type TabChannels } from './TabChannel';
import { BrowserTabMemory, type TabMemory } from './TabMemory';
import { BrowserUrlLauncher, type UrlLauncher } from './UrlLauncher';
import { BrowserWakeLock, type WakeLock } from './WakeLock';

export interface Platform {
  preferences: Preferences;
  secureStorage: SecureStorage;
  connectivity: DeviceConnectivity;
  http: HttpClient;
  notificationPermission: NotificationPermission;
  systemBars: SystemBars;
  haptics: Haptics;
  urlLauncher: UrlLauncher;
  hostLookup: HostLookup;
  envFileReader: EnvFileReader;
  graphqlCacheStore: KeyValueStore;
  geolocation: Geolocation;
  wakeLock: WakeLock;
  locks: Locks;
  filePicker: FilePicker;
  serviceWorker: ServiceWorkerPort;
  tabMemory: TabMemory;
  tabChannels: TabChannels;
}

type Factories = { [K in keyof Platform]: () => Platform[K] };

const browserFactories: Factories = {
  preferences: () => new BrowserPreferences(),
  secureStorage: () => new WebCryptoSecureStorage(),
  connectivity: () => new BrowserConnectivity(),
  http: () => new FetchHttpClient(),
  notificationPermission: () => new BrowserNotificationPermission(),
  systemBars: () => new BrowserSystemBars(),
  haptics: () => new BrowserHaptics(),
  urlLauncher: () => new BrowserUrlLauncher(),
  hostLookup: () => new BrowserHostLookup(),
  envFileReader: () => new BrowserEnvFileReader(),
  graphqlCacheStore: () => new IdbKeyValueStore(),
  geolocation: () => new BrowserGeolocation(),
  wakeLock: () => new BrowserWakeLock(),
  locks: () => new BrowserLocks(),
  filePicker: () => new BrowserFilePicker(),
  serviceWorker: () => new BrowserServiceWorker(),
  tabMemory: () => new BrowserTabMemory(),
  tabChannels: () => new BrowserTabChannels(),
};

const instances: Partial<Platform> = {};

/**
 * The one shared instance of each port, made on first use. Tests put fakes in with `setPlatform` and
 * take them out with `resetPlatform`.
 */
export const platform: Platform = new Proxy({} as Platform, {
  get(_, key: keyof Platform) {
    return (instances[key] ??= browserFactories[key]() as never);
  },
});

export function setPlatform(overrides: Partial<Platform>): void {
  Object.assign(instances, overrides);
}

export function resetPlatform(): void {
  for (const key of Object.keys(instances) as (keyof Platform)[]) delete instances[key];
}
