import { useCallback, useEffect } from 'react';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import ForumOutlined from '@mui/icons-material/ForumOutlined';
import { useTexts } from '../../core/l10n/LocalizationsProvider';
import { defineTexts } from '../../core/l10n/texts';
import { useNavigator } from '../../core/navigation/NavigatorView';
import { useHolder } from '../../core/state/holders';
import type { ReportNotification } from '../../data/model/ReportNotification';
import { UserProvider } from '../../data/session/UserProvider';
import { NotificationProvider } from './NotificationProvider';
import { NotificationTile } from './NotificationTile';
import { TileList } from './TileList';

const texts = defineTexts({
  title: { en: 'Council replies', sw: 'Majibu ya halmashauri' },
  none: { en: 'No replies from the council yet.', sw: 'Bado hakuna majibu kutoka kwa halmashauri.' },
});

/**
 * The council's replies to one report, for its detail page; a tap opens the reply as the list does. A
 * guest has no replies, and a report not yet sent has none to have.
 */
export function ReportReplies({ reportId }: { reportId: string }) {
  const t = useTexts(texts);
  // Both watched: replies that arrive, or a sign-out, while the page is open show at once.
  const provider = useHolder(NotificationProvider.key);
  const user = useHolder(UserProvider.key).user;
  const navigator = useNavigator();
  const shown = !user.isAnonymous && reportId !== 'pending';

  useEffect(() => {
    // The replies as this device last has them: the list may not have been read since the app opened.
    if (shown && provider.notifications.length === 0 && !provider.isLoading)
      void provider.fetchNotifications();
  }, [provider, shown]);

  const onTap = useCallback(
    (n: ReportNotification) => {
      void provider.markAsRead(n.id);
      void navigator.pushNamed('/user-notification-detail', n);
    },
    [provider, navigator],
  );

  if (!shown) return null;
  const replies = provider.repliesTo(reportId);
  return (
    <Paper variant="outlined" data-testid="report-replies" sx={{ borderRadius: 4, overflow: 'hidden' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 2 }}>
        <ForumOutlined color="primary" />
        <Typography variant="subtitle2" component="h2" sx={{ fontWeight: 700 }}>
          {t.title}
        </Typography>
      </Box>
      {replies.length === 0 ? (
        <Typography variant="body2" sx={{ color: 'text.secondary', px: 2, py: 1.5 }}>
          {t.none}
        </Typography>
      ) : (
        <TileList>
          <ul className="tile-stack" aria-label={t.title}>
            {replies.map((n) => (
              <li key={n.id}>
                <NotificationTile notification={n} onTap={onTap} />
              </li>
            ))}
          </ul>
        </TileList>
      )}
    </Paper>
  );
}
