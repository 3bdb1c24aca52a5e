import type { GeoPoint } from '../../../data/model/GeoPoint';
import type { TabMemory } from '../../../platform/TabMemory';
import type { NavigationStep } from './RoutingService';

/** The route being followed, as kept for a reload of the tab. */
export interface KeptRoute {
  points: GeoPoint[];
  steps: NavigationStep[];
  distanceKm: number;
  durationMin: number;
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isPoint = (v: unknown): v is GeoPoint =>
  typeof v === 'object' &&
  v !== null &&
  isNumber((v as GeoPoint).latitude) &&
  isNumber((v as GeoPoint).longitude);
const isStep = (v: unknown): v is NavigationStep => {
  if (typeof v !== 'object' || v === null) return false;
  const s = v as NavigationStep;
  return (
    typeof s.name === 'string' &&
    isNumber(s.distance) &&
    typeof s.type === 'string' &&
    (s.modifier === null || typeof s.modifier === 'string') &&
    isPoint(s.location)
  );
};

/** The key of a map's kept route: the home shell's map and the stand-alone one each keep their own. */
export const keptRouteKey = (embedded: boolean): string => `taroza.route.${embedded ? 'home' : 'map'}`;

/** Forgets both maps' kept routes, so that the way one citizen followed is not resumed for the next. */
export function forgetKeptRoutes(memory: TabMemory): void {
  for (const embedded of [true, false]) memory.write(keptRouteKey(embedded), '');
}

/**
 * Keeps the followed route under one key of the tab's memory, so that guidance goes on after a reload
 * (or a phone browser bringing back a tab it had discarded) instead of leaving the traveller without it.
 */
export class RouteKeeper {
  constructor(
    private readonly memory: TabMemory,
    private readonly key: string,
  ) {}

  save(route: KeptRoute): void {
    this.memory.write(this.key, JSON.stringify(route));
  }

  clear(): void {
    this.memory.write(this.key, '');
  }

  /** The kept route, or null when there is none or what is kept is not a whole route. */
  load(): KeptRoute | null {
    const text = this.memory.read(this.key);
    if (!text) return null;
    try {
      const v = JSON.parse(text) as Partial<KeptRoute>;
      if (
        Array.isArray(v.points) &&
        v.points.length > 0 &&
        v.points.every(isPoint) &&
        Array.isArray(v.steps) &&
        v.steps.every(isStep) &&
        isNumber(v.distanceKm) &&
        isNumber(v.durationMin)
      ) {
        return { points: v.points, steps: v.steps, distanceKm: v.distanceKm, durationMin: v.durationMin };
      }
    } catch {
      // Not ours or cut short: as if nothing were kept.
    }
    return null;
  }
}
