import { expect, type Locator, type Page } from '@playwright/test';
import { AppPage } from './AppPage';

export interface Region {
  north: number;
  south: number;
  west: number;
  east: number;
  minZoom: number;
  maxZoom: number;
  seaReference?: { lat: number; lng: number };
}

export interface PreviewState {
  loaded: boolean;
  shown: number;
  failed: number;
}

interface PreviewHook {
  show(lat: number, lng: number, zoom: number): void;
  state(): PreviewState;
}

export const STORE_NAME = 'darEsSalaamMapTilerCacheV2';

/** The offline-map download screen, and a small street map over it (test builds only). */
export class OfflineMapsPage {
  readonly status: Locator;

  constructor(
    readonly app: AppPage,
    readonly page: Page = app.page,
  ) {
    this.status = page.locator('[data-screen="OfflineMapDownloadScreen"] [role="status"]');
  }

  /** The region the next download takes instead of the city's, set before the app loads. */
  async useRegion(region: Region): Promise<void> {
    await this.page.addInitScript((r) => {
      (window as unknown as { __tarozaOfflineRegion: unknown }).__tarozaOfflineRegion = r;
    }, region);
  }

  /** The screen over `region` in this tab and in a second tab of the same browser. */
  static async inTwoTabs(app: AppPage, region: Region): Promise<[OfflineMapsPage, OfflineMapsPage]> {
    const tabs: OfflineMapsPage[] = [];
    for (const page of [app.page, await app.page.context().newPage()]) {
      const tab = new OfflineMapsPage(page === app.page ? app : new AppPage(page));
      await tab.useRegion(region);
      await tab.open();
      tabs.push(tab);
    }
    return [tabs[0]!, tabs[1]!];
  }

  async open(): Promise<void> {
    await this.app.open('/offline-maps');
    await expect(this.status).toHaveText(/No offline map available|Map downloaded/);
  }

  button(name: string): Locator {
    return this.page.getByRole('button', { name, exact: true });
  }

  /** The store's own count and size, read straight from IndexedDB. */
  async storeStats(): Promise<{ tileCount: number; sizeBytes: number } | null> {
    return this.page.evaluate(
      (name) =>
        new Promise<{ tileCount: number; sizeBytes: number } | null>((resolve, reject) => {
          const open = indexedDB.open(name);
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const db = open.result;
            if (!db.objectStoreNames.contains('meta')) {
              db.close();
              resolve(null);
              return;
            }
            const get = db.transaction('meta').objectStore('meta').get('stats');
            get.onsuccess = () => {
              db.close();
              resolve((get.result as { tileCount: number; sizeBytes: number } | undefined) ?? null);
            };
            get.onerror = () => reject(get.error);
          };
        }),
      STORE_NAME,
    );
  }

  /** Shows the street layer at a place and waits until every tile of the view has settled. */
  async preview(lat: number, lng: number, zoom: number): Promise<PreviewState> {
    await this.page.waitForFunction(() => '__tarozaTilePreview' in window);
    await this.page.evaluate(
      ([a, b, z]) =>
        (window as unknown as { __tarozaTilePreview: PreviewHook }).__tarozaTilePreview.show(a!, b!, z!),
      [lat, lng, zoom],
    );
    const read = () =>
      this.page.evaluate(() =>
        (window as unknown as { __tarozaTilePreview: PreviewHook }).__tarozaTilePreview.state(),
      );
    await expect.poll(async () => (await read()).loaded, { timeout: 20_000 }).toBe(true);
    return read();
  }
}
