import { clock } from '../../core/clock';
import { TarozaRepository } from '../../data/openSpaces/TarozaRepository';
import type { TarozaMarker } from '../../data/model/TarozaMarker';
import type { TarozaSource } from './MapScreenState';

// The stand-alone map asks for its list of spaces as soon as its code is in, alongside its first
// render rather than after it: on a slow phone that render is most of the wait for the first view.

/** A list asked for longer ago than this is not handed out: the screen asks afresh. */
export const PREFETCH_MAX_AGE_MS = 10_000;

let prefetched: { list: Promise<TarozaMarker[]>; at: number } | null = null;

/** Starts loading the list for the map screen about to open. */
export function prefetchOpenSpaces(): void {
  if (prefetched) return;
  const list = new TarozaRepository().getAllTarozas();
  // Its failure is the screen's to show, once it takes the list.
  list.catch(() => {});
  prefetched = { list, at: clock.now() };
}

/**
 * The repository for a map screen that opens now: its first load is the list already asked for, when
 * there is a recent one; later loads (the reload button) ask afresh. Each prefetch serves one screen.
 */
export function repositoryForNewScreen(): TarozaSource {
  const taken = prefetched;
  prefetched = null;
  const repository = new TarozaRepository();
  const age = taken ? clock.now() - taken.at : Infinity;
  if (!taken || age < 0 || age > PREFETCH_MAX_AGE_MS) return repository;
  let first: Promise<TarozaMarker[]> | null = taken.list;
  return {
    getAllTarozas: () => {
      const list = first ?? repository.getAllTarozas();
      first = null;
      return list;
    },
  };
}
