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

/** A new token for the account; only its hash is stored. */
export function issueToken(db: Db, userId: number): string {
  const token = newToken();
  db.prepare('INSERT INTO auth_tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(
    hashToken(token),
    userId,
    nowIso(),
  );
  return token;
}

export function revokeToken(db: Db, token: string): void {
  db.prepare('DELETE FROM auth_tokens WHERE token_hash = ?').run(hashToken(token));
}

export function userForToken(db: Db, token: string): AuthUser | null {
  const row = db
    .prepare(
      `SELECT u.id, u.username, u.email, u.role, u.is_staff, u.is_ward_executive, u.is_village_chairman
       FROM auth_tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?`,
    )
    .get(hashToken(token)) as UserRow | undefined;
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

function guard(db: Db, staffOnly: boolean): preHandlerAsyncHookHandler {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    try {
      request.user = authenticate(db, request);
    } catch (error) {
      reply.header('WWW-Authenticate', 'Bearer');
      throw error;
    }
    if (staffOnly && !request.user.isStaff) throw new HttpError(403, AUTH_MESSAGES.forbidden);
  };
}

/** Guard for every protected REST route: a valid bearer token, or 401. */
export function requireUser(db: Db): preHandlerAsyncHookHandler {
  return guard(db, false);
}

/** Guard for staff tools: a valid token of a staff account, else 401 or 403. */
export function requireStaff(db: Db): preHandlerAsyncHookHandler {
  return guard(db, true);
}
