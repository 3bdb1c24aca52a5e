import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import NotificationsOffIcon from '@mui/icons-material/NotificationsOff';
import SyncIcon from '@mui/icons-material/Sync';
import { EmptyState } from '../../controls/EmptyState';
import { ListEnd } from '../../controls/ListEnd';
import { TitleBar } from '../../controls/TitleBar';
import { backIfBeneath } from '../../core/navigation/closePage';
import { useNavigator } from '../../core/navigation/NavigatorView';
import { useHolder } from '../../core/state/holders';
import type { ReportNotification } from '../../data/model/ReportNotification';
import { platform } from '../../platform';
import { hasNetwork } from '../../platform/DeviceConnectivity';
import { NotificationProvider } from './NotificationProvider';
import { NotificationTile } from './NotificationTile';
import { TileList } from './TileList';

/** More than a phone's screen holds: the first frame shows these, the rest follow a chunk a frame. */
export const FIRST_TILES = 16;
const TILES_PER_FRAME = 60;

/**
 * How many of `total` tiles to render: a long list grows over a few frames, so that its first frame
 * comes at once and no single frame takes long.
 */
function useGrowingCount(total: number): number {
  const [shown, setShown] = useState(FIRST_TILES);
  useEffect(() => {
    if (shown >= total) return;
    const frame = requestAnimationFrame(() => setShown((n) => n + TILES_PER_FRAME));
    return () => cancelAnimationFrame(frame);
  }, [shown, total]);
  return Math.min(shown, total);
}

/** The council's replies to the user's reports. English in both languages. */
export function NotificationScreen() {
  const provider = useHolder(NotificationProvider.key);
  const navigator = useNavigator();

  useEffect(() => {
    // After the first frame, a fresh list; and a sync each time the device gets a network back.
    const frame = requestAnimationFrame(() => void provider.fetchNotifications());
    const unsubscribe = platform.connectivity.onConnectivityChanged((kinds) => {
      if (hasNetwork(kinds)) void provider.syncNotifications();
    });
    return () => {
      cancelAnimationFrame(frame);
      unsubscribe();
    };
  }, [provider]);

  const onTap = useCallback(
    (n: ReportNotification) => {
      void provider.markAsRead(n.id);
      void navigator.pushNamed('/user-notification-detail', n);
    },
    [provider, navigator],
  );

  const shown = useGrowingCount(provider.notifications.length);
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
    body = (
      <TileList aria-label="Notifications">
        {provider.notifications.slice(0, shown).map((n) => (
          <li key={n.id}>
            <NotificationTile notification={n} onTap={onTap} />
          </li>
        ))}
        {provider.hasMore && shown === provider.notifications.length && (
          <li>
            <ListEnd
              more={provider.hasMore}
              count={provider.notifications.length}
              onReached={() => void provider.loadMore()}
            />
          </li>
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
