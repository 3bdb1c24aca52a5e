import { log } from '../../core/log';
import type { User } from '../../data/model/User';
import { errorText } from '../../platform/failures';
import { AuthService } from './AuthService';

/**
 * The stored session, as the intro restores it: unexpired (30 days), online or offline, never a staff
 * or admin account, and a broken store cleaned. Null when there is none; never fails.
 */
export async function restoreStoredSession(auth: AuthService = new AuthService()): Promise<User | null> {
  try {
    const user = await auth.getOfflineUser();
    if (!user) return null;
    // Sign-in refuses these accounts; a session of one found in the store is not used either.
    if (user.isStaff === true || (user.role ?? '').toLowerCase() === 'admin') {
      await auth.clearCache();
      return null;
    }
    return user;
  } catch (e) {
    log('Unable to restore session: ', errorText(e));
    return null;
  }
}
