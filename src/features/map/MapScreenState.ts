import type { Subscription } from 'rxjs';
import { log } from '../../core/log';
import { ChangeNotifier } from '../../core/state/ChangeNotifier';
import type { GeoPoint } from '../../data/model/GeoPoint';
import { TarozaMarker } from '../../data/model/TarozaMarker';
import { shownFailureText } from '../../core/errors/failureText';
import { platform } from '../../platform';
import { errorText } from '../../platform/failures';
import type { DevicePosition, Geolocation } from '../../platform/Geolocation';
import type { WakeLock } from '../../platform/WakeLock';
import type { RouteKeeper } from './routing/keptRoute';
import type { LocationService, LocationSuggestion, StreamPosition } from './LocationService';
import type { MapLaunchIntent } from './MapLaunchIntent';
import { MapController, PulseController } from './MapController';
import {
  FOCUS_ZOOM,
  INITIAL_ZOOM,
  MAX_ZOOM,
  MIN_ZOOM,
  mapLayerOptions,
  type MapLayerOption,
} from './mapStyles';
import type { MapTexts } from './mapTexts';
import { mapFixedTexts } from './mapTexts';
import {
  RoutingService,
  type NavigationInstruction,
  type NavigationStep,
  type RouteResult,
} from './routing/RoutingService';
import { ValueNotifier } from '../../core/state/ValueNotifier';

/** Where the map opens before any space or position is known. */
export const DEFAULT_CENTER: GeoPoint = Object.freeze({ latitude: -6.7741, longitude: 39.2026 });

/** A tap within this many degrees of a space's point (in both axes) hits it. */
export const PIN_HIT_DEGREES = 0.00015;

/** Even-odd ray casting with latitude as the first axis. Rings of fewer than 3 points are never hit. */
export function isPointInsideBoundary(point: GeoPoint, boundary: readonly GeoPoint[]): boolean {
  let inside = false;
  const n = boundary.length;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const vi = boundary[i]!;
    const vj = boundary[j]!;
    if (
      point.latitude < vi.latitude !== point.latitude < vj.latitude &&
      point.longitude <
        ((vj.longitude - vi.longitude) * (point.latitude - vi.latitude)) / (vj.latitude - vi.latitude) +
          vi.longitude
    ) {
      inside = !inside;
    }
  }
  return inside;
}

/** The space under a tap: the last in the list whose boundary holds the point or whose pin is at it. */
export function findTarozaAt(tarozas: readonly TarozaMarker[], point: GeoPoint): TarozaMarker | null {
  for (let i = tarozas.length - 1; i >= 0; i--) {
    const space = tarozas[i]!;
    if (space.boundary.length >= 3 && isPointInsideBoundary(point, space.boundary)) return space;
    if (
      Math.abs(space.latitude - point.latitude) < PIN_HIT_DEGREES &&
      Math.abs(space.longitude - point.longitude) < PIN_HIT_DEGREES
    ) {
      return space;
    }
  }
  return null;
}

/** Status as the sheet shows it: trimmed, first letter upper-case, the rest lower-case; null when empty. */
export function formatStatus(status: string): string | null {
  const s = status.trim();
  if (s === '') return null;
  return s.charAt(0).toUpperCase() + s.slice(1).toLowerCase();
}

/** A whole number written in decimal digits (an optional sign, blanks around allowed); otherwise null. */
export function parseSpaceId(id: string): number | null {
  if (!/^\s*[+-]?\d+\s*$/.test(id)) return null;
  const n = Number(id.trim());
  return Number.isSafeInteger(n) ? n : null;
}

export interface TarozaSource {
  getAllTarozas(): Promise<TarozaMarker[]>;
}

/** What guidance needs of the routing service. */
export interface RouteSource {
  getRoute(origin: GeoPoint, destination: GeoPoint): Promise<RouteResult>;
  getNavigationInstruction(
    current: GeoPoint,
    steps: readonly NavigationStep[],
    route?: readonly GeoPoint[],
  ): NavigationInstruction;
}

export type TravelMode = 'driving' | 'walking';

/** Guidance hears of the device after each move of this many metres. */
export const GUIDANCE_DISTANCE_FILTER_M = 5;
/** Above this speed (metres per second) the traveller counts as driving. */
export const WALKING_SPEED_LIMIT = 1.5;

/** What the screen gives its state: collaborators and the ways to reach the user and other screens. */
export interface MapScreenDeps {
  launchIntent: MapLaunchIntent;
  repository: TarozaSource;
  locationService: LocationService;
  /** Texts in the current language, read when a message is shown. */
  texts: () => MapTexts;
  isGuest: () => boolean;
  showSnack: (message: string) => void;
  showAccessDeniedDialog: () => void;
  pushNamed: (name: string, argument?: unknown) => void;
  pushNamedAndRemoveUntil: (name: string) => void;
  /** An alert with a title, a message and one button that closes it. */
  showAlert: (title: string, message: string, confirm: string) => void;
  /** The routing service, the device's positions and the screen's wake lock; the platform's unless given. */
  routingService?: RouteSource;
  geolocation?: Geolocation;
  wakeLock?: WakeLock;
  /** Where the followed route is kept for a reload of the tab; nothing is kept without one. */
  routeKeeper?: RouteKeeper;
}

/** What the details sheet shows, fixed when it opens. */
export interface SheetSubject {
  space: TarozaMarker;
  point: GeoPoint;
}

/** The map screen's fields and operations; the screen renders from it and disposes it when it closes. */
export class MapScreenState extends ChangeNotifier {
  /** Read at each tap: the home shell may change it while the screen stays. */
  launchIntent: MapLaunchIntent;
  private readonly deps: MapScreenDeps;

  private __mapController: MapController | null = null;
  private __tarozaRepository: TarozaSource | null = null;
  private __controller: PulseController | null = null;
  private __opacityAnimation: { begin: number; end: number } | null = null;
  readonly _locationService: LocationService;

  _isTracking = false;
  _center: GeoPoint = DEFAULT_CENTER;
  _tarozas: readonly TarozaMarker[] = [];
  _selectedSpace: TarozaMarker | null = null;
  _selectedPoint: GeoPoint | null = null;
  _isLoading = true;
  _loadError: string | null = null;
  readonly _mapLayers: readonly MapLayerOption[];
  _selectedLayerIndex = 0;
  readonly _areaName = new ValueNotifier<string | null>(null);

  /** The last position of the device, for the current-location layer. */
  currentPosition: StreamPosition | null = null;
  /** The sheet's subject while it is open. */
  sheet: SheetSubject | null = null;

  // Routing and guidance.
  _routePoints: readonly GeoPoint[] | null = null;
  _isFindingRoute = false;
  _showRouteInfo = false;
  _isNavigating = false;
  _currentInstruction = '';
  _navigationSteps: readonly NavigationStep[] = [];
  /** Cancels the guidance watch of the device's positions. */
  _positionSubscription: (() => void) | null = null;
  _routeDistanceKm = 0;
  _routeDurationMin = 0;
  _travelMode: TravelMode = 'driving';
  _currentSpeed = 0;
  /** When the last position guidance used was taken; a later-arriving older one would move it back. */
  private lastGuidanceTimestamp = -Infinity;

  private readonly routing: RouteSource;
  private readonly geolocation: Geolocation;
  private readonly wakeLock: WakeLock;
  private releaseWakeLock: (() => void) | null = null;
  /** Bumped by each request for directions and each stop: only the latest request may finish. */
  private directionsGeneration = 0;

  private started = false;
  private loadGeneration = 0;
  private positionSubscription: Subscription | null = null;

  constructor(deps: MapScreenDeps) {
    super();
    this.deps = deps;
    this.launchIntent = deps.launchIntent;
    this._locationService = deps.locationService;
    this._mapLayers = mapLayerOptions();
    this.routing = deps.routingService ?? new RoutingService();
    this.geolocation = deps.geolocation ?? platform.geolocation;
    this.wakeLock = deps.wakeLock ?? platform.wakeLock;
  }

  // Set once at start, never replaced; reading one earlier is a programming error.
  get _mapController(): MapController {
    if (!this.__mapController) throw new Error('MapScreenState used before start: _mapController');
    return this.__mapController;
  }
  get _tarozaRepository(): TarozaSource {
    if (!this.__tarozaRepository) throw new Error('MapScreenState used before start: _tarozaRepository');
    return this.__tarozaRepository;
  }
  get _controller(): PulseController {
    if (!this.__controller) throw new Error('MapScreenState used before start: _controller');
    return this.__controller;
  }
  get _opacityAnimation(): { begin: number; end: number } {
    if (!this.__opacityAnimation) throw new Error('MapScreenState used before start: _opacityAnimation');
    return this.__opacityAnimation;
  }

  get selectedLayer(): MapLayerOption {
    return this._mapLayers[this._selectedLayerIndex]!;
  }

  private changed(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  private t(): MapTexts {
    return this.deps.texts();
  }

  /** Creates the camera, repository and pulse, loads the spaces and listens to the device's position. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.__mapController = new MapController(this._center, INITIAL_ZOOM);
    this.__tarozaRepository = this.deps.repository;
    this.__controller = new PulseController();
    this.__opacityAnimation = { begin: this.__controller.begin, end: this.__controller.end };
    void this._fetchTarozas();
    this.resumeKeptRoute();
    this.positionSubscription = this._locationService.getLocationStream().subscribe({
      next: (p) => this.onPosition(p),
      // The stream's failures only stop the current-location layer.
      error: () => {},
    });
  }

  /** Once the first frame is on screen: one look for the user's position, without tracking. */
  afterFirstFrame(): void {
    void this._getUserLocation();
  }

  private onPosition(p: StreamPosition): void {
    if (this.isDisposed) return;
    this.currentPosition = p;
    if (this._isTracking) {
      this._center = { latitude: p.latitude, longitude: p.longitude };
      this._mapController.move(this._center, this._mapController.zoom);
    }
    this.changed();
  }

  async _fetchTarozas(): Promise<void> {
    const generation = ++this.loadGeneration;
    this._isLoading = true;
    this._loadError = null;
    this.changed();
    try {
      const list = await this._tarozaRepository.getAllTarozas();
      // A reload started since then has the last word.
      if (this.isDisposed || generation !== this.loadGeneration) return;
      this._tarozas = list;
      this._isLoading = false;
      this.changed();
      if (list.length > 0) this._mapController.move(list[0]!.point, FOCUS_ZOOM);
    } catch (e) {
      if (this.isDisposed || generation !== this.loadGeneration) return;
      log('Error loading open spaces: ', errorText(e));
      this._isLoading = false;
      this._loadError = shownFailureText(e);
      this.changed();
      this.deps.showSnack(this.t().errorTryAgain);
    }
  }

  _toggleLocationTracking(): void {
    this._isTracking = !this._isTracking;
    if (this._isTracking) {
      this._controller.repeat();
      void this._getUserLocation();
    } else {
      this._controller.stop();
    }
    this.changed();
  }

  async _getUserLocation(): Promise<void> {
    try {
      const point = await this._locationService.getUserLocation(true);
      if (this.isDisposed) return;
      if (point) {
        this._center = point;
        this._mapController.move(point, FOCUS_ZOOM);
        this.changed();
      } else {
        this.deps.showSnack(this.t().unableToFetchLocation);
      }
    } catch {
      if (!this.isDisposed) this.deps.showSnack(this.t().locationError);
    }
  }

  zoomIn(): void {
    const zoom = this._mapController.zoom;
    if (zoom < MAX_ZOOM) this._mapController.move(this._mapController.center, zoom + 1);
  }

  zoomOut(): void {
    const zoom = this._mapController.zoom;
    if (zoom > MIN_ZOOM) this._mapController.move(this._mapController.center, zoom - 1);
  }

  _findTarozaAt(point: GeoPoint): TarozaMarker | null {
    return findTarozaAt(this._tarozas, point);
  }

  _isPointInsideBoundary(point: GeoPoint, boundary: readonly GeoPoint[]): boolean {
    return isPointInsideBoundary(point, boundary);
  }

  /** A space chosen from the list: the map shows it, and what follows is what a tap on it does. */
  chooseFromList(space: TarozaMarker): void {
    if (this.isDisposed) return;
    this._center = space.point;
    this._mapController.move(space.point, FOCUS_ZOOM);
    this._handleLocationSelection(space.point, space);
  }

  /** A tap on the map (not on a pin). */
  onMapTap(point: GeoPoint): void {
    this._handleLocationSelection(point, this._findTarozaAt(point));
  }

  _handleLocationSelection(point: GeoPoint, space: TarozaMarker | null): void {
    if (this.isDisposed) return;
    if (space && this.launchIntent !== 'browse') {
      this._selectedSpace = space;
      this._selectedPoint = point;
      this.changed();
      if (this.launchIntent === 'booking') this._bookSpace();
      else this._reportSpace();
      return;
    }
    this._showLocationPopup(point, space);
  }

  _emptyMarker(point: GeoPoint): TarozaMarker {
    return new TarozaMarker({
      id: '',
      name: '',
      district: '',
      street: '',
      latitude: point.latitude,
      longitude: point.longitude,
      isActive: false,
      status: '',
      shapeType: 'polygon',
      boundary: [],
      area: 0,
      amenities: [],
      images: [],
    });
  }

  _showLocationPopup(point: GeoPoint, space: TarozaMarker | null): void {
    const subject = space ?? this._emptyMarker(point);
    this._selectedSpace = subject;
    this._selectedPoint = point;
    this._areaName.value = null;
    this.sheet = { space: subject, point };
    this.changed();
    void this.lookUpAreaName(point, this.sheet);
  }

  private async lookUpAreaName(point: GeoPoint, sheet: SheetSubject): Promise<void> {
    let name: string | null;
    try {
      name = (await this._locationService.getAreaName(point)) ?? mapFixedTexts.unknownArea;
    } catch {
      if (this.isDisposed) return;
      if (this.sheet === sheet) this._areaName.value = mapFixedTexts.unknownArea;
      this.deps.showSnack(this.t().errorTryAgain);
      return;
    }
    // The answer belongs to this sheet only; a later sheet asks for its own.
    if (this.isDisposed || this.sheet !== sheet) return;
    this._areaName.value = name;
  }

  /** The sheet closed, whichever way. */
  _closePopup(): void {
    if (this.isDisposed) return;
    this._selectedSpace = null;
    this._selectedPoint = null;
    this._areaName.value = null;
    this.sheet = null;
    this.changed();
  }

  /** "Report Issue" of the sheet: reads the selection, closes the sheet, then reports. */
  reportFromSheet(): void {
    const selected = this._selectedSpace;
    const point = this._selectedPoint;
    const areaName = this._areaName.value;
    this._closePopup();
    // A bare point's stand-in record is no space: it reports the point, under the area name the sheet
    // showed (the council would otherwise see an unnamed place), with no street or district.
    const space = selected && selected.id !== '' ? selected : null;
    const placeName = areaName?.trim() && areaName !== mapFixedTexts.unknownArea ? areaName.trim() : null;
    this._reportSpace(space, point, placeName);
  }

  /** "Book Now" of the sheet: reads the selection, closes the sheet, then books. */
  bookFromSheet(): void {
    const space = this._selectedSpace;
    this._closePopup();
    this._bookSpace(space);
  }

  _bookSpace(space: TarozaMarker | null = this._selectedSpace): void {
    const t = this.t();
    if (!space) {
      this.deps.showSnack(t.noSpaceSelected);
      return;
    }
    if (this.deps.isGuest()) {
      this.deps.showAccessDeniedDialog();
      return;
    }
    if (space.status.toLowerCase() === 'available') {
      const spaceId = space.id === '' ? null : parseSpaceId(space.id);
      if (spaceId === null) {
        this.deps.showSnack(t.errorTryAgain);
        return;
      }
      this.deps.pushNamed('/booking', { spaceId, spaceName: space.name });
      return;
    }
    this.deps.showSnack(t.notAvailable);
  }

  _reportSpace(
    space: TarozaMarker | null = this._selectedSpace,
    point: GeoPoint | null = this._selectedPoint,
    placeName: string | null = null,
  ): void {
    const latitude = space ? space.latitude : (point?.latitude ?? null);
    const longitude = space ? space.longitude : (point?.longitude ?? null);
    if (latitude === null || longitude === null) {
      this.deps.showSnack(this.t().notOpenSpace);
      return;
    }
    this.deps.pushNamed('/report-issue', {
      latitude,
      longitude,
      spaceName: space ? space.name : placeName,
      street: space ? space.street : null,
      district: space ? space.district : null,
    });
  }

  /** "Get Directions" of the sheet: reads the point, closes the sheet, then asks for directions. */
  directionsFromSheet(): void {
    const point = this._selectedPoint;
    this._closePopup();
    if (point) void this._getDirections(point);
  }

  async _getDirections(destination: GeoPoint): Promise<void> {
    const generation = ++this.directionsGeneration;
    const t = this.t();
    const allowed = await this._locationService.checkAndRequestPermission();
    if (!allowed) {
      if (!this.isDisposed) this.deps.showAlert(t.locationError, t.unableToFetchCurrentLocation, t.ok);
      return;
    }
    // A later request, or a stop, since this one began has the last word.
    if (this.isDisposed || generation !== this.directionsGeneration) return;
    this._isFindingRoute = true;
    this.changed();
    // The location service gives up on a fix that never comes (no signal indoors), so "Finding
    // route..." is never left on screen for good.
    const origin = await this._locationService.getUserLocation(false);
    if (this.isDisposed || generation !== this.directionsGeneration) return;
    if (!origin) {
      this._isFindingRoute = false;
      this.changed();
      this.deps.showSnack(this.t().unableToFetchCurrentLocation);
      return;
    }
    const route = await this.routing.getRoute(origin, destination);
    if (this.isDisposed || generation !== this.directionsGeneration) return;
    this._routePoints = route.coordinates;
    this._navigationSteps = route.steps;
    this._routeDistanceKm = route.distanceKm;
    this._routeDurationMin = route.durationMin;
    this._isFindingRoute = false;
    this._showRouteInfo = true;
    this._isNavigating = false;
    // The previous route's sentence does not belong to this one.
    this._currentInstruction = '';
    this.deps.routeKeeper?.save({
      points: route.coordinates,
      steps: route.steps,
      distanceKm: route.distanceKm,
      durationMin: route.durationMin,
    });
    this.changed();
    this._startNavigation();
  }

  /** After a reload in the middle of a journey, guidance goes on along the route it was following. */
  private resumeKeptRoute(): void {
    const kept = this.deps.routeKeeper?.load();
    if (!kept) return;
    this._routePoints = kept.points;
    this._navigationSteps = kept.steps;
    this._routeDistanceKm = kept.distanceKm;
    this._routeDurationMin = kept.durationMin;
    this._showRouteInfo = true;
    this._startNavigation();
  }

  _startNavigation(): void {
    if (this.isDisposed) return;
    this._isNavigating = true;
    this.lastGuidanceTimestamp = -Infinity;
    this._positionSubscription?.();
    this._positionSubscription = this.geolocation.watchPosition(
      { highAccuracy: true, distanceFilterMetres: GUIDANCE_DISTANCE_FILTER_M },
      (p) => this.onGuidancePosition(p),
      (e) => {
        log('Guidance position error: ', errorText(e));
        this._positionSubscription = null;
      },
    );
    this.releaseWakeLock ??= this.wakeLock.keepScreenOn((e) =>
      log('Screen wake lock unavailable: ', errorText(e)),
    );
    this.changed();
  }

  private onGuidancePosition(p: DevicePosition): void {
    if (this.isDisposed || !this._showRouteInfo || this._navigationSteps.length === 0) return;
    if (p.timestamp < this.lastGuidanceTimestamp) return;
    this.lastGuidanceTimestamp = p.timestamp;
    const point: GeoPoint = { latitude: p.latitude, longitude: p.longitude };
    this._currentSpeed = p.speed ?? 0;
    this._travelMode = this._currentSpeed > WALKING_SPEED_LIMIT ? 'driving' : 'walking';
    this._currentInstruction = this.routing.getNavigationInstruction(
      point,
      this._navigationSteps,
      this._routePoints ?? undefined,
    ).text;
    this._mapController.move(point, this._mapController.zoom);
    this.changed();
  }

  _stopNavigation(): void {
    if (this.isDisposed) return;
    // A route still being found is not wanted any more either.
    this.directionsGeneration++;
    this._isFindingRoute = false;
    this._showRouteInfo = false;
    this._isNavigating = false;
    this._routePoints = null;
    this._navigationSteps = [];
    this._currentInstruction = '';
    this._routeDistanceKm = 0;
    this._routeDurationMin = 0;
    this.deps.routeKeeper?.clear();
    this.endGuidance();
    this.changed();
  }

  private endGuidance(): void {
    this._positionSubscription?.();
    this._positionSubscription = null;
    this.releaseWakeLock?.();
    this.releaseWakeLock = null;
  }

  /** Type-ahead: spaces whose name holds the text first, then up to 5 places; nothing under 3 characters. */
  async searchSuggestions(text: string): Promise<LocationSuggestion[]> {
    if (text.length < 3) return [];
    const places = await this.searchPlaces(text);
    return [...this.matchingSpaces(text), ...places];
  }

  /** The spaces of the current list whose name holds the text; computed again when the list arrives. */
  matchingSpaces(text: string): LocationSuggestion[] {
    if (text.length < 3) return [];
    const needle = text.toLowerCase();
    return this._tarozas
      .filter((s) => s.name.toLowerCase().includes(needle))
      .map((s) => ({ displayName: s.name, point: s.point }));
  }

  searchPlaces(text: string): Promise<LocationSuggestion[]> {
    return this._locationService.searchLocation(text);
  }

  chooseSuggestion(suggestion: LocationSuggestion): void {
    this._center = suggestion.point;
    this._mapController.move(suggestion.point, FOCUS_ZOOM);
    this.changed();
  }

  setLaunchIntent(intent: MapLaunchIntent): void {
    if (intent === this.launchIntent) return;
    this.launchIntent = intent;
    this.changed();
  }

  selectLayer(index: number): void {
    if (index < 0 || index >= this._mapLayers.length || index === this._selectedLayerIndex) return;
    this._selectedLayerIndex = index;
    this.changed();
  }

  /** The bottom bar of the stand-alone form. */
  _onNavTap(index: number): void {
    switch (index) {
      case 0:
        this.deps.pushNamedAndRemoveUntil('/home');
        break;
      case 2:
        this.deps.pushNamed(this.deps.isGuest() ? '/guest-profile' : '/user-profile');
        break;
      case 3:
        this.deps.pushNamed('/setting');
        break;
      default:
        break;
    }
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.positionSubscription?.unsubscribe();
    this.positionSubscription = null;
    this.endGuidance();
    this._areaName.dispose();
    this.__controller?.stop();
    super.dispose();
  }
}
