import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth';
import type { ServerContext } from '../context';
import type { Db } from '../db';
import { HttpError } from '../errors';

export const PROFILE_MESSAGES = {
  usernameRequired: 'This field may not be blank.',
  usernameTooShort: 'Username must have at least 3 characters.',
  usernameTooLong: 'Ensure this field has no more than 150 characters.',
  usernameTaken: 'A user with that username already exists.',
  emailRequired: 'This field may not be blank.',
  emailInvalid: 'Enter a valid email address.',
  emailTaken: 'A user with this email already exists.',
  notText: 'Not a valid string.',
  nothingToChange: 'Send username or email to change.',
} as const;

const MIN_USERNAME = 3;
const MAX_USERNAME = 150;
const MAX_EMAIL = 254;
// The same shape the profile editor checks before it sends.
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

interface ProfileRow {
  id: number;
  username: string;
  email: string | null;
  role: string;
  profile_picture: string | null;
}

function profileJson(row: ProfileRow) {
  return {
    id: row.id,
    username: row.username,
    email: row.email ?? '',
    role: row.role,
    profile_picture: row.profile_picture,
  };
}

function readProfile(db: Db, userId: number): ProfileRow {
  return db
    .prepare('SELECT id, username, email, role, profile_picture FROM users WHERE id = ?')
    .get(userId) as ProfileRow;
}

type FieldErrors = Record<string, string[]>;

/** The checked new values, or the per-field refusals in the shape the app joins into one text. */
function checkChanges(
  db: Db,
  userId: number,
  body: Record<string, unknown>,
): { username?: string; email?: string } {
  const errors: FieldErrors = {};
  const changes: { username?: string; email?: string } = {};
  if (body.username !== undefined) {
    if (typeof body.username !== 'string') errors.username = [PROFILE_MESSAGES.notText];
    else {
      const username = body.username.trim();
      if (!username) errors.username = [PROFILE_MESSAGES.usernameRequired];
      else if ([...username].length < MIN_USERNAME) errors.username = [PROFILE_MESSAGES.usernameTooShort];
      else if ([...username].length > MAX_USERNAME) errors.username = [PROFILE_MESSAGES.usernameTooLong];
      else if (db.prepare('SELECT 1 FROM users WHERE username = ? AND id <> ?').get(username, userId))
        errors.username = [PROFILE_MESSAGES.usernameTaken];
      else changes.username = username;
    }
  }
  if (body.email !== undefined) {
    if (typeof body.email !== 'string') errors.email = [PROFILE_MESSAGES.notText];
    else {
      const email = body.email.trim();
      if (!email) errors.email = [PROFILE_MESSAGES.emailRequired];
      else if (email.length > MAX_EMAIL || !EMAIL_SHAPE.test(email))
        errors.email = [PROFILE_MESSAGES.emailInvalid];
      else if (
        db.prepare('SELECT 1 FROM users WHERE email = ? COLLATE NOCASE AND id <> ?').get(email, userId)
      )
        errors.email = [PROFILE_MESSAGES.emailTaken];
      else changes.email = email;
    }
  }
  if (Object.keys(errors).length > 0) throw new HttpError(400, 'Invalid profile.', errors);
  if (changes.username === undefined && changes.email === undefined) {
    throw new HttpError(400, PROFILE_MESSAGES.nothingToChange);
  }
  return changes;
}

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** GET and PATCH /api/v1/profile/: the caller's own username and e-mail. */
export function profileRoutes(app: FastifyInstance, { db }: ServerContext): void {
  const guard = { preHandler: requireUser(db) };

  app.get('/api/v1/profile/', guard, async (request) => profileJson(readProfile(db, request.user!.id)));

  app.patch('/api/v1/profile/', guard, async (request) => {
    const userId = request.user!.id;
    const body = request.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new HttpError(400, 'Send a JSON object.');
    }
    const changes = checkChanges(db, userId, body as Record<string, unknown>);
    try {
      db.prepare(
        'UPDATE users SET username = COALESCE(?, username), email = COALESCE(?, email) WHERE id = ?',
      ).run(changes.username ?? null, changes.email ?? null, userId);
    } catch (error) {
      // Two renames to one name at once: the second loses at the unique index.
      if (isUniqueViolation(error)) {
        throw new HttpError(400, PROFILE_MESSAGES.usernameTaken, {
          username: [PROFILE_MESSAGES.usernameTaken],
        });
      }
      throw error;
    }
    return profileJson(readProfile(db, userId));
  });
}
