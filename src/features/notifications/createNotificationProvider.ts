/*
 * Builds the object graph behind the replies: API service, local data source and seen-reply
 * baseline go into a repository, and the repository into the provider. The same connectivity,
 * users and locks objects are shared among the parts, so they act on one state. Identity is looked
 * up through functions at the time of need, not copied here.
 */
import type { ChangeNotifier } from '../../core/state/ChangeNotifier';
import type { RestClient } from '../../core/rest/RestClient';
import type { ReportNotification } from '../../data/model/ReportNotification';
import type { UserProvider } from '../../data/session/UserProvider';
import type { Locks } from '../../platform/Locks';
import type { Preferences } from '../../platform/Preferences';
import { NotificationApiService, type TokenSource } from './NotificationApiService';
import { NotificationLocalDataSource } from './NotificationLocalDataSource';
import { NotificationProvider } from './NotificationProvider';
import { NotificationRepository, type NotificationSession } from './NotificationRepository';
import { ReplyBaseline } from './ReplyBaseline';

export interface NotificationWiring {
  connectivity: ChangeNotifier & { readonly isOnline: boolean };
  users: UserProvider;
  rest: RestClient;
  /** The stored session: its token, and whose it is. */
  session: TokenSource & { sessionUser(): Promise<{ id: string; token: string | null } | null> };
  locks: Locks;
  preferences: Preferences;
  onNewReplies?: (replies: ReportNotification[], ownerId: string) => void;
}

/** The provider with its own service, data source and repository, as the shell creates it once. */
export function createNotificationProvider(w: NotificationWiring): NotificationProvider {
  const session: NotificationSession = {
    // Read afresh on each call, so a sign-in or sign-out after the wiring is seen; a guest gives
    // null.
    signedInUserId: () => (w.users.user.isAnonymous ? null : w.users.user.id),
    // The stored token goes only to the user it was stored for.
    tokenOf: async (userId) => {
      // The session is read again for each request. If user 7 asks while the store holds user 8's
      // session, the answer is null, not 8's token.
      const stored = await w.session.sessionUser();
      return stored && stored.id === userId ? stored.token : null;
    },
  };
  const repository = new NotificationRepository({
    api: new NotificationApiService(w.rest, w.session),
    local: new NotificationLocalDataSource(),
    connectivity: w.connectivity,
    session,
    locks: w.locks,
    baseline: new ReplyBaseline(w.preferences, w.locks),
    ...(w.onNewReplies ? { onNewReplies: w.onNewReplies } : {}),
  });
  // The provider gets the user and connectivity holders directly as well, beside the repository
  // that uses them.
  return new NotificationProvider({ repository, users: w.users, connectivity: w.connectivity });
}
