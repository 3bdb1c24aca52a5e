/*
 * Draws a sticky app bar in the theme's own bar colours, with whatever control the caller passes
 * at its far end.
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useNavigator } from '../../core/navigation/NavigatorView';
import { CenteredTitle } from '../../controls/CenteredTitle';

/** The green title bar of the reply screens: centred title, back arrow when there is a page below. */
export function NotificationTitleBar({
  title,
  back,
  action,
}: {
  title: string;
  /**
   * A wish, not a guarantee: the arrow also needs `canPop()`, so a screen opened with nothing
   * beneath it shows none.
   */
  back?: boolean;
  /**
   * Pushed to the right edge by the growing spacer that follows the title.
   */
  action?: ReactNode;
}) {
  // Used both to decide on the arrow and to go back when it is pressed.
  const navigator = useNavigator();
  return (
    <AppBar
      position="sticky"
      elevation={0}
      sx={(t) => ({ bgcolor: t.taroza.appBarBackground, color: t.taroza.appBarText })}
    >
      <Toolbar>
        {back && navigator.canPop() ? (
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Back"
            onClick={() => void navigator.maybePop()}
          >
            <ArrowBackIcon />
          </IconButton>
        ) : null}
        <CenteredTitle>{title}</CenteredTitle>
        <span style={{ flex: 1 }} />
        {action}
      </Toolbar>
    </AppBar>
  );
}
