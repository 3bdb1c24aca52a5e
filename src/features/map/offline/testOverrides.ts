import type { DownloadRegion } from './tileMath';

declare const __TEST_HOOKS__: boolean | undefined;

export const testHooksBuilt = typeof __TEST_HOOKS__ !== 'undefined' && __TEST_HOOKS__;

function isRegion(v: unknown): v is DownloadRegion {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  const finite = (o: Record<string, unknown>, keys: string[]) =>
    keys.every((k) => typeof o[k] === 'number' && Number.isFinite(o[k]));
  const sea = r.seaReference;
  return (
    finite(r, ['north', 'south', 'west', 'east', 'minZoom', 'maxZoom']) &&
    (sea === undefined ||
      (typeof sea === 'object' && sea !== null && finite(sea as Record<string, unknown>, ['lat', 'lng'])))
  );
}

/**
 * End-to-end runs download a small region that the page sets as `window.__tarozaOfflineRegion` before
 * the app loads. Builds without test hooks never read it.
 */
export function testRegionOverride(): DownloadRegion | null {
  if (!testHooksBuilt || typeof window === 'undefined') return null;
  const value = (window as { __tarozaOfflineRegion?: unknown }).__tarozaOfflineRegion;
  return isRegion(value) ? structuredClone(value) : null;
}
