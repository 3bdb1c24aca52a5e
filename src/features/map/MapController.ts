import type { GeoPoint } from '../../data/model/GeoPoint';
import { MAX_ZOOM, MIN_ZOOM } from './mapStyles';

/** What the camera needs of the map view (the Leaflet map, or a stand-in in tests). */
export interface CameraView {
  setView(center: GeoPoint, zoom: number): void;
  getCenter(): GeoPoint;
  getZoom(): number;
}

/**
 * Moves the map's camera and reads its zoom. Made before the map view exists: a move asked for earlier
 * becomes the view's first position when it attaches.
 */
export class MapController {
  private view: CameraView | null = null;
  private pending: { center: GeoPoint; zoom: number };

  constructor(center: GeoPoint, zoom: number) {
    this.pending = { center, zoom };
  }

  attach(view: CameraView): void {
    this.view = view;
    view.setView(this.pending.center, this.pending.zoom);
  }

  detach(view: CameraView): void {
    if (this.view !== view) return;
    this.pending = { center: view.getCenter(), zoom: view.getZoom() };
    this.view = null;
  }

  get zoom(): number {
    return this.view?.getZoom() ?? this.pending.zoom;
  }

  get center(): GeoPoint {
    return this.view?.getCenter() ?? this.pending.center;
  }

  move(center: GeoPoint, zoom: number): void {
    const z = Math.min(Math.max(zoom, MIN_ZOOM), MAX_ZOOM);
    const target = { latitude: center.latitude, longitude: center.longitude };
    if (this.view) this.view.setView(target, z);
    else this.pending = { center: target, zoom: z };
  }
}

/**
 * The location button's pulse: while repeating, the icon's opacity runs from `begin` to `end` and back,
 * `periodMs` each way; stopped, it rests at `end`. The screen draws it; nothing ticks here.
 */
export class PulseController {
  readonly periodMs = 1000;
  readonly begin = 0.5;
  readonly end = 1.0;
  private _animating = false;

  get isAnimating(): boolean {
    return this._animating;
  }
  /** The resting opacity (the pulse itself is drawn by the screen). */
  get value(): number {
    return this.end;
  }
  repeat(): void {
    this._animating = true;
  }
  stop(): void {
    this._animating = false;
  }
}
