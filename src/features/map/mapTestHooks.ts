import { platform } from '../../platform';
import type { MapScreenState } from './MapScreenState';
import type { TarozaMapView } from './TarozaMapView';

declare const __TEST_HOOKS__: boolean | undefined;

interface Mounted {
  state: MapScreenState;
  view: TarozaMapView;
  container: HTMLElement;
}

const mounted = new Set<Mounted>();

function visible(): Mounted | null {
  for (const m of mounted) {
    const r = m.container.getBoundingClientRect();
    if (r.width > 0 && r.height > 0 && m.container.checkVisibility()) return m;
  }
  return null;
}

function need(): Mounted {
  const m = visible();
  if (!m) throw new Error('No map on screen');
  return m;
}

/**
 * Read-only views of the map on screen for end-to-end tests and benchmarks, present only in builds
 * with test hooks: where a space is on screen, what is drawn for it, and the camera.
 */
const hooks = {
  /** True when the spaces are loaded and every one of them is drawn. */
  ready: (): boolean => {
    const m = visible();
    if (!m || m.state._isLoading) return false;
    return m.view.counts.pins === m.state._tarozas.length;
  },
  spaces: () =>
    need().state._tarozas.map((s) => ({
      id: s.id,
      name: s.name,
      status: s.status,
      available: s.isAvailable,
      latitude: s.latitude,
      longitude: s.longitude,
      boundaryPoints: s.boundaryLength,
    })),
  /** Viewport coordinates of a point. */
  screenPoint: (latitude: number, longitude: number): { x: number; y: number } => {
    const m = need();
    const p = m.view.map.latLngToContainerPoint([latitude, longitude]);
    const r = m.container.getBoundingClientRect();
    return { x: r.left + p.x, y: r.top + p.y };
  },
  /** The space a tap at these viewport coordinates would select on the map (pins aside). */
  spaceAt: (x: number, y: number): string | null => {
    const m = need();
    const r = m.container.getBoundingClientRect();
    const at = m.view.map.containerPointToLatLng([x - r.left, y - r.top]);
    return m.state._findTarozaAt({ latitude: at.lat, longitude: at.lng })?.id ?? null;
  },
  drawnStyle: (id: string) => need().view.drawnStyleOf(id),
  baseTemplate: (): string | null => need().view.baseLayerTemplate,
  camera: () => {
    const v = need().view;
    const c = v.getCenter();
    return { latitude: c.latitude, longitude: c.longitude, zoom: v.getZoom() };
  },
  counts: () => need().view.counts,
  /** The route and guidance as the state holds them, and the route line as drawn. */
  guidance: () => {
    const { state, view } = need();
    return {
      findingRoute: state._isFindingRoute,
      showRouteInfo: state._showRouteInfo,
      navigating: state._isNavigating,
      instruction: state._currentInstruction,
      travelMode: state._travelMode,
      steps: state._navigationSteps.map((s) => ({
        name: s.name,
        type: s.type,
        modifier: s.modifier,
        distance: s.distance,
        latitude: s.location.latitude,
        longitude: s.location.longitude,
      })),
      routePoints: state._routePoints?.map((p) => [p.latitude, p.longitude] as const) ?? null,
      line: view.drawnRouteLine,
    };
  },
  /** Whether the device holds the screen's wake lock for the app. */
  wakeLockHeld: (): boolean => platform.wakeLock.isHeld,
};

export type MapTestHooks = typeof hooks;

/** Registers a mounted map; returns the function that takes it away again. */
export function exposeMapForTests(
  state: MapScreenState,
  view: TarozaMapView,
  container: HTMLElement,
): () => void {
  if (typeof __TEST_HOOKS__ === 'undefined' || !__TEST_HOOKS__) return () => {};
  if (!('__tarozaMap' in window)) {
    Object.defineProperty(window, '__tarozaMap', { value: Object.freeze(hooks), configurable: false });
  }
  const entry = { state, view, container };
  mounted.add(entry);
  return () => mounted.delete(entry);
}
