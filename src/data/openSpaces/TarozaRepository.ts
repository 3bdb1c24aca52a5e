import { log } from '../../core/log';
import { platform } from '../../platform';
import { hasNetwork, type DeviceConnectivity } from '../../platform/DeviceConnectivity';
import { errorText } from '../../platform/failures';
import type { TarozaMarker } from '../model/TarozaMarker';
import { TarozaLocal } from './TarozaLocal';
import { TarozaService } from './TarozaService';

/** The open spaces for the map: from the backend when the device has a network, else the cache. */
export class TarozaRepository {
  constructor(
    private readonly service: TarozaService = new TarozaService(),
    private readonly local: TarozaLocal = new TarozaLocal(),
    private readonly connectivity: DeviceConnectivity = platform.connectivity,
  ) {}

  async getAllTarozas(): Promise<TarozaMarker[]> {
    const kinds = await this.connectivity.checkConnectivity();
    if (!hasNetwork(kinds)) {
      log('[TarozaRepository] No internet, using local DB');
      return this.local.getTarozas();
    }
    let list: TarozaMarker[];
    try {
      log('[TarozaRepository] Online, fetching from GraphQL');
      list = await this.service.getAllTarozas();
    } catch (e) {
      log('[TarozaRepository] Error fetching online: ', errorText(e));
      const cached = await this.local.getTarozas();
      if (cached.length > 0) {
        log('[TarozaRepository] Returning cached data');
        return cached;
      }
      throw e;
    }
    // The fresh list is the better answer even when it cannot be kept for offline use.
    try {
      await this.local.saveTarozas(list);
    } catch (e) {
      log('[TarozaRepository] Failed to save the open spaces locally: ', errorText(e));
    }
    return list;
  }
}
