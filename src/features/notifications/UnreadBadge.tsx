import { useMemo, type ReactNode } from 'react';
import Badge from '@mui/material/Badge';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import NotificationsOutlinedIcon from '@mui/icons-material/NotificationsOutlined';
import { ChangeNotifier } from '../../core/state/ChangeNotifier';
import { useHolderScope } from '../../core/state/holders';
import { useNotifier } from '../../core/state/useNotifier';
import { NotificationProvider } from './NotificationProvider';
import { useTexts } from '../../core/l10n/LocalizationsProvider';
import { defineTexts } from '../../core/l10n/texts';

const texts = defineTexts({
  one: { en: '1 unread reply', sw: 'Jibu 1 halijasomwa' },
  many: { en: '{n} unread replies', sw: 'Majibu {n} hayajasomwa' },
});

/** How a count of unread replies is read out: "1 unread reply", "3 unread replies". */
function useUnreadText(): (n: number) => string {
  const t = useTexts(texts);
  return (n) => (n === 1 ? t.one : t.many.replace('{n}', String(n)));
}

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
  const unreadText = useUnreadText();
  return (
    <Badge
      badgeContent={count}
      color="error"
      max={99}
      slotProps={{ badge: { 'aria-label': unreadText(count), 'data-testid': 'unread-count' } as object }}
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
