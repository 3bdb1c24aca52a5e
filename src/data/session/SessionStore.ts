import { holderKey } from '../../core/state/holders';
import type { User } from '../model/User';

/** The stored session, as screens and the REST client read it (the session service of accounts). */
export interface SessionStore {
  /** The stored signed-in user with its token; null when there is no usable session. */
  getOfflineUser(): Promise<User | null>;
  getToken(): Promise<string | null>;
}

export const SessionKey = holderKey<SessionStore>('SessionStore');
