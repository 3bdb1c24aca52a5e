import { memo } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha } from '@mui/material/styles';
import NotificationsIcon from '@mui/icons-material/Notifications';
import type { ReportNotification } from '../../data/model/ReportNotification';
import { tileTime } from './notificationTimes';

const GREY = '#9E9E9E';

/** One reply in the list: who replied, the start of the message, and the time. */
export const NotificationTile = memo(function NotificationTile({
  notification: n,
  onTap,
}: {
  notification: ReportNotification;
  onTap: (n: ReportNotification) => void;
}) {
  const unread = !n.isRead;
  return (
    <ButtonBase
      onClick={() => onTap(n)}
      data-notification={n.id}
      data-read={n.isRead}
      aria-label={`${n.repliedBy}: ${n.message}`}
      sx={(t) => ({
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        textAlign: 'left',
        borderRadius: '12px',
        bgcolor: t.taroza.card,
        boxShadow: `0 1px 3px ${t.taroza.shadow}`,
        // Off-screen tiles of a long list skip layout and paint until scrolled to.
        contentVisibility: 'auto',
        containIntrinsicSize: 'auto 72px',
      })}
    >
      <Box
        aria-hidden
        sx={(t) => ({
          width: 40,
          height: 40,
          borderRadius: '50%',
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: unread ? t.palette.primary.main : GREY,
          bgcolor: alpha(unread ? t.palette.primary.main : GREY, unread ? 0.12 : 0.18),
        })}
      >
        <NotificationsIcon fontSize="small" />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box
          component="span"
          sx={{ display: 'block', fontWeight: unread ? 700 : 400, color: 'text.primary' }}
        >
          {n.repliedBy}
        </Box>
        <Box
          component="span"
          sx={{
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            color: 'text.secondary',
            fontSize: 14,
          }}
        >
          {n.message}
        </Box>
      </Box>
      <Box component="span" sx={{ fontSize: 12, color: GREY, flexShrink: 0, alignSelf: 'flex-start' }}>
        {tileTime(n.createdAt)}
      </Box>
    </ButtonBase>
  );
});
