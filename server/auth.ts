import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { nowIso, type Db } from './db';
import { HttpError } from './errors';
import { hashToken, newToken } from './passwords';

export interface AuthUser {
  id: number;
  username: string;
  email: string | null;
  role: string;
  isStaff: boolean;
  isWardExecutive: boolean;
  isVillageChairman: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `requireUser`: the account the bearer token belongs to. */
    user: AuthUser | null;
  }
}

export const AUTH_MESSAGES = {
  notProvided: 'Authentication credentials were not provided.',
  invalid: 'Invalid token.',
  forbidden: 'You do not have permission to perform this action.',
  citizensOnly: 'Staff accounts cannot do this; sign in with a citizen account.',
} as const;

interface UserRow {
  id: number;
  username: string;
  email: string | null;
  role: string;
  is_staff: number;
  is_ward_executive: number;
  is_village_chairman: number;
}

export function toAuthUser(row: UserRow): AuthUser {
  return {
    id: row.id,
    username: row.username,
    email: row.email,
    role: row.role,
    isStaff: row.is_staff === 1,
    isWardExecutive: row.is_ward_executive === 1,
    isVillageChairman: row.is_village_chairman === 1,
  };
}

/**
 * How long a token works. The app keeps a session while at most 30 whole days have passed since
 * sign-in, that is until the 31st day begins; the token lasts as long, so the app never holds a
 * session the server has ended.
 */
export const TOKEN_LIFETIME_MS = 31 * 24 * 60 * 60 * 1000;

/** A new token for the account; only its hash is stored. */
export function issueToken(db: Db, userId: number, now = Date.now()): string {
  const token = newToken();
  db.prepare('INSERT INTO auth_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    new Date(now).toISOString(),
    new Date(now + TOKEN_LIFETIME_MS).toISOString(),
  );
  return token;
}

/** Ends one session (sign-out). True when the token was a live one. */
export function revokeToken(db: Db, token: string): boolean {
  return db.prepare('DELETE FROM auth_tokens WHERE token_hash = ?').run(hashToken(token)).changes > 0;
}

/** Ends every session of the account (a new password). */
export function revokeAllTokens(db: Db, userId: number): void {
  db.prepare('DELETE FROM auth_tokens WHERE user_id = ?').run(userId);
}

/** Deletes expired tokens, and reset links that are spent or expired. */
export function purgeExpired(db: Db, now = Date.now()): { tokens: number; resetLinks: number } {
  const at = new Date(now).toISOString();
  return db.transaction(() => ({
    tokens: db.prepare('DELETE FROM auth_tokens WHERE expires_at <= ?').run(at).changes,
    resetLinks: db.prepare('DELETE FROM password_resets WHERE used_at IS NOT NULL OR expires_at <= ?').run(at)
      .changes,
  }))();
}

export function userForToken(db: Db, token: string): AuthUser | null {
  const row = db
    .prepare(
      `SELECT u.id, u.username, u.email, u.role, u.is_staff, u.is_ward_executive, u.is_village_chairman
       FROM auth_tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ? AND t.expires_at > ?`,
    )
    .get(hashToken(token), nowIso()) as UserRow | undefined;
  return row ? toAuthUser(row) : null;
}

/** The token of an `Authorization: Bearer <token>` header; null when there is no such credential. */
export function bearerTokenOf(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1]! : null;
}

function authenticate(db: Db, request: FastifyRequest): AuthUser {
  const token = bearerTokenOf(request.headers.authorization);
  if (!token) throw new HttpError(401, AUTH_MESSAGES.notProvided);
  const user = userForToken(db, token);
  if (!user) throw new HttpError(401, AUTH_MESSAGES.invalid);
  return user;
}

function guard(db: Db, who: 'any' | 'staff' | 'citizen'): preHandlerAsyncHookHandler {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    try {
      request.user = authenticate(db, request);
    } catch (error) {
      reply.header('WWW-Authenticate', 'Bearer');
      throw error;
    }
    if (who === 'staff' && !request.user.isStaff) throw new HttpError(403, AUTH_MESSAGES.forbidden);
    if (who === 'citizen' && request.user.isStaff) throw new HttpError(403, AUTH_MESSAGES.citizensOnly);
  };
}

/** Guard for every protected REST route: a valid bearer token, or 401. */
export function requireUser(db: Db): preHandlerAsyncHookHandler {
  return guard(db, 'any');
}

/** Guard for what only citizens do (booking a space): a valid token of an account that is not staff. */
export function requireCitizen(db: Db): preHandlerAsyncHookHandler {
  return guard(db, 'citizen');
}

/** Guard for staff tools: a valid token of a staff account, else 401 or 403. */
export function requireStaff(db: Db): preHandlerAsyncHookHandler {
  return guard(db, 'staff');
}
