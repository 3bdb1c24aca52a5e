import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { CenteredTitle } from './CenteredTitle';

export interface TitleBarProps {
  title: ReactNode;
  /** The back arrow stands only where there is somewhere to go back to. */
  onBack?: (() => void) | undefined;
  /** The arrow's accessible name (and tooltip); "Back" unless the screen has its own words. */
  backLabel?: string;
  backTooltip?: boolean;
  backIcon?: 'plain' | 'rounded';
  /**
   * 'centred': on the whole bar, whatever stands at either end. 'inline': in the row after the arrow,
   * shaped by `titleSx`.
   */
  titleLayout?: 'centred' | 'inline';
  titleSx?: Exclude<SxProps<Theme>, readonly unknown[]>;
  /** An inline title is cut with an ellipsis rather than wrapped. */
  titleNoWrap?: boolean;
  /** The bar itself, e.g. the brand colour; the theme's title bar colours otherwise. */
  sx?: SxProps<Theme>;
  elevation?: number;
  /** Actions at the end of the bar. */
  children?: ReactNode;
}

/**
 * Equal ends keep the title centred on the whole bar; a title too long for the middle wraps there,
 * and the bar grows with it, rather than running under the buttons.
 */
const centredRow = {
  display: 'grid',
  gridTemplateColumns: 'minmax(40px, 1fr) minmax(0, auto) minmax(40px, 1fr)',
  columnGap: 0,
} as const;

const inlineTitle = { flex: 1, minWidth: 0, overflowWrap: 'anywhere' } as const;

/** The title bar of a page: a sticky bar with an optional back arrow and the page's title. */
export function TitleBar({
  title,
  onBack,
  backLabel = 'Back',
  backTooltip = false,
  backIcon = 'plain',
  titleLayout = 'centred',
  titleSx,
  titleNoWrap = false,
  sx,
  elevation = 0,
  children,
}: TitleBarProps) {
  const Arrow = backIcon === 'rounded' ? ArrowBackRounded : ArrowBackIcon;
  const back = onBack && (
    <IconButton edge="start" color="inherit" aria-label={backLabel} onClick={onBack}>
      <Arrow />
    </IconButton>
  );
  return (
    <AppBar position="sticky" elevation={elevation} {...(sx ? { sx } : {})}>
      <Toolbar sx={titleLayout === 'centred' ? centredRow : undefined}>
        {titleLayout === 'centred' ? (
          <>
            <Box sx={{ justifySelf: 'start', display: 'flex' }}>
              {back && backTooltip ? <Tooltip title={backLabel}>{back}</Tooltip> : back}
            </Box>
            <CenteredTitle>{title}</CenteredTitle>
            <Box sx={{ justifySelf: 'end', display: 'flex', alignItems: 'center' }}>{children}</Box>
          </>
        ) : (
          <>
            {back && backTooltip ? <Tooltip title={backLabel}>{back}</Tooltip> : back}
            <Typography
              component="h1"
              variant="h6"
              noWrap={titleNoWrap}
              {...(titleNoWrap && typeof title === 'string' ? { title } : {})}
              sx={titleSx === undefined ? inlineTitle : [inlineTitle, titleSx]}
            >
              {title}
            </Typography>
            {children}
          </>
        )}
      </Toolbar>
    </AppBar>
  );
}
