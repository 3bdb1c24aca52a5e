import { ConnectivityKey, RestClientKey } from '../core/holderKeys';
import type { HolderScope } from '../core/state/holders';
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

/** The shell's provider once one has been made, for the synchroniser's read marks. */
export function currentNotificationProvider(): NotificationProvider | null {
  return current;
}
