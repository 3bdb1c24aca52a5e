/*
 * Drives the map screen through real mouse, touch and role-based input, and through the
 * `window.__tarozaMap` object found in the page. The hook calls go through one typed helper that
 * runs them inside the browser. Hooks turn latitude and longitude into screen points, and the taps
 * and pixel reads work on such points, so a test usually goes from spaces to a point to an action.
 * waitUntilDrawn comes first, because the other hook calls do not wait for the object to exist.
 */
import { expect, type Locator, type Page } from '@playwright/test';

export interface SpaceSummary {
  id: string;
  name: string;
  status: string;
  available: boolean;
  latitude: number;
  longitude: number;
  boundaryPoints: number;
}

interface DrawnStyle {
  polygon: { fillColor: string; fillOpacity: number; color: string; weight: number } | null;
  pinShadowOpacity: number;
}

export interface GuidanceView {
  findingRoute: boolean;
  showRouteInfo: boolean;
  navigating: boolean;
  instruction: string;
  travelMode: 'driving' | 'walking';
  steps: {
    name: string;
    type: string;
    modifier: string | null;
    distance: number;
    latitude: number;
    longitude: number;
  }[];
  routePoints: [number, number][] | null;
  line: { points: number; color: string; width: number; borderWidth: number } | null;
}

interface MapHooks {
  guidance(): GuidanceView;
  wakeLockHeld(): boolean;
  ready(): boolean;
  spaces(): SpaceSummary[];
  screenPoint(latitude: number, longitude: number): { x: number; y: number };
  spaceAt(x: number, y: number): string | null;
  drawnStyle(id: string): DrawnStyle | null;
  baseTemplate(): string | null;
  camera(): { latitude: number; longitude: number; zoom: number };
}

type HookName = keyof MapHooks;

/** The map screen: its read-only test hooks, taps on the map, the sheet, the search and the style menu. */
export class MapPage {
  constructor(readonly page: Page) {}

  /**
   * K ties the hook's name to its own arguments and result, so a wrong argument fails to compile.
   * The name and arguments are serialized into the page, the hook is looked up there by name, and
   * its result is serialized back. If `__tarozaMap` is not set yet, the lookup throws and the
   * returned promise rejects.
   */
  private call<K extends HookName>(
    name: K,
    ...args: Parameters<MapHooks[K]>
  ): Promise<ReturnType<MapHooks[K]>> {
    return this.page.evaluate(
      ([n, a]) => {
        const hooks = (window as unknown as { __tarozaMap: Record<string, (...x: unknown[]) => unknown> })
          .__tarozaMap;
        return hooks[n as string]!(...(a as unknown[]));
      },
      [name, args] as const,
    ) as Promise<ReturnType<MapHooks[K]>>;
  }

  /** Waits until the spaces are loaded and drawn. */
  async waitUntilDrawn(): Promise<void> {
    // The optional call and the false fallback keep this polling while the page has not set up its
    // hooks; a plain call would throw instead of waiting.
    await this.page.waitForFunction(() => {
      const hooks = (window as unknown as { __tarozaMap?: { ready(): boolean } }).__tarozaMap;
      return hooks?.ready() ?? false;
    });
  }

  spaces(): Promise<SpaceSummary[]> {
    return this.call('spaces');
  }
  screenPoint(latitude: number, longitude: number) {
    return this.call('screenPoint', latitude, longitude);
  }
  spaceAt(x: number, y: number) {
    return this.call('spaceAt', x, y);
  }
  drawnStyle(id: string) {
    return this.call('drawnStyle', id);
  }
  baseTemplate() {
    return this.call('baseTemplate');
  }
  camera() {
    return this.call('camera');
  }
  guidance() {
    return this.call('guidance');
  }
  wakeLockHeld() {
    return this.call('wakeLockHeld');
  }

  get banner(): Locator {
    return this.page.getByTestId('guidance-banner');
  }
  get routePanel(): Locator {
    return this.page.getByTestId('route-panel');
  }
  get announcer(): Locator {
    return this.page.getByTestId('guidance-announcer');
  }

  /** The opacity (0 to 255) painted at a viewport point on the canvas of a pane ('tarozaPins', 'tarozaPolygons'). */
  paintedAlpha(pane: string, point: { x: number; y: number }): Promise<number> {
    return this.page.evaluate(
      ([name, x, y]) => {
        const canvas = document.querySelector<HTMLCanvasElement>(`.leaflet-${name}-pane canvas`);
        // A pane without a canvas counts as unpainted, so 0 alone does not prove that the canvas
        // exists.
        if (!canvas) return 0;
        const r = canvas.getBoundingClientRect();
        // A canvas can hold more pixels than its box on the page, so the viewport point is scaled
        // to the canvas's own grid. With a box starting at 10 and 400 wide over a canvas 800 wide,
        // x = 110 gives (110 - 10) * 800 / 400 = pixel 200.
        const px = Math.floor(((x - r.left) * canvas.width) / r.width);
        const py = Math.floor(((y - r.top) * canvas.height) / r.height);
        // One pixel comes back as four bytes, red, green, blue and alpha, so index 3 is the
        // opacity. A point outside the canvas reads as 0.
        return canvas.getContext('2d')!.getImageData(px, py, 1, 1).data[3]!;
      },
      [pane, point.x, point.y] as const,
    );
  }

  /** Waits until the camera has not moved for a few frames (a drag's inertia has run out). */
  async waitUntilStill(): Promise<void> {
    let last = '';
    await expect
      .poll(
        async () => {
          // The camera is compared as text, so latitude, longitude and zoom must all match the
          // reading before. Two equal readings 150 ms apart end the wait.
          const now = JSON.stringify(await this.camera());
          const still = now === last;
          last = now;
          return still;
        },
        { intervals: [150] },
      )
      .toBe(true);
  }

  /** Drags the map by (dx, dy) with the mouse. */
  async drag(from: { x: number; y: number }, dx: number, dy: number): Promise<void> {
    await this.page.mouse.move(from.x, from.y);
    await this.page.mouse.down();
    // Eight moves in between make the map see a drag under way instead of a single jump.
    await this.page.mouse.move(from.x + dx, from.y + dy, { steps: 8 });
    await this.page.mouse.up();
  }

  async tap(point: { x: number; y: number }): Promise<void> {
    // Playwright allows this only in a context created with touch support; otherwise the tap
    // throws.
    await this.page.touchscreen.tap(point.x, point.y);
  }

  async tapSpace(space: SpaceSummary): Promise<void> {
    // The camera is not moved first, so the space must already be in view and not under an
    // overlay.
    await this.tap(await this.screenPoint(space.latitude, space.longitude));
  }

  /** A point of the map, clear of the overlays, that no space's boundary or pin covers. */
  async barePoint(): Promise<{ x: number; y: number }> {
    const box = (await this.page.getByTestId('map').boundingBox())!;
    const pins = await Promise.all(
      (await this.spaces()).map((s) => this.screenPoint(s.latitude, s.longitude)),
    );
    // The scan stays 150 px off the top and bottom, 30 off the left and 90 off the right, to miss
    // the overlays. For a map of 400 by 800 at the origin, y runs from 150 to below 650 and x from
    // 30 to below 310.
    for (let y = box.y + 150; y < box.y + box.height - 150; y += 17) {
      for (let x = box.x + 30; x < box.x + box.width - 90; x += 19) {
        // A pin blocks a box around its point: an offset of (40, 45) is still covered, while (41,
        // 0) is clear. This arithmetic runs first so that spaceAt, a round trip to the page, is
        // asked only about points that pass it.
        const clearOfPins = pins.every((p) => Math.abs(p.x - x) > 40 || Math.abs(p.y - y) > 45);
        if (clearOfPins && (await this.spaceAt(x, y)) === null) return { x, y };
      }
    }
    throw new Error('No bare point on screen');
  }

  get sheet(): Locator {
    return this.page.getByRole('dialog', { name: 'Open Space Details' });
  }
  get searchField(): Locator {
    return this.page.getByRole('combobox', { name: 'Search public open space' });
  }
  get suggestions(): Locator {
    return this.page.getByRole('listbox').getByRole('option');
  }

  async chooseStyle(name: string): Promise<void> {
    // The button's name ends with the current style, so the pattern matches whichever one is
    // active, and the last line can use the full name to confirm the change.
    await this.page.getByRole('button', { name: /^Map view/ }).click();
    await this.page.getByRole('menuitem', { name }).click();
    await expect(this.page.getByRole('button', { name: `Map view: ${name}` })).toBeVisible();
  }
}
