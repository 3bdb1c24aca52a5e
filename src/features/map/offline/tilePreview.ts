import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { OfflineMapService } from './OfflineMapService';

export interface TilePreviewState {
  /** Every tile of the view has been shown or given up on. */
  loaded: boolean;
  /** Tiles shown from blob URLs, decoded. */
  shown: number;
  /** Tiles Leaflet gave up on (neither stored nor reachable). */
  failed: number;
}

/**
 * A small map with the offline street layer over the page, for end-to-end runs of test builds: they
 * browse it online and look at it again offline. Never part of a release build.
 */
export function installTilePreview(): void {
  let map: L.Map | null = null;
  let failed = 0;
  let loaded = false;
  const hook = {
    show(lat: number, lng: number, zoom: number): void {
      map?.remove();
      document.getElementById('taroza-tile-preview')?.remove();
      const el = document.createElement('div');
      el.id = 'taroza-tile-preview';
      el.style.cssText = 'position:fixed;inset:0;z-index:100000;background:#ddd';
      document.body.appendChild(el);
      failed = 0;
      loaded = false;
      map = L.map(el, { zoomControl: false, attributionControl: false }).setView([lat, lng], zoom);
      const layer = new OfflineMapService().getTileLayer();
      layer.on('tileerror', () => failed++);
      layer.on('loading', () => (loaded = false));
      layer.on('load', () => (loaded = true));
      layer.addTo(map);
    },
    state(): TilePreviewState {
      const images = [
        ...document.querySelectorAll<HTMLImageElement>('#taroza-tile-preview img.leaflet-tile'),
      ];
      const shown = images.filter(
        (i) => i.src.startsWith('blob:') && i.complete && i.naturalWidth > 0,
      ).length;
      return { loaded, shown, failed };
    },
  };
  Object.defineProperty(window, '__tarozaTilePreview', { value: Object.freeze(hook), configurable: true });
}
