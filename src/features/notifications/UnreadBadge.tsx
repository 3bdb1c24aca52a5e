import { useMemo, type ReactNode } from 'react';
import Badge from '@mui/material/Badge';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import NotificationsOutlinedIcon from '@mui/icons-material/NotificationsOutlined';
import { ChangeNotifier } from '../../core/state/ChangeNotifier';
import { useHolderScope } from '../../core/state/holders';
import { useNotifier } from '../../core/state/useNotifier';
import { NotificationProvider } from './NotificationProvider';

const nothing = new ChangeNotifier();

/** The number of unread replies over `children`, read from the provider's list (no request). */
export function UnreadBadge({ children }: { children: ReactNode }) {
  const scope = useHolderScope();
  // A shell without the replies (a screen shown on its own) shows no count.
  const provider = useMemo(() => {
    try {
      return scope.get(NotificationProvider.key);
    } catch {
      return null;
    }
  }, [scope]);
  useNotifier(provider ?? nothing);
  const count = provider?.unreadCount ?? 0;
  return (
    <Badge
      badgeContent={count}
      color="error"
      max={99}
      slotProps={{ badge: { 'aria-label': `${count} unread`, 'data-testid': 'unread-count' } as object }}
    >
      {children}
    </Badge>
  );
}

/** The replies' icon with the count of unread replies, for a tile or a menu entry. */
export function UnreadRepliesIcon(props: SvgIconProps) {
  return (
    <UnreadBadge>
      <NotificationsOutlinedIcon {...props} />
    </UnreadBadge>
  );
}
