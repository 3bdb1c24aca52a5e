import { afterFirstScreen } from '../../core/firstScreen';
import { log } from '../../core/log';
import { platform } from '../../platform';
import { hasNetwork, type DeviceConnectivity } from '../../platform/DeviceConnectivity';
import { errorText } from '../../platform/failures';
import type { TarozaMarker } from '../model/TarozaMarker';
import type { TarozaLocal } from './TarozaLocal';
import { TarozaService } from './TarozaService';

/**
 * The latest save of a fetched list, across every repository (they share the one database): reads of
 * the cache wait for it, so they never see the rows from before it.
 */
let pendingSave: Promise<void> = Promise.resolve();

type TarozaCache = Pick<TarozaLocal, 'getTarozas' | 'saveTarozas'>;

/**
 * The local cache with its code loaded on first use: online, that is the background save after the
 * map's first tiles, which the code (and the database's) would otherwise come before.
 */
class LaterTarozaLocal implements TarozaCache {
  private loaded: Promise<TarozaLocal> | null = null;

  private get local(): Promise<TarozaLocal> {
    return (this.loaded ??= import('./TarozaLocal').then((m) => new m.TarozaLocal()));
  }

  getTarozas(): Promise<TarozaMarker[]> {
    return this.local.then((l) => l.getTarozas());
  }

  saveTarozas(list: TarozaMarker[]): Promise<void> {
    return this.local.then((l) => l.saveTarozas(list));
  }
}

/** The open spaces for the map: from the backend when the device has a network, else the cache. */
export class TarozaRepository {
  constructor(
    private readonly service: TarozaService = new TarozaService(),
    private readonly local: TarozaCache = new LaterTarozaLocal(),
    private readonly connectivity: DeviceConnectivity = platform.connectivity,
  ) {}

  /** Resolves once the lists fetched so far are in the local cache (or their saves have failed). */
  static whenSaved(): Promise<void> {
    return pendingSave;
  }

  private async cached(): Promise<TarozaMarker[]> {
    await pendingSave;
    return this.local.getTarozas();
  }

  /**
   * Saves a fetched list once the first screen is on show and the page has a moment: the map shows
   * the list without waiting for the database, whose worker and WebAssembly would otherwise take the
   * network and the page from the map's first frame and tiles on a first visit.
   * A failed save changes nothing shown, so it is only logged.
   */
  private saveInBackground(list: TarozaMarker[]): void {
    const previous = pendingSave;
    pendingSave = previous
      .then(() => afterFirstScreen())
      .then(() => this.local.saveTarozas(list))
      .catch((e: unknown) =>
        log('[TarozaRepository] Failed to save the open spaces locally: ', errorText(e)),
      );
  }

  async getAllTarozas(): Promise<TarozaMarker[]> {
    const kinds = await this.connectivity.checkConnectivity();
    if (!hasNetwork(kinds)) {
      log('[TarozaRepository] No internet, using local DB');
      return this.cached();
    }
    let list: TarozaMarker[];
    try {
      log('[TarozaRepository] Online, fetching from GraphQL');
      list = await this.service.getAllTarozas();
    } catch (e) {
      log('[TarozaRepository] Error fetching online: ', errorText(e));
      const cached = await this.cached();
      if (cached.length > 0) {
        log('[TarozaRepository] Returning cached data');
        return cached;
      }
      throw e;
    }
    // The fresh list is the better answer even when it cannot be kept for offline use.
    this.saveInBackground(list);
    return list;
  }
}
