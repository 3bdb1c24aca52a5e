import { AppConfig } from '../config/AppConfig';
import { ConnectivityKey } from '../core/holderKeys';
import { RestClient } from '../core/rest/RestClient';
import type { HolderScope } from '../core/state/holders';
import { UserProvider } from '../data/session/UserProvider';
import { AuthService } from '../features/accounts/AuthService';
import { createNotificationProvider, type NotificationProvider } from '../features/notifications';
import { platform } from '../platform';
import { BrowserLocks } from '../platform/Locks';
import { showReplyNotifications } from './replyNotifications';

/** The shell's one notification provider, over the stored session and the council's REST client. */
export function makeNotificationProvider(scope: HolderScope): NotificationProvider {
  const auth = new AuthService();
  const rest = new RestClient({ http: platform.http, baseUrl: () => AppConfig.baseUrl, tokens: auth });
  return createNotificationProvider({
    connectivity: scope.get(ConnectivityKey),
    users: scope.get(UserProvider.key),
    rest,
    session: {
      getToken: () => auth.getToken(),
      sessionUser: async () => {
        const user = await auth.getOfflineUser();
        return user ? { id: user.id, token: user.token } : null;
      },
    },
    locks: new BrowserLocks(),
    onNewReplies: showReplyNotifications,
  });
}
