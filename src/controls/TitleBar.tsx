import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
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
      <Toolbar>
        {back && backTooltip ? <Tooltip title={backLabel}>{back}</Tooltip> : back}
        {titleLayout === 'centred' ? (
          <>
            <CenteredTitle>{title}</CenteredTitle>
            {/* The title stands out of the flow: this keeps the actions at the end of the bar. */}
            <span style={{ flex: 1 }} />
          </>
        ) : (
          <Typography
            component="h1"
            variant="h6"
            noWrap={titleNoWrap}
            sx={titleSx === undefined ? { flex: 1 } : [{ flex: 1 }, titleSx]}
          >
            {title}
          </Typography>
        )}
        {children}
      </Toolbar>
    </AppBar>
  );
}
