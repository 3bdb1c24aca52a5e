import { ConnectivityKey, RestClientKey } from '../core/holderKeys';
import type { HolderScope } from '../core/state/holders';
import type { QueuedWorkSource } from '../data/sync/Synchroniser';
import { UserProvider } from '../data/session/UserProvider';
import { AuthService } from '../features/accounts/AuthService';
import { createNotificationProvider, type NotificationProvider } from '../features/notifications';
import { platform } from '../platform';
import { showReplyNotifications } from './replyNotifications';

let current: NotificationProvider | null = null;

/** The shell's one notification provider, over the stored session and the council's REST client. */
export function makeNotificationProvider(scope: HolderScope): NotificationProvider {
  const auth = new AuthService();
  current = createNotificationProvider({
    connectivity: scope.get(ConnectivityKey),
    users: scope.get(UserProvider.key),
    rest: scope.get(RestClientKey),
    session: {
      getToken: () => auth.getToken(),
      sessionUser: async () => {
        const user = await auth.getOfflineUser();
        return user ? { id: user.id, token: user.token } : null;
      },
    },
    locks: platform.locks,
    preferences: platform.preferences,
    onNewReplies: showReplyNotifications,
  });
  return current;
}

/**
 * The read marks for the synchroniser's pass: made before the shell exists, it sends through the
 * shell's provider once there is one (and fetches the replies after, for new ones).
 */
export const readMarkQueue: QueuedWorkSource = {
  name: 'notification read marks',
  syncQueued: async () => {
    await current?.syncNotifications();
  },
};
