import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { clearTimer, setTimer, yieldToPage, type Timer } from '../../core/clock';
import { prefersReducedMotion } from '../../core/theme/motion';
import type { GeoPoint } from '../../data/model/GeoPoint';
import type { TarozaMarker } from '../../data/model/TarozaMarker';
import type { CameraView } from './MapController';
import type { MapScreenState } from './MapScreenState';
import {
  MAX_ZOOM,
  MIN_ZOOM,
  ROUTE_BORDER_WIDTH,
  ROUTE_LINE_WIDTH,
  SATELLITE_LAYER_INDEX,
  STREET_LAYER_INDEX,
  boundaryStyle,
  mapColours,
} from './mapStyles';
import { createOfflineTileLayer } from './offline/OfflineTileLayer';
import { sharedTileProvider } from './offline/offlineStore';
import { denseTileTemplate } from './offline/tileMath';
import { PinSprites } from './pinSprites';
import { BoundaryCanvas, PanTolerantSVG, PinCanvas, canvasPixelRatio } from './spaceCanvases';
import type { StreamPosition } from './LocationService';

// Panes above the tiles, bottom to top: boundaries, route, the user's position, pins.
const PANES = [
  ['tarozaPolygons', 410],
  ['tarozaRoute', 420],
  ['tarozaUser', 430],
  ['tarozaPins', 440],
] as const;

/**
 * How long the base map waits for the list of spaces before it loads the tiles of the opening view
 * anyway: the list moves the camera, and the tiles fetched before that move would be thrown away.
 */
export const TILES_WAIT_FOR_LIST_MS = 1000;

const latLng = (p: GeoPoint): L.LatLng => L.latLng(p.latitude, p.longitude);

const NAVIGATION_ARROW = 'M12 2 4.5 20.29l.71.71L12 18l6.79 3 .71-.71z';
const HEADING_RADIUS = 60;

function userLocationIcon(heading: number | null): L.DivIcon {
  return L.divIcon({
    className: 'taroza-user-location',
    html: userMarkerHtml(heading),
    iconSize: [2 * HEADING_RADIUS, 2 * HEADING_RADIUS],
    iconAnchor: [HEADING_RADIUS, HEADING_RADIUS],
  });
}

function userMarkerHtml(heading: number | null): string {
  const r = HEADING_RADIUS;
  const half = Math.PI / 6;
  const x1 = r - r * Math.sin(half);
  const x2 = r + r * Math.sin(half);
  const y = r - r * Math.cos(half);
  const sector =
    heading === null
      ? ''
      : `<svg width="${2 * r}" height="${2 * r}" style="position:absolute;left:0;top:0;transform:rotate(${heading}deg)" data-heading="${heading}">` +
        `<defs><radialGradient id="taroza-heading-fill" cx="${r}" cy="${r}" r="${r}" gradientUnits="userSpaceOnUse">` +
        `<stop offset="0" stop-color="${mapColours.heading}"/><stop offset="1" stop-color="${mapColours.heading}" stop-opacity="0"/>` +
        `</radialGradient></defs><path d="M${r} ${r} L${x1} ${y} A${r} ${r} 0 0 1 ${x2} ${y} Z" fill="url(#taroza-heading-fill)"/></svg>`;
  return (
    `<div style="position:relative;width:${2 * r}px;height:${2 * r}px">${sector}` +
    `<div style="position:absolute;left:${r - 17.5}px;top:${r - 17.5}px;width:35px;height:35px;border-radius:50%;` +
    `background:${mapColours.userLocation};display:flex;align-items:center;justify-content:center;` +
    `box-shadow:0 2px 6px rgba(0,0,0,0.3)"><svg width="16" height="16" viewBox="0 0 24 24">` +
    `<path d="${NAVIGATION_ARROW}" fill="#FFFFFF"/></svg></div></div>`
  );
}

/**
 * The Leaflet map of the screen, driven imperatively from the screen's state so that React never
 * re-renders the 2,000 boundaries and pins: it draws what changed when the state notifies.
 */
export class TarozaMapView implements CameraView {
  readonly map: L.Map;
  private readonly boundaries: BoundaryCanvas;
  private readonly pins: PinCanvas;
  private readonly userRenderer: L.SVG;
  // A few hundred points at most: SVG, made only once a route is shown, so panning without one
  // composites no extra layer.
  private routeRenderer: L.SVG | null = null;
  private routeLines: [border: L.Polyline, line: L.Polyline] | null = null;
  private drawnRoute: readonly GeoPoint[] | null = null;
  // At the pin canvas's own pixel ratio, so that stamping a pin is a plain copy, not a resampling.
  private readonly sprites = new PinSprites(canvasPixelRatio());
  private base: L.TileLayer | null = null;
  private baseIndex = -1;
  /** The style the spaces were last drawn for. */
  private styledIndex = -1;
  /** Set once the first camera is known (or waited for long enough): the base map's tiles may load. */
  private tilesMayStart = false;
  private tilesSoon = false;
  private spacesSoon = false;
  private tilesWait: Timer | null = null;
  /** Set once the map's first task is over; its drawing starts then. */
  private began = false;
  private drawnSpaces: readonly TarozaMarker[] | null = null;
  /** Bumped when a new list is handed to the canvases; the next full draw after it reports it drawn. */
  private drawVersion = 0;
  private reportedVersion = 0;
  private drawnPosition: StreamPosition | null = null;
  private accuracyCircle: L.Circle | null = null;
  private userMarker: L.Marker | null = null;
  private userHeading: number | null = null;
  private readonly resizeObserver: ResizeObserver | null;
  private disposed = false;
  /** Resolves each time a set of spaces is on the canvas (after the frame that drew it). */
  drawnListeners = new Set<(count: number) => void>();
  private openingShown!: () => void;
  /** Resolves once the first base map's tiles of its view have loaded or failed, or the map is gone. */
  readonly openingView = new Promise<void>((resolve) => (this.openingShown = resolve));

  constructor(
    container: HTMLElement,
    private readonly state: MapScreenState,
  ) {
    container.style.background = mapColours.background;
    // Under reduced motion the map jumps to a new view: no zoom, fade or glide after a drag.
    const still = prefersReducedMotion();
    this.map = L.map(container, {
      zoomControl: false,
      attributionControl: false,
      minZoom: MIN_ZOOM,
      maxZoom: MAX_ZOOM,
      zoomSnap: 0,
      zoomDelta: 1,
      wheelPxPerZoomLevel: 120,
      inertia: !still,
      zoomAnimation: !still,
      fadeAnimation: !still,
      markerZoomAnimation: !still,
      worldCopyJump: false,
      preferCanvas: true,
    });
    for (const [name, z] of PANES) this.map.createPane(name).style.zIndex = String(z);
    this.boundaries = new BoundaryCanvas({ pane: 'tarozaPolygons' });
    this.pins = new PinCanvas({ pane: 'tarozaPins' }, this.sprites, (space) =>
      this.state._handleLocationSelection(space.point, space),
    );
    this.pins.onDrawn = this.reportDrawn;
    this.userRenderer = new PanTolerantSVG({ pane: 'tarozaUser' });
    this.map.on('click', (e: L.LeafletMouseEvent) => {
      this.state.onMapTap({ latitude: e.latlng.lat, longitude: e.latlng.lng });
    });
    this.state._mapController.attach(this);
    // A resize keeps the middle of the map where it was: the camera may have been set before the
    // screen around the map had its final size.
    this.resizeObserver =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver(() => {
            // The first call only reports the size the map already has: resizing then would lose the
            // exact centre a camera move has just set, and a later move to within a pixel of it is a no-op.
            const size = this.map.getSize();
            if (container.clientWidth === size.x && container.clientHeight === size.y) return;
            this.map.invalidateSize({ pan: true, animate: false });
          })
        : null;
    this.resizeObserver?.observe(container);
    this.state.addListener(this.sync);
    // The map is built, then the spaces drawn, then the tiles started, each in a task of its own, so
    // that a slow phone answers taps in between (and the page behind which the map is built stays quick).
    this.tilesWait = setTimer(() => this.letTilesStart(), TILES_WAIT_FOR_LIST_MS);
    sharedTileProvider().warm();
    void yieldToPage().then(() => {
      this.began = true;
      this.sync();
    });
  }

  /** The tiles start in a task after the one that moved the camera, at the view that then stays. */
  private letTilesStart(): void {
    if (this.tilesMayStart || this.tilesSoon || this.disposed) return;
    this.tilesSoon = true;
    clearTimer(this.tilesWait);
    this.tilesWait = null;
    void yieldToPage().then(() => {
      this.tilesMayStart = true;
      this.sync();
    });
  }

  // Camera for the screen's controller.
  setView(center: GeoPoint, zoom: number): void {
    this.map.setView(latLng(center), zoom, { animate: false });
  }
  getCenter(): GeoPoint {
    const c = this.map.getCenter();
    return { latitude: c.lat, longitude: c.lng };
  }
  getZoom(): number {
    return this.map.getZoom();
  }

  private readonly sync = (): void => {
    if (this.disposed || !this.began) return;
    if (!this.state._isLoading) this.letTilesStart();
    const index = this.state._selectedLayerIndex;
    const restyle = index !== this.styledIndex;
    this.styledIndex = index;
    if (this.tilesMayStart && index !== this.baseIndex) this.setBaseLayer();
    if (this.state._tarozas !== this.drawnSpaces) this.drawSpacesSoon();
    else if (restyle && !this.spacesSoon) this.restyleSpaces();
    if (this.state.currentPosition !== this.drawnPosition) this.drawPosition();
    if (this.state._routePoints !== this.drawnRoute) this.drawRoute();
  };

  private drawRoute(): void {
    const points = this.state._routePoints;
    this.drawnRoute = points;
    if (!points) {
      for (const line of this.routeLines ?? []) line.remove();
      this.routeLines = null;
      return;
    }
    const latLngs = points.map(latLng);
    if (this.routeLines) {
      for (const line of this.routeLines) line.setLatLngs(latLngs);
      return;
    }
    this.routeRenderer ??= new PanTolerantSVG({ pane: 'tarozaRoute' });
    const common = {
      renderer: this.routeRenderer,
      pane: 'tarozaRoute',
      interactive: false,
      lineCap: 'round',
      lineJoin: 'round',
    } as const;
    this.routeLines = [
      L.polyline(latLngs, { ...common, color: '#FFFFFF', weight: ROUTE_LINE_WIDTH + 2 * ROUTE_BORDER_WIDTH }),
      L.polyline(latLngs, { ...common, color: mapColours.route, weight: ROUTE_LINE_WIDTH }),
    ];
    for (const line of this.routeLines) line.addTo(this.map);
  }

  /** For tests: the route line as drawn, in points, with its colour and widths. */
  get drawnRouteLine(): { points: number; color: string; width: number; borderWidth: number } | null {
    if (!this.routeLines) return null;
    const [border, line] = this.routeLines;
    return {
      points: line.getLatLngs().length,
      color: line.options.color ?? '',
      width: line.options.weight ?? 0,
      borderWidth: ((border.options.weight ?? 0) - (line.options.weight ?? 0)) / 2,
    };
  }

  private get satellite(): boolean {
    return this.state._selectedLayerIndex === SATELLITE_LAYER_INDEX;
  }

  private setBaseLayer(): void {
    const index = this.state._selectedLayerIndex;
    const option = this.state._mapLayers[index]!;
    // Each style is its own layer, so a change of style drops the old style's tiles.
    const layer =
      index === STREET_LAYER_INDEX
        ? createOfflineTileLayer(option.urlTemplate, { maxZoom: MAX_ZOOM })
        : L.tileLayer(denseTileTemplate(option.urlTemplate, window.devicePixelRatio), { maxZoom: MAX_ZOOM });
    if (!this.base) layer.once('load', () => this.openingShown());
    layer.addTo(this.map);
    this.base?.remove();
    this.base = layer;
    this.baseIndex = index;
  }

  /**
   * A new list is drawn in a task after this one: the tiles its camera move needs are asked for first
   * (their task was queued before), and drawing the spaces does not hold back the state's other listeners.
   */
  private drawSpacesSoon(): void {
    if (this.spacesSoon) return;
    this.spacesSoon = true;
    void yieldToPage().then(() => {
      this.spacesSoon = false;
      if (!this.disposed) this.drawSpaces();
    });
  }

  private drawSpaces(): void {
    const spaces = this.state._tarozas;
    this.drawnSpaces = spaces;
    // The canvases join the map with the first list: a sized canvas costs the compositor a full-screen
    // bitmap in every frame it changes, even blank.
    if (spaces.length > 0 && !this.map.hasLayer(this.pins)) {
      this.boundaries.addTo(this.map);
      this.pins.addTo(this.map);
    }
    this.restyleSpaces();
    this.boundaries.setSpaces(spaces);
    this.pins.setSpaces(spaces);
    this.drawVersion++;
  }

  private restyleSpaces(): void {
    this.boundaries.setSatellite(this.satellite);
    this.pins.setSatellite(this.satellite);
  }

  // The pins are drawn after the boundaries. The first task after the frame that shows both sees them
  // on screen: the frame being rendered when they were drawn among its animation callbacks, else the
  // next one.
  private readonly reportDrawn = (inFrame: boolean): void => {
    if (this.reportedVersion === this.drawVersion) return;
    const version = (this.reportedVersion = this.drawVersion);
    const count = this.state._tarozas.length;
    const afterFrame = () => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        if (this.disposed || version !== this.drawVersion) return;
        for (const l of this.drawnListeners) l(count);
      };
      channel.port2.postMessage(null);
    };
    if (inFrame) afterFrame();
    else requestAnimationFrame(afterFrame);
  };

  private drawPosition(): void {
    const position = this.state.currentPosition;
    this.drawnPosition = position;
    if (!position) {
      this.accuracyCircle?.remove();
      this.userMarker?.remove();
      this.accuracyCircle = null;
      this.userMarker = null;
      return;
    }
    const at = L.latLng(position.latitude, position.longitude);
    if (!this.accuracyCircle) {
      this.accuracyCircle = L.circle(at, {
        radius: position.accuracy,
        renderer: this.userRenderer,
        pane: 'tarozaUser',
        stroke: false,
        fillColor: mapColours.userLocation,
        fillOpacity: 0.2,
        interactive: false,
      }).addTo(this.map);
    } else {
      this.accuracyCircle.setLatLng(at);
      this.accuracyCircle.setRadius(position.accuracy);
    }
    if (!this.userMarker) {
      // Made with its own icon: Leaflet's default one would be fetched (and not found) first.
      this.userHeading = position.heading;
      this.userMarker = L.marker(at, {
        pane: 'tarozaUser',
        interactive: false,
        keyboard: false,
        icon: userLocationIcon(position.heading),
      }).addTo(this.map);
    } else {
      this.userMarker.setLatLng(at);
      if (this.userHeading !== position.heading) {
        this.userHeading = position.heading;
        this.userMarker.setIcon(userLocationIcon(position.heading));
      }
    }
  }

  /** For tests: what is drawn for a space. */
  drawnStyleOf(
    id: string,
  ): { polygon: ReturnType<typeof boundaryStyle> | null; pinShadowOpacity: number } | null {
    const space = this.drawnSpaces?.find((s) => s.id === id);
    const pinShadowOpacity = space ? this.pins.shadowOpacityOf(space) : null;
    if (!space || pinShadowOpacity === null) return null;
    return { polygon: this.boundaries.styleOf(space), pinShadowOpacity };
  }

  get baseLayerTemplate(): string | null {
    return (this.base as unknown as { _url?: string } | null)?._url ?? null;
  }

  get counts(): { polygons: number; pins: number } {
    return { polygons: this.boundaries.drawnCount, pins: this.pins.drawnCount };
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    clearTimer(this.tilesWait);
    this.state.removeListener(this.sync);
    this.resizeObserver?.disconnect();
    this.state._mapController.detach(this);
    this.drawnListeners.clear();
    this.map.remove();
    this.openingShown();
  }
}
