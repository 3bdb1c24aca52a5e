import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReportNotification } from '../../data/model/ReportNotification';
import { TitleBar } from '../../controls/TitleBar';
import { backIfBeneath } from '../../core/navigation/closePage';
import { useNavigator } from '../../core/navigation/NavigatorView';
import { receivedTime } from './notificationTimes';
import { rem } from '../../core/theme/rem';

/** One reply in full. It only shows; it changes nothing. */
export function NotificationDetailScreen({ notification: n }: { notification: ReportNotification }) {
  const navigator = useNavigator();
  return (
    <Box data-screen="NotificationDetailScreen" sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <TitleBar title="Notification Details" onBack={backIfBeneath(navigator)} />
      <Box
        sx={(t) => ({
          m: 2,
          p: 2,
          borderRadius: '16px',
          bgcolor: t.taroza.card,
          boxShadow: `0 1px 4px ${t.taroza.shadow}`,
        })}
      >
        <Typography component="h2" sx={{ fontSize: rem(20), fontWeight: 700 }}>
          {`Report ID: ${n.reportId}`}
        </Typography>
        <Typography sx={{ color: 'text.secondary', mt: 0.5 }}>{`From: ${n.repliedBy}`}</Typography>
        <Typography sx={{ mt: 2, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{n.message}</Typography>
        <Typography
          sx={{ mt: 2, fontSize: rem(12), color: 'text.secondary' }}
        >{`Received: ${receivedTime(n.createdAt)}`}</Typography>
      </Box>
    </Box>
  );
}
