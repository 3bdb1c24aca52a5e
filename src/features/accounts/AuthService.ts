import type { OperationVariables } from '@apollo/client';
import { AppConfig } from '../../config/AppConfig';
import { clock, delay } from '../../core/clock';
import { GraphQLService, type GraphQLResult } from '../../core/graphql/GraphQLService';
import { log } from '../../core/log';
import { RestClient } from '../../core/rest/RestClient';
import { User } from '../../data/model/User';
import { platform } from '../../platform';
import { hasNetwork } from '../../platform/DeviceConnectivity';
import { errorText, Exception } from '../../platform/failures';
import type { SecureStorage } from '../../platform/SecureStorage';

export const AUTH_TOKEN_KEY = 'auth_token';
export const AUTH_USER_KEY = 'auth_user';
export const AUTH_LAST_LOGIN_KEY = 'auth_last_login';
export const AUTH_HAS_LOGGED_IN_BEFORE_KEY = 'auth_has_logged_in_before';

/** A stored sign-in older than this many whole days is discarded. */
export const SESSION_MAX_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The backend's sign-out, which ends the token there too. */
export const SIGN_OUT_PATH = 'api/v1/logout/';
export const SIGN_OUT_TIMEOUT_MS = 5000;

export const MAX_LOGIN_ATTEMPTS = 3;
/** The wait before attempt n + 1 is n times this. */
export const LOGIN_RETRY_STEP_MS = 2000;
const RETRY_WORDS = ['timeout', 'network', 'connection', 'socket', 'failed host lookup'];

export const LOGIN_MESSAGES = {
  missingUser: 'Login failed: missing user data.',
  adminRefused: 'Admins are not allowed to login here.',
  loginFailed: 'Login failed.',
  registrationFailed: 'Registration failed.',
} as const;

// role and isStaff are selected so that staff and admin accounts can be recognised and refused.
export const LOGIN_MUTATION = `
  mutation LoginUser($username: String!, $password: String!) {
    loginUser(username: $username, password: $password) {
      message
      success
      user {
        id
        username
        token
        role
        isStaff
      }
    }
  }
`;

export const REGISTER_MUTATION = `
  mutation RegisterUser(
    $email: String
    $password: String!
    $passwordConfirm: String!
    $username: String!
    $sessionId: String
  ) {
    registerUser(
      input: {
        email: $email
        password: $password
        passwordConfirm: $passwordConfirm
        username: $username
        sessionId: $sessionId
      }
    ) {
      output {
        message
        success
        user {
          id
          username
        }
      }
    }
  }
`;

function asObject(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

function messageOf(result: Record<string, unknown> | null, fallback: string): string {
  const message = result?.message;
  return typeof message === 'string' && message !== '' ? message : fallback;
}

/** Defaults for what the backend may leave out; a user from backend data is never anonymous. */
function normalised(user: User): User {
  return user.copyWith({
    role: user.role ? user.role : 'user',
    isStaff: user.isStaff ?? false,
    isWardExecutive: user.isWardExecutive ?? false,
    isVillageChairman: user.isVillageChairman ?? false,
    isAnonymous: false,
  });
}

function isRetryable(error: unknown): boolean {
  const text = errorText(error).toLowerCase();
  return RETRY_WORDS.some((w) => text.includes(w));
}

/**
 * Signs citizens in and up over GraphQL and keeps the signed-in session in secure storage (never in
 * the ordinary preferences), so that it can be restored at the next start, online or offline.
 */
export class AuthService {
  private _graphQLService: GraphQLService | null;
  /** The backend sign-out started by the last `logout`, for whoever wants to see it end. */
  serverSignOut: Promise<void> = Promise.resolve();

  /** The GraphQL service is made when first needed: the storage operations do without it. */
  constructor(graphQLService?: GraphQLService) {
    this._graphQLService = graphQLService ?? null;
  }

  private get _storage(): SecureStorage {
    return platform.secureStorage;
  }

  _sanitizeInput(text: string): string {
    return text.replace(/[<>;]/g, '');
  }

  /** Sent without the client's cache: the answer holds the access token. */
  private _mutate(text: string, variables: OperationVariables): Promise<GraphQLResult> {
    return (this._graphQLService ??= new GraphQLService()).mutate(text, variables, { cache: false });
  }

  /**
   * Signs in, with retries, and stores the session. Once `signal` is aborted (the caller gave up), an
   * answer that still arrives is not stored and no further attempt is made.
   */
  async login(username: string, password: string, signal?: AbortSignal): Promise<User> {
    const cleanUsername = this._sanitizeInput(username);
    for (let attempt = 1; ; attempt++) {
      try {
        return await this._loginOnce(cleanUsername, password, signal);
      } catch (e) {
        if (attempt < MAX_LOGIN_ATTEMPTS && isRetryable(e) && !signal?.aborted) {
          await delay(LOGIN_RETRY_STEP_MS * attempt);
          if (signal?.aborted) throw e;
          continue;
        }
        throw e;
      }
    }
  }

  private async _loginOnce(username: string, password: string, signal?: AbortSignal): Promise<User> {
    const result = await this._mutate(LOGIN_MUTATION, { username, password });
    const loginUser = asObject(result.data?.loginUser);
    if (loginUser && loginUser.success === true) {
      const raw = loginUser.user;
      if (raw === null || raw === undefined) throw new Exception(LOGIN_MESSAGES.missingUser);
      const user = normalised(User.fromLoginJson(raw));
      if (user.isStaff === true || (user.role ?? '').toLowerCase() === 'admin') {
        throw new Exception(LOGIN_MESSAGES.adminRefused);
      }
      // Too late: the user has been told the sign-in failed, so it must not sign him in later.
      if (signal?.aborted) throw new Exception(LOGIN_MESSAGES.loginFailed);
      await this.cacheUserCredentials(user);
      return user;
    }
    throw new Exception(messageOf(loginUser, LOGIN_MESSAGES.loginFailed));
  }

  async register(
    username: string,
    email: string | null,
    password: string,
    passwordConfirm: string,
  ): Promise<User> {
    const result = await this._mutate(REGISTER_MUTATION, {
      username: this._sanitizeInput(username),
      email: email === null || email === '' ? null : this._sanitizeInput(email),
      password,
      passwordConfirm,
      sessionId: '',
    });
    const output = asObject(asObject(result.data?.registerUser)?.output);
    if (output && output.success === true && asObject(output.user)) {
      return User.fromRegisterJson(output.user);
    }
    throw new Exception(messageOf(output, LOGIN_MESSAGES.registrationFailed));
  }

  async cacheUserCredentials(user: User): Promise<void> {
    const storage = this._storage;
    await Promise.all([
      storage.write(AUTH_TOKEN_KEY, user.token ?? ''),
      storage.write(AUTH_USER_KEY, user.toJsonString()),
      storage.write(AUTH_LAST_LOGIN_KEY, String(clock.now())),
      storage.write(AUTH_HAS_LOGGED_IN_BEFORE_KEY, 'true'),
    ]);
  }

  async getOfflineUser(): Promise<User | null> {
    const storage = this._storage;
    const token = await storage.read(AUTH_TOKEN_KEY);
    const userText = await storage.read(AUTH_USER_KEY);
    const lastLogin = await storage.read(AUTH_LAST_LOGIN_KEY);
    if (!token || userText === null) return null;

    if (lastLogin !== null && /^[+-]?\d+$/.test(lastLogin.trim())) {
      const elapsedDays = Math.trunc((clock.now() - Number(lastLogin.trim())) / DAY_MS);
      if (elapsedDays > SESSION_MAX_DAYS) {
        await this.clearCache();
        return null;
      }
    }

    let user: User;
    try {
      user = User.fromJsonString(userText);
    } catch {
      // An unreadable stored user is no session; it is not the user's problem.
      await this.clearCache();
      return null;
    }
    // Sign-in refuses staff and admin accounts; a stored session of one is not used either.
    if (user.isStaff === true || (user.role ?? '').toLowerCase() === 'admin') {
      await this.clearCache();
      return null;
    }
    return normalised(user).copyWith({ token });
  }

  async getToken(): Promise<string | null> {
    return this._storage.read(AUTH_TOKEN_KEY);
  }

  /**
   * Ends the session; whether someone has signed in here before is kept. With a network, the
   * backend is asked to end the token too, beside the device's sign-out: that request failing,
   * or never answering, neither stops nor delays it.
   */
  async logout(): Promise<void> {
    const storage = this._storage;
    const token = await storage.read(AUTH_TOKEN_KEY).catch(() => null);
    this.serverSignOut = token ? this._signOutOnServer(token) : Promise.resolve();
    await Promise.all([
      storage.delete(AUTH_TOKEN_KEY),
      storage.delete(AUTH_USER_KEY),
      storage.delete(AUTH_LAST_LOGIN_KEY),
    ]);
  }

  private async _signOutOnServer(token: string): Promise<void> {
    try {
      if (!hasNetwork(await platform.connectivity.checkConnectivity())) return;
      const rest = new RestClient({
        http: platform.http,
        baseUrl: () => AppConfig.baseUrl,
        tokens: { getToken: () => Promise.resolve(token) },
      });
      const response = await rest.postJson(SIGN_OUT_PATH, {}, { timeoutMs: SIGN_OUT_TIMEOUT_MS, token });
      // 401: the backend had already ended this session.
      if (response.status >= 300 && response.status !== 401) {
        log('[AuthService] The backend did not end the session: status ', response.status);
      }
    } catch (e) {
      log('[AuthService] The backend could not be told of the sign-out: ', errorText(e));
    }
  }

  /** Removes everything in secure storage, not only the session. */
  async clearCache(): Promise<void> {
    await this._storage.deleteAll();
  }
}
