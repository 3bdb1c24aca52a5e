// The accounts feature's public face: the session service, its storage keys and the choice of user type.
export {
  AUTH_HAS_LOGGED_IN_BEFORE_KEY,
  AUTH_LAST_LOGIN_KEY,
  AUTH_TOKEN_KEY,
  AUTH_USER_KEY,
  AuthService,
} from './AuthService';
export { ANONYMOUS_USER, REGISTERED_USER, UserTypeScreenContent } from './UserTypeScreenContent';
/** The profile pages, loaded with their own code so that what imports this face does not carry them. */
export const loadProfilePages = () => import('./profile/pages');
