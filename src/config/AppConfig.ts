import type { EnvFileReader } from '../platform/EnvFileReader';
import { StateError } from '../platform/failures';
import { parseEnvFile } from './envFile';

declare const __BACKEND_HOST__: string | undefined;

export const ENV_FILE_NAME = '.env.production';

/** The backend host is fixed when the app is built, never read from the file. */
export const configuredBackendHost: string =
  typeof __BACKEND_HOST__ === 'string' ? __BACKEND_HOST__ : 'localhost';

function parseUrl(value: string): URL | null {
  try {
    return new URL(value);
  } catch {
    return null;
  }
}

/** Backend endpoints and outside-service settings, validated at every read. */
export class AppConfig {
  private static _env: Map<string, string> | null = null;
  static backendHost: string = configuredBackendHost;

  static async load(reader: EnvFileReader): Promise<void> {
    const env = parseEnvFile(await reader.read(ENV_FILE_NAME));
    AppConfig._env = env;
    AppConfig._validatedBackendUrl('BASE_URL');
    AppConfig._validatedBackendUrl('GRAPHQL_URL');
    AppConfig._validatedBackendUrl('HEALTH_CHECK_URL');
  }

  /** For tests and for the start-up of a second configuration. */
  static setEnvironment(
    env: Record<string, string> | null,
    backendHost: string = configuredBackendHost,
  ): void {
    AppConfig._env = env ? new Map(Object.entries(env)) : null;
    AppConfig.backendHost = backendHost;
  }

  private static _value(key: string): string {
    const value = AppConfig._env?.get(key)?.trim() ?? '';
    if (!value) throw new StateError(`${key} is missing from the environment configuration.`);
    return value;
  }

  static _validatedBackendUrl(key: string): string {
    const value = AppConfig._value(key);
    const url = parseUrl(value);
    if (!url || url.protocol !== 'https:' || url.hostname !== AppConfig.backendHost) {
      throw new StateError(`${key} must use https://${AppConfig.backendHost}. Received: ${value}`);
    }
    return value;
  }

  /** Outside services may live on any host, but only over https. */
  static _validatedHttpsUrl(key: string): string {
    const value = AppConfig._value(key);
    const url = parseUrl(value);
    if (!url || url.protocol !== 'https:')
      throw new StateError(`${key} must use https://. Received: ${value}`);
    return value.replace(/\/+$/, '');
  }

  static get baseUrl(): string {
    return AppConfig._validatedBackendUrl('BASE_URL');
  }
  static get graphqlUrl(): string {
    return AppConfig._validatedBackendUrl('GRAPHQL_URL');
  }
  static get healthCheckUrl(): string {
    return AppConfig._validatedBackendUrl('HEALTH_CHECK_URL');
  }
  /** Raster tile service root, e.g. https://tiles.example.org (paths /maps/{style}/{z}/{x}/{y}.png). */
  static get tileBaseUrl(): string {
    return AppConfig._validatedHttpsUrl('TILE_BASE_URL');
  }
  static get tileKey(): string {
    return AppConfig._value('TILE_KEY');
  }
  static get geocodingBaseUrl(): string {
    return AppConfig._validatedHttpsUrl('GEOCODING_BASE_URL');
  }
  /** Contact address the geocoding service asks clients to identify themselves with. */
  static get geocodingContact(): string {
    return AppConfig._value('GEOCODING_CONTACT');
  }
  static get routingBaseUrl(): string {
    return AppConfig._validatedHttpsUrl('ROUTING_BASE_URL');
  }
}
