/*
 * Shows the signed-in user's replies as a windowed list, with a sync button in the title bar.
 * `NotificationProvider` holds the state: the screen asks it to fetch, sync, load more or mark as
 * read, and draws whichever of loading, error, empty or list its fields call for.
 * `NotificationTile` reports taps back here, and `TileList` supplies both the styles and the
 * height by which rows not yet drawn are placed.
 */
import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import NotificationsOffIcon from '@mui/icons-material/NotificationsOff';
import SyncIcon from '@mui/icons-material/Sync';
import { EmptyState } from '../../controls/EmptyState';
import { ListEnd } from '../../controls/ListEnd';
import { WindowedRows } from '../../controls/WindowedRows';
import { TitleBar } from '../../controls/TitleBar';
import { backIfBeneath } from '../../core/navigation/closePage';
import { useNavigator } from '../../core/navigation/NavigatorView';
import { useHolder } from '../../core/state/holders';
import type { ReportNotification } from '../../data/model/ReportNotification';
import { platform } from '../../platform';
import { hasNetwork } from '../../platform/DeviceConnectivity';
import { NotificationProvider } from './NotificationProvider';
import { NotificationTile } from './NotificationTile';
import { TILE_GAP, TileList, tileHeight } from './TileList';

/**
 * Kept outside the component so that its identity is the same on each render; the id becomes a
 * string key.
 */
const keyOf = (n: ReportNotification) => String(n.id);

/** The council's replies to the user's reports. English in both languages. */
export function NotificationScreen() {
  const provider = useHolder(NotificationProvider.key);
  const navigator = useNavigator();

  useEffect(() => {
    // After the first frame, a fresh list; and a sync each time the device gets a network back.
    const frame = requestAnimationFrame(() => void provider.fetchNotifications());
    // The listener hears losses of network too, so `hasNetwork` lets through only changes that
    // leave a usable connection.
    const unsubscribe = platform.connectivity.onConnectivityChanged((kinds) => {
      if (hasNetwork(kinds)) void provider.syncNotifications();
    });
    // Cancelling the frame keeps a screen closed before its first frame from starting a fetch;
    // unsubscribing keeps a closed screen from syncing.
    return () => {
      cancelAnimationFrame(frame);
      unsubscribe();
    };
  }, [provider]);

  // `NotificationTile` is memoised, so a new function on each render would redraw the tiles on
  // show. Marking as read isn't awaited: the detail page opens at once, with the reply as it stood
  // when tapped.
  const onTap = useCallback(
    (n: ReportNotification) => {
      void provider.markAsRead(n.id);
      void navigator.pushNamed('/user-notification-detail', n);
    },
    [provider, navigator],
  );

  // Read once: a change of the text size while the list is open is corrected as tiles are measured.
  const [expected] = useState(tileHeight);
  // One estimate serves all rows. With a root font of 16 px it is 2 * 12 + 4.125 * 16 = 90 px.
  const expectedHeight = useCallback(() => expected, [expected]);
  const renderRow = useCallback(
    (n: ReportNotification) => <NotificationTile notification={n} onTap={onTap} />,
    [onTap],
  );
  // The order decides what wins: loading hides an earlier error, and an error hides replies
  // already held. The empty state is reached only when neither applies.
  let body;
  if (provider.isLoading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  } else if (provider.error) {
    body = (
      <Typography role="alert" sx={{ textAlign: 'center', p: 3 }}>
        {provider.error}
      </Typography>
    );
  } else if (provider.notifications.length === 0) {
    body = (
      <EmptyState
        icon={<NotificationsOffIcon sx={{ fontSize: 80, color: '#9E9E9E' }} />}
        text="You have no notifications."
      />
    );
  } else {
    // `ListEnd` is mounted only while there is more to load, so a finished list can't ask for
    // another page.
    body = (
      <TileList>
        <WindowedRows
          items={provider.notifications}
          keyOf={keyOf}
          expectedHeight={expectedHeight}
          gap={TILE_GAP}
          renderRow={renderRow}
          as="ul"
          rowAs="li"
          label="Notifications"
        />
        {provider.hasMore && (
          <ListEnd
            more={provider.hasMore}
            count={provider.notifications.length}
            onReached={() => void provider.loadMore()}
          />
        )}
      </TileList>
    );
  }

  return (
    <Box data-screen="NotificationScreen" lang="en" sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <TitleBar title="Notifications" onBack={backIfBeneath(navigator)}>
        <IconButton
          color="inherit"
          edge="end"
          aria-label="Sync"
          title="Sync"
          onClick={() => void provider.syncNotifications()}
        >
          <SyncIcon />
        </IconButton>
      </TitleBar>
      {body}
    </Box>
  );
}
