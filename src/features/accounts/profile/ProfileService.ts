/*
 * Loads and saves the user's profile over REST and turns bad answers into exceptions with readable
 * texts. Loading reduces its failures to fixed messages, while saving prefers the texts the
 * backend sends and lets failures of the request through. In both, a refused token signs the
 * session out and raises an exception class of its own, which lets the repository tell it from
 * failures that the cache may cover.
 */
import type { RestClient } from '../../../core/rest/RestClient';
import { Exception } from '../../../platform/failures';
import type { HttpResponse } from '../../../platform/HttpClient';

export const PROFILE_PATH = 'api/v1/profile/';
export const PROFILE_TIMEOUT_MS = 15_000;

export type ProfileObject = Record<string, unknown>;

/**
 * UserProfilePage finds session failures by words in the text, so authRefused has to keep
 * 'authentication', and the other load messages must stay free of it, of 'token' and of
 * 'unauthorized'.
 */
export const PROFILE_MESSAGES = {
  loadNoToken: 'Please log in to access your profile.',
  updateNoToken: 'Please log in to update your profile.',
  authRefused: 'Authentication error: Please log in again.',
  loadFailed: 'Failed to load profile',
  network: 'Network error or server unreachable',
  unexpected: 'An unexpected error occurred',
  updateFailed: 'Failed to update profile. Please try again.',
} as const;

/** A refused token (401 or 403): the session is already signed out when this is raised. */
export class ProfileAuthException extends Exception {
  constructor() {
    super(PROFILE_MESSAGES.authRefused);
  }
  static override is(e: unknown): e is ProfileAuthException {
    return e instanceof ProfileAuthException;
  }
}

/**
 * typeof also gives 'object' for null and for arrays, so both are ruled out by hand.
 */
function isObject(value: unknown): value is ProfileObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Strings are returned bare because JSON.stringify would put quotes around them. 7 becomes '7',
 * null becomes 'null', and a nested object becomes its JSON.
 */
function valueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || value === null) return String(value);
  return JSON.stringify(value);
}

/** The texts of a refusal's values in order; each element of a list on its own. */
function collectTexts(body: ProfileObject): string[] {
  // { email: ['A', 'B'], code: 7 } gives ['A', 'B', '7']; an empty list adds nothing.
  return Object.values(body).flatMap((v) => (Array.isArray(v) ? v.map(valueText) : [valueText(v)]));
}

/** The two REST calls on the signed-in user's profile. */
export class ProfileService {
  constructor(
    private readonly rest: RestClient,
    private readonly session: { logout(): Promise<void> },
  ) {}

  async fetchProfile(token: string): Promise<ProfileObject> {
    if (!token) throw new Exception(PROFILE_MESSAGES.loadNoToken);
    let response: HttpResponse;
    try {
      response = await this.rest.get(PROFILE_PATH, { timeoutMs: PROFILE_TIMEOUT_MS, token });
    } catch (e) {
      // Matched by name, not by class. Other errors, the time limit among them, get the unexpected
      // message.
      const name = e instanceof Error ? e.name : '';
      throw new Exception(
        name === 'ClientException' || name === 'SocketException'
          ? PROFILE_MESSAGES.network
          : PROFILE_MESSAGES.unexpected,
      );
    }
    if (response.status === 401 || response.status === 403) {
      await this.session.logout();
      throw new ProfileAuthException();
    }
    if (response.status !== 200) throw new Exception(PROFILE_MESSAGES.loadFailed);
    let body: unknown;
    try {
      body = JSON.parse(response.body);
    } catch {
      throw new Exception(PROFILE_MESSAGES.unexpected);
    }
    // null, 7 or ['x'] are valid JSON but no profile, and callers count on an object.
    if (!isObject(body)) throw new Exception(PROFILE_MESSAGES.unexpected);
    return body;
  }

  /** Failures of the request itself (no connection, the time limit, a body that is not JSON) pass on. */
  async updateProfile(email: string, token: string, username: string): Promise<ProfileObject> {
    if (!token) throw new Exception(PROFILE_MESSAGES.updateNoToken);
    const response = await this.rest.patchJson(
      PROFILE_PATH,
      { username: username.trim(), email: email.trim() },
      { timeoutMs: PROFILE_TIMEOUT_MS, token },
    );
    // An empty body reads as {}. With status 200 that is a success without data; with 400 it
    // yields no texts and ends in updateFailed.
    const body: unknown = response.body.trim() === '' ? {} : JSON.parse(response.body);
    if (response.status === 200 && isObject(body)) return body;
    if (response.status === 401 || response.status === 403) {
      await this.session.logout();
      throw new ProfileAuthException();
    }
    const texts = isObject(body) ? collectTexts(body) : [];
    throw new Exception(texts.length > 0 ? texts.join(' ') : PROFILE_MESSAGES.updateFailed);
  }
}
