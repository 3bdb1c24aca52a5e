import { log } from '../../../core/log';
import type { ProfileLocalDataSource } from '../../../data/db/ProfileLocalDataSource';
import { errorText, Exception } from '../../../platform/failures';
import { ProfileAuthException, type ProfileObject, type ProfileService } from './ProfileService';

export const NOT_AUTHENTICATED = 'Not authenticated';
export const NO_PROFILE_DATA = 'No profile data available (offline cache empty).';

export interface ProfileRepositoryDeps {
  tokens: { getToken(): Promise<string | null> };
  /** A new service for each call. */
  service: () => ProfileService;
  local: ProfileLocalDataSource;
}

/** The profile: always the backend first, the cache when that fails. */
export class ProfileRepository {
  constructor(private readonly deps: ProfileRepositoryDeps) {}

  /**
   * A refused token is the one failure that does not fall back to the cache: the session has just
   * been signed out, and the page must learn it to send the user to sign in again.
   */
  async fetchProfile(): Promise<ProfileObject> {
    try {
      const token = await this.deps.tokens.getToken();
      if (!token) throw new Exception(NOT_AUTHENTICATED);
      const profile = await this.deps.service().fetchProfile(token);
      await this.deps.local.cacheProfile(profile);
      return profile;
    } catch (e) {
      if (ProfileAuthException.is(e)) throw e;
      log('[ProfileRepository] Profile fetch failed, reading the cache: ', errorText(e));
      const cached = await this.deps.local.getCachedProfile();
      if (!cached) throw new Exception(NO_PROFILE_DATA);
      return { ...cached };
    }
  }

  async updateProfile(email: string, username: string): Promise<ProfileObject> {
    const token = await this.deps.tokens.getToken();
    if (!token) throw new Exception(NOT_AUTHENTICATED);
    const profile = await this.deps.service().updateProfile(email, token, username);
    // An empty answer says nothing about the profile: caching it would blank the offline copy.
    if (Object.keys(profile).length > 0) await this.deps.local.cacheProfile(profile);
    return profile;
  }
}
