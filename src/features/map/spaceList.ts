import type { TarozaMarker } from '../../data/model/TarozaMarker';
import { formatStatus } from './MapScreenState';

/**
 * The spaces as the list shows them, by name. Each word of the query must appear in the name, the
 * status or the district ("available ilala"), whatever the letter case.
 */
export function listSpaces(spaces: readonly TarozaMarker[], query: string): TarozaMarker[] {
  const words = query.toLowerCase().split(/\s+/).filter(Boolean);
  const matches = spaces.filter((s) => {
    const haystack = `${s.name}\n${s.status.trim()}\n${s.district}`.toLowerCase();
    return words.every((w) => haystack.includes(w));
  });
  return matches.sort((a, b) => a.name.localeCompare(b.name) || a.id.localeCompare(b.id));
}

/** "Available · Ilala", with the sheet's "N/A" for what the space does not say. */
export function spaceSummary(space: TarozaMarker, notAvailable: string): string {
  const district = space.district.trim() === '' ? notAvailable : space.district;
  return `${formatStatus(space.status) ?? notAvailable} · ${district}`;
}
