import { useCallback, useRef, useState, type ReactNode, type TouchEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** How far the finger must travel down, in CSS pixels, before letting go refreshes. */
export const PULL_THRESHOLD = 72;
const MAX_PULL = 110;

/**
 * Whether the area shows its top: neither it nor a box it scrolls in (a page that grows with its content
 * scrolls in its screen) is scrolled down. A pull in mid-page scrolls; it does not refresh.
 */
function atTop(element: HTMLElement | null): boolean {
  for (let el = element; el; el = el.parentElement) if (el.scrollTop > 0) return false;
  return true;
}

/**
 * A scrolling area that refreshes when pulled down from its top. The pull is followed at half the
 * finger's travel, like a rubber band. A list that draws only what is in view is handed this area's
 * element through `onScroller`, to follow its scrolling.
 */
export function PullToRefresh({
  onRefresh,
  children,
  label,
  onScroller,
  className,
  testId,
  regionLabel,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  label?: string;
  onScroller?: (element: HTMLDivElement | null) => void;
  className?: string;
  testId?: string;
  /**
   * The area's name, for an area whose content has nothing to focus (cards that are read, not
   * pressed): it then takes focus itself, so that the keyboard can scroll it.
   */
  regionLabel?: string;
}) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const setScroller = useCallback(
    (element: HTMLDivElement | null) => {
      scroller.current = element;
      onScroller?.(element);
    },
    [onScroller],
  );
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const onTouchStart = (e: TouchEvent) => {
    if (refreshing || !atTop(scroller.current)) return;
    startY.current = e.touches[0]?.clientY ?? null;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (startY.current === null) return;
    const y = e.touches[0]?.clientY ?? startY.current;
    setPull(Math.max(0, Math.min(MAX_PULL, (y - startY.current) / 2)));
  };
  const onTouchEnd = () => {
    if (startY.current === null) return;
    startY.current = null;
    const pulled = pull;
    setPull(0);
    if (pulled < PULL_THRESHOLD / 2) return;
    setRefreshing(true);
    void onRefresh().finally(() => setRefreshing(false));
  };

  const offset = refreshing ? 48 : pull;
  return (
    <Box
      ref={setScroller}
      className={className}
      data-testid={testId}
      {...(regionLabel ? { tabIndex: 0, role: 'region', 'aria-label': regionLabel } : {})}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={() => {
        startY.current = null;
        setPull(0);
      }}
      sx={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain', position: 'relative' }}
    >
      {(offset > 0 || refreshing) && (
        <Box
          role="progressbar"
          aria-label={label}
          aria-busy={refreshing}
          sx={{
            display: 'flex',
            justifyContent: 'center',
            height: offset,
            alignItems: 'center',
            overflow: 'hidden',
            flexShrink: 0,
          }}
        >
          <CircularProgress
            size={26}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / (PULL_THRESHOLD / 2)) * 100)}
          />
        </Box>
      )}
      {children}
    </Box>
  );
}
