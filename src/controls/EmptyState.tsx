import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha, type Theme } from '@mui/material/styles';
import { rem } from '../core/theme/rem';

export interface EmptyStateProps {
  icon: ReactNode;
  /** A disc of this colour, faint, behind the icon. */
  halo?: string | ((t: Theme) => string);
  /** Text in the common heading style; a node keeps its own. */
  title?: ReactNode;
  /** Text in the common secondary style; a node keeps its own. */
  text?: ReactNode;
  /** What stands between the icon and the title (a code, a figure). */
  above?: ReactNode;
  /** What follows the text (a button). */
  children?: ReactNode;
}

/**
 * The message where there is nothing to show (an empty list, a page that is not there): icon, title
 * and a line, centred in the space left.
 */
export function EmptyState({ icon, halo, title, text, above, children }: EmptyStateProps) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        p: 3,
        textAlign: 'center',
      }}
    >
      {halo === undefined ? (
        icon
      ) : (
        <Box
          sx={(t) => ({
            p: 3,
            mb: 1,
            borderRadius: '50%',
            display: 'flex',
            bgcolor: alpha(typeof halo === 'string' ? halo : halo(t), 0.1),
          })}
        >
          {icon}
        </Box>
      )}
      {above}
      {typeof title === 'string' ? (
        <Typography component="h2" sx={{ fontWeight: 800, fontSize: rem(20) }}>
          {title}
        </Typography>
      ) : (
        title
      )}
      {typeof text === 'string' ? (
        <Typography sx={{ color: 'text.secondary', lineHeight: 1.5, whiteSpace: 'pre-line' }}>
          {text}
        </Typography>
      ) : (
        text
      )}
      {children}
    </Box>
  );
}
