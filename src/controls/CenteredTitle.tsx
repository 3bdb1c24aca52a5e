import type { ReactNode } from 'react';
import Typography from '@mui/material/Typography';

/**
 * A title bar's title, centred on the whole bar whatever buttons stand at either end. Put it inside a
 * `Toolbar` (which is `position: relative`); the buttons stay clickable around it.
 */
export function CenteredTitle({ children }: { children: ReactNode }) {
  return (
    <Typography
      component="h1"
      variant="h6"
      noWrap
      sx={{
        position: 'absolute',
        left: 56,
        right: 56,
        textAlign: 'center',
        pointerEvents: 'none',
        color: 'inherit',
      }}
    >
      {children}
    </Typography>
  );
}
