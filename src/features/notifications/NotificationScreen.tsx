import { useCallback, useEffect } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import NotificationsOffIcon from '@mui/icons-material/NotificationsOff';
import SyncIcon from '@mui/icons-material/Sync';
import { useNavigator } from '../../core/navigation/NavigatorView';
import { useHolder } from '../../core/state/holders';
import type { ReportNotification } from '../../data/model/ReportNotification';
import { platform } from '../../platform';
import { hasNetwork } from '../../platform/DeviceConnectivity';
import { NotificationProvider } from './NotificationProvider';
import { NotificationTile } from './NotificationTile';
import { NotificationTitleBar } from './NotificationTitleBar';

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
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, pt: 10 }}>
        <NotificationsOffIcon sx={{ fontSize: 80, color: '#9E9E9E' }} />
        <Typography sx={{ color: 'text.secondary' }}>You have no notifications.</Typography>
      </Box>
    );
  } else {
    body = (
      <Box
        component="ul"
        aria-label="Notifications"
        sx={{ listStyle: 'none', m: 0, p: 2, display: 'grid', gap: 1 }}
      >
        {provider.notifications.map((n) => (
          <li key={n.id}>
            <NotificationTile notification={n} onTap={onTap} />
          </li>
        ))}
      </Box>
    );
  }

  return (
    <Box data-screen="NotificationScreen" sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <NotificationTitleBar
        title="Notifications"
        back
        action={
          <Tooltip title="Sync">
            <IconButton
              color="inherit"
              edge="end"
              aria-label="Sync"
              onClick={() => void provider.syncNotifications()}
            >
              <SyncIcon />
            </IconButton>
          </Tooltip>
        }
      />
      {body}
    </Box>
  );
}
