import { useState } from 'react';
import { AppConfig } from '../../../config/AppConfig';
import { RestClient } from '../../../core/rest/RestClient';
import { ProfileLocalDataSource } from '../../../data/db/ProfileLocalDataSource';
import { platform } from '../../../platform';
import { AuthService } from '../AuthService';
import { ProfileRepository } from './ProfileRepository';
import { ProfileService } from './ProfileService';

/** A page's own repository over the stored session. */
export function makeProfileRepository(auth: AuthService = new AuthService()): ProfileRepository {
  const rest = new RestClient({ http: platform.http, baseUrl: () => AppConfig.baseUrl, tokens: auth });
  return new ProfileRepository({
    tokens: auth,
    service: () => new ProfileService(rest, auth),
    local: new ProfileLocalDataSource(),
  });
}

export function useProfileRepository(
  make: () => ProfileRepository = makeProfileRepository,
): ProfileRepository {
  // One repository for the page's life.
  const [repository] = useState(make);
  return repository;
}
