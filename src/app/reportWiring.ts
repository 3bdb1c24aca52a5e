import { AppConfig } from '../config/AppConfig';
import { RestClient } from '../core/rest/RestClient';
import type { ConnectivityService } from '../core/network/ConnectivityService';
import { NotificationService } from '../core/notices/NotificationService';
import { User } from '../data/model/User';
import type { UserProvider } from '../data/session/UserProvider';
import { SyncService } from '../data/sync/SyncService';
import { AuthService } from '../features/accounts/AuthService';
import { createReportRepository, ReportProvider, type ReportRepository } from '../features/reports';
import { platform } from '../platform';
import { makeSyncCompletionCallback } from './syncNotice';

async function storedSession(auth: AuthService): Promise<{ id: string; token: string } | null> {
  const user = await auth.getOfflineUser();
  return user?.token ? { id: user.id, token: user.token } : null;
}

/**
 * The synchroniser's own report repository. It runs before the shell exists, so it reads the
 * signed-in user from the stored session.
 */
export function synchroniserReportRepository(): ReportRepository {
  const auth = new AuthService();
  return createReportRepository({
    rest: new RestClient({ http: platform.http, baseUrl: () => AppConfig.baseUrl, tokens: auth }),
    tokens: auth,
    currentUserId: async () => (await auth.getOfflineUser())?.id ?? null,
    sessionUser: () => storedSession(auth),
    signOut: () => auth.logout(),
  });
}

/** The shell's report holder: the current user from the shell, and the synchroniser's passes. */
export function createReportProvider(deps: {
  connectivity: ConnectivityService;
  users: UserProvider;
  rest: RestClient;
}): ReportProvider {
  const auth = new AuthService();
  const repository = createReportRepository({
    rest: deps.rest,
    tokens: auth,
    currentUserId: async () => (deps.users.user.isAnonymous ? null : deps.users.user.id),
    sessionUser: () => storedSession(auth),
    signOut: async () => {
      await auth.logout();
      deps.users.setUser(User.anonymous());
    },
  });
  const announce = makeSyncCompletionCallback((text, ms, action) =>
    NotificationService.showSuccess(text, ms, action),
  );
  return new ReportProvider(deps.connectivity, repository, {
    syncCompleted: SyncService.instance().onSyncCompletedStream,
    onReportsSent: (sent, pending) =>
      announce(
        sent.length,
        pending,
        sent.length,
        0,
        sent.map((r) => r.reportId),
      ),
  });
}
