/*
 * Wires a ProfileRepository from the REST client, the stored session and the local data source,
 * and keeps one instance for as long as the component is mounted.
 */
import { useState } from 'react';
import { RestClientKey } from '../../../core/holderKeys';
import type { RestClient } from '../../../core/rest/RestClient';
import { useHolderScope } from '../../../core/state/holders';
import { ProfileLocalDataSource } from '../../../data/db/ProfileLocalDataSource';
import { AuthService } from '../AuthService';
import { ProfileRepository } from './ProfileRepository';
import { ProfileService } from './ProfileService';

/** A page's own repository over the stored session. */
export function makeProfileRepository(
  rest: RestClient,
  auth: AuthService = new AuthService(),
): ProfileRepository {
  return new ProfileRepository({
    tokens: auth,
    // A factory: each call builds a new service, over the same auth object that supplies the
    // tokens.
    service: () => new ProfileService(rest, auth),
    local: new ProfileLocalDataSource(),
  });
}

/** One repository for the page's life; tests hand in their own. */
export function useProfileRepository(make?: () => ProfileRepository): ProfileRepository {
  const scope = useHolderScope();
  // The initialiser runs on mount, so a later change of make has no effect. With make given,
  // RestClientKey is not looked up.
  const [repository] = useState(() => (make ? make() : makeProfileRepository(scope.get(RestClientKey))));
  return repository;
}
