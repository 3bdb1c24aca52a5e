import type { ReactNode } from 'react';
import Box from '@mui/material/Box';

/** Hidden from sight, read by screen readers. */
export const srOnly = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

/**
 * A polite live region: screen readers say its text when it changes, after what they are saying. For
 * a change on the screen that moves no focus (a page of the intro, a result that arrived).
 */
export function PoliteStatus({ children }: { children: ReactNode }) {
  return (
    <Box role="status" aria-live="polite" aria-atomic="true" sx={srOnly}>
      {children}
    </Box>
  );
}
