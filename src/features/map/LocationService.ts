import { Observable } from 'rxjs';
import { AppConfig } from '../../config/AppConfig';
import { clock, withTimeout } from '../../core/clock';
import { log } from '../../core/log';
import type { GeoPoint } from '../../data/model/GeoPoint';
import { platform } from '../../platform';
import { TimeoutException, errorText } from '../../platform/failures';
import type { Geolocation } from '../../platform/Geolocation';
import type { HttpClient } from '../../platform/HttpClient';

/** A place offered by the search: its name and where it is. */
export interface LocationSuggestion {
  displayName: string;
  point: GeoPoint;
}

/** A position of the watched stream. */
export interface StreamPosition {
  latitude: number;
  longitude: number;
  /** Horizontal accuracy in metres. */
  accuracy: number;
  heading: number | null;
  speed: number | null;
}

const POSITION_CACHE_MS = 60_000;
const STREAM_DISTANCE_FILTER_M = 10;
const AREA_NAME_CACHE_SIZE = 50;
const MIN_QUERY_LENGTH = 3;
const SEARCH_LIMIT = 5;
// The app's usual limit: a stalled lookup or fix must end in the failure path, not a spinner for ever.
export const LOOKUP_TIMEOUT_MS = 15_000;

/** The point's cache key: both coordinates with exactly 5 decimals. */
export function areaKey(point: GeoPoint): string {
  return `${point.latitude.toFixed(5)}_${point.longitude.toFixed(5)}`;
}

/** The shortest text that reads back to the same number, with ".0" on whole numbers (39 → "39.0"). */
export function coordinateText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}

/** Form encoding of a query component: UTF-8 percent-encoding with a space as "+". */
export function formComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

function parseDecimal(value: unknown): number | null {
  // Other kinds (lists, objects, booleans) never read as a number.
  const text = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : null;
  return text !== null && DECIMAL.test(text) ? Number(text) : null;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Everything the map needs about places: permission, the current position (kept a minute), the watched
 * position stream, place search and area names (the last 50 kept). Nothing here throws: a failure gives
 * an empty result and a log line. Each map screen makes its own instance.
 */
export class LocationService {
  /** Area names by coordinate key, least recently used first. */
  private readonly _areaNameCache = new Map<string, string>();
  private _lastLocation: GeoPoint | null = null;
  private _lastLocationTime: number | null = null;

  constructor(
    private readonly geolocation: Geolocation = platform.geolocation,
    private readonly http: HttpClient = platform.http,
  ) {}

  checkAndRequestPermission(): Promise<boolean> {
    return this._checkAndRequestPermission();
  }

  private async _checkAndRequestPermission(): Promise<boolean> {
    try {
      if (!(await this.geolocation.isLocationServiceEnabled())) return false;
      let permission = await this.geolocation.checkPermission();
      if (permission === 'denied') permission = await this.geolocation.requestPermission();
      return permission !== 'denied' && permission !== 'deniedForever';
    } catch (e) {
      log('Error checking location permission: ', errorText(e));
      return false;
    }
  }

  async getUserLocation(allowCached: boolean): Promise<GeoPoint | null> {
    try {
      if (
        allowCached &&
        this._lastLocation !== null &&
        this._lastLocationTime !== null &&
        clock.now() - this._lastLocationTime < POSITION_CACHE_MS
      ) {
        return this._lastLocation;
      }
      if (!(await this._checkAndRequestPermission())) return null;
      const position = await withTimeout(
        this.geolocation.getCurrentPosition({ highAccuracy: true }),
        LOOKUP_TIMEOUT_MS,
        () => new TimeoutException(`Position: no answer within ${LOOKUP_TIMEOUT_MS / 1000} seconds`),
      );
      const point: GeoPoint = { latitude: position.latitude, longitude: position.longitude };
      this._lastLocation = point;
      this._lastLocationTime = clock.now();
      return point;
    } catch (e) {
      log('Error fetching user location: ', errorText(e));
      return null;
    }
  }

  /**
   * Positions of the device after each move of 10 metres, while someone listens. Ends without events
   * when location may not be used; a failure of the device's stream ends it with that failure.
   */
  getLocationStream(): Observable<StreamPosition> {
    return new Observable<StreamPosition>((subscriber) => {
      let cancelled = false;
      let stopWatch: (() => void) | null = null;
      void this._checkAndRequestPermission().then((allowed) => {
        if (cancelled) return;
        if (!allowed) {
          subscriber.complete();
          return;
        }
        stopWatch = this.geolocation.watchPosition(
          { highAccuracy: true, distanceFilterMetres: STREAM_DISTANCE_FILTER_M },
          (p) => {
            this._lastLocation = { latitude: p.latitude, longitude: p.longitude };
            this._lastLocationTime = clock.now();
            subscriber.next({
              latitude: p.latitude,
              longitude: p.longitude,
              accuracy: p.accuracy,
              heading: p.heading,
              speed: p.speed,
            });
          },
          (e) => subscriber.error(e),
        );
      });
      return () => {
        cancelled = true;
        stopWatch?.();
      };
    });
  }

  // Browsers refuse to set User-Agent, so the service's own identification parameter carries the
  // contact address (the browser adds the page's origin as Referer).
  private _identification(): string {
    try {
      return `&email=${formComponent(AppConfig.geocodingContact)}`;
    } catch {
      return '';
    }
  }

  async searchLocation(query: string): Promise<LocationSuggestion[]> {
    if (query.trim().length < MIN_QUERY_LENGTH) return [];
    try {
      const url =
        `${AppConfig.geocodingBaseUrl}/search?format=json&q=${formComponent(query)}&limit=${SEARCH_LIMIT}` +
        this._identification();
      const response = await this.http.send({ method: 'GET', url, timeoutMs: LOOKUP_TIMEOUT_MS });
      if (response.status !== 200) {
        log('Search failed with status: ', response.status);
        return [];
      }
      const body: unknown = JSON.parse(response.body);
      if (!Array.isArray(body)) throw new TypeError(`Expected a list of places, got ${typeof body}`);
      const suggestions: LocationSuggestion[] = [];
      for (const item of body as unknown[]) {
        if (!isObject(item)) throw new TypeError(`Expected a place object, got ${typeof item}`);
        const latitude = parseDecimal(item.lat);
        const longitude = parseDecimal(item.lon);
        const displayName = item.display_name;
        if (latitude === null || longitude === null || typeof displayName !== 'string') continue;
        suggestions.push({ displayName, point: { latitude, longitude } });
      }
      return suggestions;
    } catch (e) {
      log('Error searching location: ', errorText(e));
      return [];
    }
  }

  async getAreaName(point: GeoPoint): Promise<string | null> {
    const key = areaKey(point);
    const cached = this._areaNameCache.get(key);
    if (cached !== undefined) {
      this._areaNameCache.delete(key);
      this._areaNameCache.set(key, cached);
      return cached;
    }
    try {
      const url =
        `${AppConfig.geocodingBaseUrl}/reverse?format=json&lat=${coordinateText(point.latitude)}` +
        `&lon=${coordinateText(point.longitude)}&addressdetails=1&zoom=18` +
        this._identification();
      const response = await this.http.send({ method: 'GET', url, timeoutMs: LOOKUP_TIMEOUT_MS });
      if (response.status !== 200) {
        log('Reverse geocoding failed with status: ', response.status);
        return null;
      }
      const body: unknown = JSON.parse(response.body);
      if (!isObject(body)) throw new TypeError(`Expected a place object, got ${typeof body}`);
      const name = body.display_name;
      if (typeof name !== 'string') return null;
      // An overlapping lookup of the same key replaces its entry rather than evicting another.
      if (this._areaNameCache.has(key)) this._areaNameCache.delete(key);
      else if (this._areaNameCache.size >= AREA_NAME_CACHE_SIZE) {
        const oldest = this._areaNameCache.keys().next().value;
        if (oldest !== undefined) this._areaNameCache.delete(oldest);
      }
      this._areaNameCache.set(key, name);
      return name;
    } catch (e) {
      log('Error reverse geocoding: ', errorText(e));
      return null;
    }
  }

  /** Keys in the name cache, least recently used first. */
  get cachedAreaKeys(): string[] {
    return [...this._areaNameCache.keys()];
  }
}
