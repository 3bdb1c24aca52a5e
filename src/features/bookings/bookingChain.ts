import { AppConfig } from '../../config/AppConfig';
import { RestClient } from '../../core/rest/RestClient';
import { platform } from '../../platform';
import type { Locks } from '../../platform/Locks';
import { AuthService } from '../accounts';
import { BookingLocal } from './BookingLocal';
import { BookingRepository, type BookingSession } from './BookingRepository';
import { BookingService } from './BookingService';

/** The signed-in user of the stored session, with the token to send that user's bookings with. */
export const storedSession = (auth: AuthService = new AuthService()): BookingSession => ({
  async currentUser() {
    const user = await auth.getOfflineUser();
    return user && !user.isAnonymous && user.token ? { id: user.id, token: user.token } : null;
  },
});

export interface BookingChainDeps {
  rest?: RestClient;
  session?: BookingSession;
  locks?: Locks;
}

/** A service, a local store and a repository over them: each holder and screen that needs one builds its own. */
export function createBookingRepository(deps: BookingChainDeps = {}): BookingRepository {
  const auth = new AuthService();
  const rest =
    deps.rest ?? new RestClient({ http: platform.http, baseUrl: () => AppConfig.baseUrl, tokens: auth });
  return new BookingRepository(new BookingService(rest, auth), new BookingLocal(), {
    connectivity: platform.connectivity,
    session: deps.session ?? storedSession(auth),
    locks: deps.locks ?? platform.locks,
  });
}
