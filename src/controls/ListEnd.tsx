import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/**
 * The foot of a list that the backend gives a page at a time: while there is more, a small circle,
 * and its coming into view asks for the next page. `count` is the number of rows shown: each change
 * looks again, so a page that still leaves the foot in view (a filter that passes few rows) brings the
 * next one; a failed read changes nothing, and the next scroll to the end tries again.
 */
export function ListEnd({
  more,
  count,
  onReached,
  label = 'Loading more',
}: {
  more: boolean;
  count: number;
  onReached: () => void;
  label?: string;
}) {
  const foot = useRef<HTMLDivElement | null>(null);
  const reached = useRef(onReached);
  useEffect(() => {
    reached.current = onReached;
  }, [onReached]);
  useEffect(() => {
    const target = foot.current;
    if (!target || !more || typeof IntersectionObserver !== 'function') return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) reached.current();
    });
    observer.observe(target);
    return () => observer.disconnect();
  }, [more, count]);
  return (
    <Box
      ref={foot}
      data-testid="list-end"
      sx={{
        display: 'flex',
        justifyContent: 'center',
        minHeight: 8,
        py: more ? 1.5 : 0,
        overflowAnchor: 'none',
      }}
    >
      {more && <CircularProgress size={24} aria-label={label} />}
    </Box>
  );
}
