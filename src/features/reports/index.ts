import type { RestClient } from '../../core/rest/RestClient';
import { platform } from '../../platform';
import { hasNetwork } from '../../platform/DeviceConnectivity';
import { ReportingService } from './ReportingService';
import { DeviceReportsLocal } from './DeviceReportsLocal';
import { ReportLocal } from './ReportLocal';
import { ReportRepository } from './ReportRepository';

export { ReportProvider } from './ReportProvider';
export { ReportRepository, recentlySentReports } from './ReportRepository';
export type { SyncOutcome } from './ReportRepository';

export interface ReportPathDeps {
  rest: RestClient;
  tokens: { getToken(): Promise<string | null> };
  /** The signed-in user's id; null for a guest. */
  currentUserId: () => Promise<string | null>;
  /** The stored session's user and token; null when nobody is signed in. */
  sessionUser: () => Promise<{ id: string; token: string } | null>;
  /** Ends the session after the backend refused its token. */
  signOut: () => Promise<void>;
}

/** A repository of its own over a new table reader, as each holder of one (shell, home tab, synchroniser) makes. */
export function createReportRepository(deps: ReportPathDeps): ReportRepository {
  return new ReportRepository(new ReportLocal(), {
    service: new ReportingService({ rest: deps.rest, signOut: deps.signOut }),
    locks: platform.locks,
    currentUserId: deps.currentUserId,
    tokens: deps.tokens,
    tokenOf: async (userId) => {
      const stored = await deps.sessionUser();
      return stored && stored.id === userId ? stored.token : null;
    },
    hasNetwork: async () => hasNetwork(await platform.connectivity.checkConnectivity()),
    deviceReports: new DeviceReportsLocal(),
  });
}
