import { AppConfig } from '../../../config/AppConfig';
import type { DownloadRegion } from './tileMath';

export const OFFLINE_STORE_NAME = 'darEsSalaamMapTilerCacheV2';

/** The city and its surroundings, from the widest view to street level. */
export const DAR_ES_SALAAM_REGION: DownloadRegion = {
  north: -6.3,
  south: -7.2,
  west: 39.0,
  east: 39.6,
  minZoom: 8,
  maxZoom: 17,
  // Open Indian Ocean, about 600 km east of the city: no coast or label within a zoom-8 tile.
  seaReference: { lat: -6.8, lng: 45.0 },
};

/** How a region download runs. */
export interface DownloadSettings {
  parallelRequests: number;
  /**
   * Tiles fetched before a write to the store starts. Tiles fetched while a write runs go in the next
   * one, which may be larger.
   */
  batchSize: number;
  /** Progress goes out at this interval whatever happens, and more often never. */
  progressIntervalMs: number;
  /** Limit for one tile's answer to start, so a stalled request cannot hold the download. */
  tileTimeoutMs: number;
}

export const DOWNLOAD_SETTINGS: DownloadSettings = {
  parallelRequests: 5,
  batchSize: 200,
  progressIntervalMs: 500,
  tileTimeoutMs: 20_000,
};

export const STREET_MAX_ZOOM = 19;

/** The street style's tiles; the only style kept in the store. */
export function streetTemplate(): string {
  return `${AppConfig.tileBaseUrl}/maps/streets/{z}/{x}/{y}.png?key=${AppConfig.tileKey}`;
}
