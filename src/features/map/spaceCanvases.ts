import L from 'leaflet';
import type { TarozaMarker } from '../../data/model/TarozaMarker';
import { boundaryStyle } from './mapStyles';
import { PIN_HEIGHT, PIN_PAD, PIN_WIDTH, type PinSprites } from './pinSprites';
import { mercatorX, mercatorY, zoomScale } from './webMercator';

// Leaflet's canvas renderer members these layers build on.
interface CanvasInternals {
  _map: L.Map & { _draggableMoved(layer: unknown): boolean; _animatingZoom?: boolean };
  _ctx: CanvasRenderingContext2D | undefined;
  _container: HTMLCanvasElement | undefined;
  _onMouseMove(e: MouseEvent): void;
  _onClick(e: MouseEvent): void;
  _handleMouseOut(e: MouseEvent): void;
  _bounds: L.Bounds | undefined;
  _redrawBounds: L.Bounds | null;
  _redrawRequest: number | null | undefined;
  _postponeUpdatePaths?: boolean;
  _redraw(): void;
  _update(): void;
  _clear(): void;
  _fireEvent(layers: unknown, e: Event, type?: string): void;
}

/**
 * Where a renderer was last placed: the map's zoom and pixel origin. While the map has only panned
 * since, and the view still lies within the renderer's area, the renderer moves with the map's pane and
 * what it holds is still right. The camera following a moving traveller pans a few pixels at a time; a
 * full redraw for each would cost a frame.
 */
export class Placement {
  private zoom: number | null = null;
  private origin: L.Point | null = null;

  placed(map: L.Map): void {
    this.zoom = map.getZoom();
    this.origin = map.getPixelOrigin();
  }

  stillCoversView(map: L.Map, bounds: L.Bounds | undefined): boolean {
    if (!bounds || this.origin === null || this.zoom !== map.getZoom()) return false;
    if (!this.origin.equals(map.getPixelOrigin())) return false;
    const view = L.bounds(
      map.containerPointToLayerPoint([0, 0]),
      map.containerPointToLayerPoint(map.getSize()),
    );
    return bounds.contains(view);
  }
}

const svgPrototype = L.SVG.prototype as unknown as { _update(): void };

/** An SVG renderer that is not redrawn after a pan that leaves the view within it. */
export class PanTolerantSVG extends L.SVG {
  private readonly placement = new Placement();
  _update(): void {
    const self = this as unknown as {
      _map: L.Map & { _animatingZoom?: boolean };
      _bounds: L.Bounds | undefined;
    };
    if (self._map._animatingZoom && self._bounds) return;
    if (this.placement.stillCoversView(self._map, self._bounds)) return;
    this.placement.placed(self._map);
    svgPrototype._update.call(this);
  }
}

/** Pixels per CSS pixel of Leaflet's canvases: 2 on any high-density screen, else 1. */
export function canvasPixelRatio(): number {
  return L.Browser.retina ? 2 : 1;
}

const canvasPrototype = L.Canvas.prototype as unknown as Pick<CanvasInternals, '_clear'> & {
  _initContainer(): void;
};
const rendererPrototype = L.Renderer.prototype as unknown as Pick<CanvasInternals, '_update'>;

/**
 * A canvas that draws a whole list itself, instead of one Leaflet layer per feature: 2,000 features
 * as layers cost Leaflet's bookkeeping for each one on every add, move and zoom. It keeps Leaflet's
 * sizing, positioning and zoom animation of the canvas, and projects the features once per zoom.
 */
abstract class ListCanvas extends L.Canvas {
  private projectedZoom: number | null = null;
  /** Whether anything is on the canvas since it was last sized, which clears it. */
  private painted = false;
  /** Called after each full draw; `inFrame` when the draw ran among a frame's animation callbacks. */
  onDrawn: ((inFrame: boolean) => void) | null = null;
  private inFrame = false;

  protected get internals(): CanvasInternals {
    return this as unknown as CanvasInternals;
  }

  protected spaces: readonly TarozaMarker[] = [];
  protected satellite = false;

  // Drawn off screen and handed to the visible canvas as one finished bitmap. A 2D canvas on the page
  // is copied to the compositor again at every frame the page paints anything, even unchanged: at
  // full-screen size, for two canvases, that is a third of a frame while a banner ticks beside it.
  private surface: OffscreenCanvas | null = null;
  private display: ImageBitmapRenderingContext | null = null;
  /** Whether the visible canvas shows a drawing (a blank one is handed over only to clear it). */
  private shown = false;

  _initContainer(): void {
    const self = this.internals;
    const container = document.createElement('canvas');
    const display = typeof OffscreenCanvas === 'function' ? container.getContext('bitmaprenderer') : null;
    if (!display) {
      canvasPrototype._initContainer.call(this);
      return;
    }
    // As Leaflet's own canvas does, with the drawing context on the surface off screen.
    L.DomEvent.on(container, 'mousemove', (e) => self._onMouseMove(e as MouseEvent));
    L.DomEvent.on(container, 'click dblclick mousedown mouseup contextmenu', (e) =>
      self._onClick(e as MouseEvent),
    );
    L.DomEvent.on(container, 'mouseout', (e) => self._handleMouseOut(e as MouseEvent));
    (container as unknown as Record<string, boolean>)['_leaflet_disable_events'] = true;
    this.surface = new OffscreenCanvas(0, 0);
    this.display = display;
    self._container = container;
    self._ctx = this.surface.getContext('2d') as unknown as CanvasRenderingContext2D;
  }

  /** The spaces of a list this canvas draws. */
  protected select(spaces: readonly TarozaMarker[]): readonly TarozaMarker[] {
    return spaces;
  }

  setSpaces(spaces: readonly TarozaMarker[]): void {
    this.spaces = this.select(spaces);
    this.invalidate(true);
  }

  setSatellite(satellite: boolean): void {
    if (satellite === this.satellite) return;
    this.satellite = satellite;
    this.invalidate(false);
  }

  get drawnCount(): number {
    return this.spaces.length;
  }

  /** World pixel coordinates of the features at a zoom's scale. */
  protected abstract project(scale: number): void;
  /** Draws every feature within `bounds` (layer pixels); `origin` turns world pixels into layer pixels. */
  protected abstract paint(ctx: CanvasRenderingContext2D, origin: L.Point, bounds: L.Bounds): void;

  /** The features or their look changed: project again if needed and draw everything in the next frame. */
  protected invalidate(reproject: boolean): void {
    const self = this.internals;
    if (reproject) this.projectedZoom = null;
    if (!self._map) return;
    self._redrawBounds = null;
    self._redrawRequest ??= L.Util.requestAnimFrame(() => {
      this.inFrame = true;
      try {
        self._redraw();
      } finally {
        this.inFrame = false;
      }
    });
  }

  // Leaflet calls these on its renderers.
  _updatePaths(): void {
    const self = this.internals;
    if (self._postponeUpdatePaths) return;
    // Drawn now: a redraw still waiting for the next frame would only draw the same again.
    if (self._redrawRequest) {
      L.Util.cancelAnimFrame(self._redrawRequest);
      self._redrawRequest = null;
    }
    self._redrawBounds = null;
    self._redraw();
  }

  _onZoomEnd(): void {
    this.projectedZoom = null;
  }

  private readonly placement = new Placement();
  /** The margin around the view a canvas covers (Leaflet's padding) once its first list is drawn. */
  private laterPadding: number | null = null;
  private firstDrawn = false;

  // Leaflet's sizing of the canvas at each view reset and move end, except that a canvas that keeps
  // its size keeps its bitmap: setting the size reallocates it, a large cost at full-screen size.
  _update(): void {
    const self = this.internals;
    if (self._map._animatingZoom && self._bounds) return;
    if (this.placement.stillCoversView(self._map, self._bounds)) return;
    this.placement.placed(self._map);
    // Until the first list is on screen the canvas covers the view alone: the margin kept for panning
    // is half as many pixels again to allocate, draw and hand to the compositor on a slow phone's
    // start. The first move that leaves the view sizes it with the margin.
    this.laterPadding ??= this.options.padding ?? 0.1;
    this.options.padding = this.firstDrawn ? this.laterPadding : 0;
    rendererPrototype._update.call(this);
    const bounds = self._bounds!;
    const container = self._container!;
    const ctx = self._ctx!;
    const size = bounds.getSize();
    const m = canvasPixelRatio();
    L.DomUtil.setPosition(container, bounds.min!);
    const surface = this.surface ?? container;
    if (surface.width !== m * size.x || surface.height !== m * size.y) {
      surface.width = m * size.x;
      surface.height = m * size.y;
      // The visible canvas keeps the same pixel size, so points on it map to the drawing's pixels.
      container.width = surface.width;
      container.height = surface.height;
      this.painted = false;
    }
    container.style.width = `${size.x}px`;
    container.style.height = `${size.y}px`;
    ctx.setTransform(m, 0, 0, m, 0, 0);
    ctx.translate(-bounds.min!.x, -bounds.min!.y);
    this.fire('update');
  }

  // A canvas that was never drawn on is left alone: touching it makes the browser hand a whole new
  // bitmap to the compositor in the next frame.
  _clear(): void {
    if (this.painted) canvasPrototype._clear.call(this);
  }

  _draw(): void {
    const self = this.internals;
    const ctx = self._ctx;
    const bounds = self._bounds;
    if (!self._map || !ctx || !bounds) return;
    if (this.spaces.length > 0) {
      const zoom = self._map.getZoom();
      if (this.projectedZoom !== zoom) {
        this.project(zoomScale(zoom));
        this.projectedZoom = zoom;
      }
      ctx.save();
      this.paint(ctx, self._map.getPixelOrigin(), bounds);
      ctx.restore();
      this.painted = true;
      this.firstDrawn = true;
    }
    this.present();
    this.onDrawn?.(this.inFrame);
  }

  private present(): void {
    if (!this.display || !this.surface || (!this.painted && !this.shown)) return;
    // The handover leaves the surface blank, its transform kept.
    this.display.transferFromImageBitmap(this.surface.transferToImageBitmap());
    this.shown = this.painted;
    this.painted = false;
  }
}

/** The boundaries of the spaces with at least 3 points, drawn in list order. */
export class BoundaryCanvas extends ListCanvas {
  private world = new Float64Array(0);
  /** Per shape: first coordinate index, point count, world bounding box. */
  private starts = new Int32Array(0);
  private counts = new Int32Array(0);
  private boxes = new Float64Array(0);

  // Only spaces with a boundary to draw.
  protected override select(spaces: readonly TarozaMarker[]): readonly TarozaMarker[] {
    return spaces.filter((s) => s.boundaryLength >= 3);
  }

  /** The look of a space's boundary as drawn now; null when it has none. */
  styleOf(space: TarozaMarker) {
    return this.spaces.includes(space) ? boundaryStyle(space.isAvailable, this.satellite) : null;
  }

  protected project(scale: number): void {
    const n = this.spaces.length;
    let total = 0;
    for (const s of this.spaces) total += s.boundaryLength;
    const world = new Float64Array(total * 2);
    const starts = new Int32Array(n);
    const counts = new Int32Array(n);
    const boxes = new Float64Array(n * 4);
    let k = 0;
    for (let i = 0; i < n; i++) {
      const ring = this.spaces[i]!.ring;
      starts[i] = k;
      counts[i] = ring.length / 2;
      let minX = Infinity;
      let minY = Infinity;
      let maxX = -Infinity;
      let maxY = -Infinity;
      for (let j = 0; j < ring.length; j += 2) {
        const x = mercatorX(ring[j]!, scale);
        const y = mercatorY(ring[j + 1]!, scale);
        world[k++] = x;
        world[k++] = y;
        if (x < minX) minX = x;
        if (x > maxX) maxX = x;
        if (y < minY) minY = y;
        if (y > maxY) maxY = y;
      }
      boxes.set([minX, minY, maxX, maxY], i * 4);
    }
    this.world = world;
    this.starts = starts;
    this.counts = counts;
    this.boxes = boxes;
  }

  protected paint(ctx: CanvasRenderingContext2D, origin: L.Point, bounds: L.Bounds): void {
    const styles = [boundaryStyle(false, this.satellite), boundaryStyle(true, this.satellite)];
    const { world, starts, counts, boxes } = this;
    const pad = 4;
    const minX = bounds.min!.x + origin.x - pad;
    const minY = bounds.min!.y + origin.y - pad;
    const maxX = bounds.max!.x + origin.x + pad;
    const maxY = bounds.max!.y + origin.y + pad;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    for (let i = 0; i < this.spaces.length; i++) {
      const b = i * 4;
      if (boxes[b]! > maxX || boxes[b + 2]! < minX || boxes[b + 1]! > maxY || boxes[b + 3]! < minY) continue;
      const style = styles[this.spaces[i]!.isAvailable ? 1 : 0]!;
      let k = starts[i]!;
      const end = k + counts[i]! * 2;
      ctx.beginPath();
      ctx.moveTo(world[k]! - origin.x, world[k + 1]! - origin.y);
      for (k += 2; k < end; k += 2) ctx.lineTo(world[k]! - origin.x, world[k + 1]! - origin.y);
      ctx.closePath();
      ctx.globalAlpha = style.fillOpacity;
      ctx.fillStyle = style.fillColor;
      ctx.fill('evenodd');
      ctx.globalAlpha = 1;
      ctx.lineWidth = style.weight;
      ctx.strokeStyle = style.color;
      ctx.stroke();
    }
  }
}

/** One pin per space, stamped from ready-made bitmaps; a tap on a pin selects its space. */
export class PinCanvas extends ListCanvas {
  private world = new Float64Array(0);

  constructor(
    options: L.RendererOptions,
    private readonly sprites: PinSprites,
    private readonly onPinTap: (space: TarozaMarker) => void,
  ) {
    super(options);
  }

  shadowOpacityOf(space: TarozaMarker): number | null {
    return this.spaces.includes(space)
      ? this.sprites.get(space.isAvailable, this.satellite).shadowOpacity
      : null;
  }

  protected project(scale: number): void {
    const world = new Float64Array(this.spaces.length * 2);
    this.spaces.forEach((s, i) => {
      world[i * 2] = mercatorX(s.longitude, scale);
      world[i * 2 + 1] = mercatorY(s.latitude, scale);
    });
    this.world = world;
  }

  protected paint(ctx: CanvasRenderingContext2D, origin: L.Point, bounds: L.Bounds): void {
    const sprites = [this.sprites.get(false, this.satellite), this.sprites.get(true, this.satellite)];
    const halfW = PIN_WIDTH / 2 + PIN_PAD;
    const halfH = PIN_HEIGHT / 2 + PIN_PAD;
    const minX = bounds.min!.x - halfW;
    const minY = bounds.min!.y - halfH;
    const maxX = bounds.max!.x + halfW;
    const maxY = bounds.max!.y + halfH;
    const world = this.world;
    // On whole canvas pixels, the sprites (made at the canvas's ratio) are copied without resampling.
    const m = canvasPixelRatio();
    for (let i = 0; i < this.spaces.length; i++) {
      const x = world[i * 2]! - origin.x;
      const y = world[i * 2 + 1]! - origin.y;
      if (x < minX || x > maxX || y < minY || y > maxY) continue;
      const sprite = sprites[this.spaces[i]!.isAvailable ? 1 : 0]!;
      const left = Math.round((x - halfW) * m) / m;
      const top = Math.round((y - halfH) * m) / m;
      ctx.drawImage(sprite.canvas, left, top, sprite.width, sprite.height);
    }
  }

  /** The topmost pin under a layer point, if any. */
  private pinAt(point: L.Point): TarozaMarker | null {
    const map = this.internals._map;
    if (!map || this.world.length !== this.spaces.length * 2) return null;
    const origin = map.getPixelOrigin();
    for (let i = this.spaces.length - 1; i >= 0; i--) {
      const dx = Math.abs(this.world[i * 2]! - origin.x - point.x);
      const dy = Math.abs(this.world[i * 2 + 1]! - origin.y - point.y);
      if (dx <= PIN_WIDTH / 2 && dy <= PIN_HEIGHT / 2) return this.spaces[i]!;
    }
    return null;
  }

  _onClick(e: MouseEvent): void {
    const self = this.internals;
    if (e.type === 'click' && !self._map._draggableMoved(this)) {
      const space = this.pinAt(self._map.mouseEventToLayerPoint(e));
      if (space) {
        this.onPinTap(space);
        return;
      }
    }
    // Anything else belongs to the map (its own tap, double-tap zoom, context menu).
    self._fireEvent(false, e);
  }

  _onMouseMove(e: MouseEvent): void {
    const self = this.internals;
    if (
      !self._map ||
      (self._map.dragging as L.Handler & { moving(): boolean }).moving() ||
      self._map._animatingZoom
    )
      return;
    const over = this.pinAt(self._map.mouseEventToLayerPoint(e)) !== null;
    self._container?.classList.toggle('leaflet-interactive', over);
    self._fireEvent(false, e, 'mousemove');
  }

  _handleMouseOut(): void {
    this.internals._container?.classList.remove('leaflet-interactive');
  }
}
