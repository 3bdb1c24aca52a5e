import { lazy, Suspense, useEffect, type ComponentProps } from 'react';
import { afterFirstScreen } from '../../core/firstScreen';
import { useLatched } from '../../core/state/useLatched';
import { useNotifierSelector } from '../../core/state/useNotifier';
import { loadStyleMenu } from './MapControls';
import type { MapScreenState } from './MapScreenState';
import type { SpaceListDialog } from './SpaceListDialog';

// The sheet and the list open only on a tap: their code (and the toolkit's drawer, dialog and modal
// under it) comes once the map is on show, not before its tiles.

const loadSheet = () => import('./MapDetailsSheet');
const loadList = () => import('./SpaceListDialog');
const Sheet = lazy(() => loadSheet().then((m) => ({ default: m.MapDetailsSheet })));
const List = lazy(() => loadList().then((m) => ({ default: m.SpaceListDialog })));

/** Fetches the parts once the first screen is on show, so that a tap seldom waits for them. */
export function usePrefetchedMapParts(): void {
  useEffect(() => {
    void afterFirstScreen().then(() =>
      Promise.all([loadSheet(), loadList(), loadStyleMenu()]).catch(() => {}),
    );
  }, []);
}

/** Mounted from the first selection on, so that it slides in and out as the one sheet. */
export function LaterDetailsSheet({ state, isGuest }: { state: MapScreenState; isGuest: boolean }) {
  const wanted = useLatched(useNotifierSelector(state, (s) => s.sheet !== null));
  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <Sheet state={state} isGuest={isGuest} />
    </Suspense>
  );
}

/** Mounted from the first opening on. */
export function LaterSpaceList({ state, open, onClose }: ComponentProps<typeof SpaceListDialog>) {
  if (!useLatched(open)) return null;
  return (
    <Suspense fallback={null}>
      <List state={state} open={open} onClose={onClose} />
    </Suspense>
  );
}
