import type { DownloadRegion } from './tileMath';

declare const __TEST_HOOKS__: boolean | undefined;

export const testHooksBuilt = typeof __TEST_HOOKS__ !== 'undefined' && __TEST_HOOKS__;

function isRegion(v: unknown): v is DownloadRegion {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  return ['north', 'south', 'west', 'east', 'minZoom', 'maxZoom'].every(
    (k) => typeof r[k] === 'number' && Number.isFinite(r[k]),
  );
}

/**
 * End-to-end runs download a small region that the page sets as `window.__tarozaOfflineRegion` before
 * the app loads. Builds without test hooks never read it.
 */
export function testRegionOverride(): DownloadRegion | null {
  if (!testHooksBuilt || typeof window === 'undefined') return null;
  const value = (window as { __tarozaOfflineRegion?: unknown }).__tarozaOfflineRegion;
  return isRegion(value) ? { ...value } : null;
}
