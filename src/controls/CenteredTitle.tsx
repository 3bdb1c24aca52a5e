import type { ReactNode } from 'react';
import Typography from '@mui/material/Typography';

/**
 * A title bar's title, centred between the bar's ends: the middle column of a toolbar laid out as
 * three columns of which the outer two are equal. A long title wraps rather than being cut.
 */
export function CenteredTitle({ children }: { children: ReactNode }) {
  return (
    <Typography
      component="h1"
      variant="h6"
      sx={{
        textAlign: 'center',
        color: 'inherit',
        overflowWrap: 'anywhere',
        py: 0.5,
      }}
    >
      {children}
    </Typography>
  );
}
