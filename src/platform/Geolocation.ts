import { Exception } from './failures';

/**
 * Location permission as the app reasons about it. "denied" may still be asked; "deniedForever" may
 * not (the browser only asks again after the user changes the site setting).
 */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

/** One fix of the device. Heading and speed are null when the device does not report them. */
export interface DevicePosition {
  latitude: number;
  longitude: number;
  /** Horizontal accuracy in metres. */
  accuracy: number;
  /** Degrees clockwise from north. */
  heading: number | null;
  /** Metres per second. */
  speed: number | null;
  timestamp: number;
}

export interface PositionSettings {
  highAccuracy: boolean;
  /** A watched stream reports a new position only after the device moved at least this far. */
  distanceFilterMetres?: number;
}

/** A position request that failed; `code` follows the W3C codes (1 permission, 2 unavailable, 3 timeout). */
export class PositionException extends Exception {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message, 'PositionException');
  }
}

/** Service state, permission, one current position and a watched stream with a distance filter. */
export interface Geolocation {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(settings: PositionSettings): Promise<DevicePosition>;
  /** Returns the cancel function. `onError` ends the watch: nothing more is reported after it. */
  watchPosition(
    settings: PositionSettings,
    onPosition: (position: DevicePosition) => void,
    onError: (error: unknown) => void,
  ): () => void;
}

const EARTH_RADIUS_M = 6_371_008.8;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in metres; plenty for a filter of a few metres. */
export function distanceMetres(
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
): number {
  const dLat = rad(b.latitude - a.latitude);
  const dLng = rad(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Lets the first position through, then only those at least `metres` from the last one let through. */
export class DistanceFilter {
  private last: DevicePosition | null = null;
  constructor(private readonly metres: number) {}
  accept(position: DevicePosition): boolean {
    if (this.last && distanceMetres(this.last, position) < this.metres) return false;
    this.last = position;
    return true;
  }
}

const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;

function toDevicePosition(p: GeolocationPosition): DevicePosition {
  const { latitude, longitude, accuracy, heading, speed } = p.coords;
  return {
    latitude,
    longitude,
    accuracy,
    heading: heading === null || Number.isNaN(heading) ? null : heading,
    speed: speed === null || Number.isNaN(speed) ? null : speed,
    timestamp: p.timestamp,
  };
}

function toException(e: GeolocationPositionError): PositionException {
  return new PositionException(e.code, e.message || `Position error ${e.code}`);
}

type GeoApi = Pick<globalThis.Geolocation, 'getCurrentPosition' | 'watchPosition' | 'clearWatch'>;
type PermissionsApi = Pick<Permissions, 'query'>;

/**
 * navigator.geolocation and navigator.permissions behind the port. The browser has no distance filter,
 * so the adapter applies it. A watch survives "position unavailable" and time-outs (the browser keeps
 * watching, and an emulated move reports one such error before the new position); only a refused
 * permission ends it.
 */
export class BrowserGeolocation implements Geolocation {
  constructor(
    private readonly geo: GeoApi | null = typeof navigator !== 'undefined' && 'geolocation' in navigator
      ? navigator.geolocation
      : null,
    private readonly permissions: PermissionsApi | null = typeof navigator !== 'undefined' &&
    'permissions' in navigator
      ? navigator.permissions
      : null,
  ) {}

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.geo !== null;
  }

  private async browserState(): Promise<PermissionState | null> {
    if (!this.permissions) return null;
    try {
      return (await this.permissions.query({ name: 'geolocation' })).state;
    } catch {
      return null;
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    const state = await this.browserState();
    if (state === 'granted') return 'whileInUse';
    if (state === 'denied') return 'deniedForever';
    // "prompt", or no way to tell: asking decides.
    return 'denied';
  }

  async requestPermission(): Promise<LocationPermission> {
    const geo = this.geo;
    if (!geo) return 'deniedForever';
    // Browsers ask when a position is first wanted; there is no separate request.
    const outcome = await new Promise<number | null>((resolve) =>
      geo.getCurrentPosition(
        () => resolve(null),
        (e) => resolve(e.code),
        { maximumAge: Infinity },
      ),
    );
    if (outcome === null) return 'whileInUse';
    const state = await this.browserState();
    if (state === 'granted') return 'whileInUse';
    if (outcome === PERMISSION_DENIED) return state === 'prompt' ? 'denied' : 'deniedForever';
    // Allowed, but no fix right now.
    return state === null ? 'whileInUse' : 'denied';
  }

  getCurrentPosition(settings: PositionSettings): Promise<DevicePosition> {
    const geo = this.geo;
    if (!geo)
      return Promise.reject(new PositionException(POSITION_UNAVAILABLE, 'Geolocation is not supported'));
    const once = () =>
      new Promise<DevicePosition>((resolve, reject) =>
        geo.getCurrentPosition(
          (p) => resolve(toDevicePosition(p)),
          (e) => reject(toException(e)),
          { enableHighAccuracy: settings.highAccuracy, maximumAge: 0 },
        ),
      );
    // A fix that is momentarily unavailable (as during a move) is asked for once more.
    return once().catch((e: unknown) => {
      if (e instanceof PositionException && e.code === POSITION_UNAVAILABLE) return once();
      throw e;
    });
  }

  watchPosition(
    settings: PositionSettings,
    onPosition: (position: DevicePosition) => void,
    onError: (error: unknown) => void,
  ): () => void {
    const geo = this.geo;
    if (!geo) {
      onError(new PositionException(POSITION_UNAVAILABLE, 'Geolocation is not supported'));
      return () => {};
    }
    const filter = new DistanceFilter(settings.distanceFilterMetres ?? 0);
    let active = true;
    const id = geo.watchPosition(
      (p) => {
        if (!active) return;
        const position = toDevicePosition(p);
        if (filter.accept(position)) onPosition(position);
      },
      (e) => {
        if (!active || e.code !== PERMISSION_DENIED) return;
        active = false;
        geo.clearWatch(id);
        onError(toException(e));
      },
      { enableHighAccuracy: settings.highAccuracy, maximumAge: 0 },
    );
    return () => {
      if (!active) return;
      active = false;
      geo.clearWatch(id);
    };
  }
}

interface FakeWatcher {
  filter: DistanceFilter;
  onPosition: (p: DevicePosition) => void;
  onError: (e: unknown) => void;
}

/** An in-memory device: set the service state, the permission, the answer to a request and the fix. */
export class FakeGeolocation implements Geolocation {
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** What the user answers when asked. */
  requestAnswer: LocationPermission = 'whileInUse';
  /** The fix `getCurrentPosition` gives, or the failure it raises. */
  position: DevicePosition | null = fakePosition(-6.7741, 39.2026);
  failure: unknown = null;
  permissionRequests = 0;
  positionRequests = 0;
  lastSettings: PositionSettings | null = null;
  private readonly watchers = new Set<FakeWatcher>();

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }
  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }
  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests++;
    this.permission = this.requestAnswer;
    return this.permission;
  }
  async getCurrentPosition(settings: PositionSettings): Promise<DevicePosition> {
    this.positionRequests++;
    this.lastSettings = settings;
    if (this.failure !== null) throw this.failure;
    if (!this.position) throw new PositionException(POSITION_UNAVAILABLE, 'No position');
    return this.position;
  }
  watchPosition(
    settings: PositionSettings,
    onPosition: (position: DevicePosition) => void,
    onError: (error: unknown) => void,
  ): () => void {
    this.lastSettings = settings;
    const watcher: FakeWatcher = {
      filter: new DistanceFilter(settings.distanceFilterMetres ?? 0),
      onPosition,
      onError,
    };
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  /** The device moves: every watcher whose filter lets it through hears of it. */
  move(position: DevicePosition): void {
    for (const w of [...this.watchers]) if (w.filter.accept(position)) w.onPosition(position);
  }
  /** A watch failure, which ends every watch. */
  failWatch(error: unknown): void {
    const all = [...this.watchers];
    this.watchers.clear();
    for (const w of all) w.onError(error);
  }
  get watcherCount(): number {
    return this.watchers.size;
  }
}

export function fakePosition(
  latitude: number,
  longitude: number,
  extra: Partial<Omit<DevicePosition, 'latitude' | 'longitude'>> = {},
): DevicePosition {
  return { latitude, longitude, accuracy: 5, heading: null, speed: null, timestamp: 0, ...extra };
}
