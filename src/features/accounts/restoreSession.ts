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
    return await auth.getOfflineUser();
  } catch (e) {
    log('Unable to restore session: ', errorText(e));
    return null;
  }
}
