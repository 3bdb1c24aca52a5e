import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireStaff, revokeAllTokens } from '../auth';
import type { ServerContext } from '../context';
import { nowIso } from '../db';
import { HttpError, SMALL_BODY_LIMIT } from '../errors';
import { hashPassword, hashToken, newToken } from '../passwords';
import { clientAddress, identityKey, TOO_MANY_ATTEMPTS } from '../throttle';
import { MAX_EMAIL_LENGTH, TEXT_PROBLEMS, textProblem } from '../validation';

/** How long a reset link works. */
export const RESET_LINK_LIFETIME_MS = 60 * 60 * 1000;
/** The dev mailbox keeps only the newest messages. */
export const MAILBOX_LIMIT = 200;
const MIN_PASSWORD_LENGTH = 8;
const MAX_TEXT_LENGTH = 1024;

export const RESET_MESSAGES = {
  sent: 'Password reset link has been sent to your email.',
  emailRequired: 'Email is required.',
  // The app recognises an unknown address by "email" and "does not exist" in this text.
  unknownEmail: 'User with this email does not exist.',
  fieldsRequired: 'uid, token and password are required.',
  passwordTooShort: `Password must be at least ${MIN_PASSWORD_LENGTH} characters long.`,
  // The app trims the password at sign-in, so one with blank ends could never be used.
  passwordBlankEnds: 'Password must not start or end with a space',
  invalidLink: 'This password reset link is invalid or has expired.',
  done: 'Your password has been reset successfully.',
} as const;

export const RESET_MAIL_SUBJECT = 'Reset your Taroza password';

/** A message the server would have e-mailed; kept for demos and tests instead of being sent. */
export interface MailboxEntry {
  to: string;
  username: string;
  subject: string;
  body: string;
  link: string;
  createdAt: string;
}

interface AccountRow {
  id: number;
  username: string;
  email: string;
}

function refuse(status: number, message: string): HttpError {
  return new HttpError(status, message, { error: message });
}

function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

function textField(body: Record<string, unknown>, key: string): string | null {
  const value = body[key];
  return typeof value === 'string' && value.length <= MAX_TEXT_LENGTH ? value : null;
}

/** The server's own origin, never the request's Host header (which a sender can set to anything). */
function ownOrigin(app: FastifyInstance): string {
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 8443;
  return `https://localhost:${port}`;
}

/**
 * Password recovery: a reset link "<origin>/reset-password/<uid>/<token>" goes, with the development
 * mailbox on, to the server log and to the mailbox (staff only) instead of an e-mail. Tokens are random, stored only as a hash,
 * expire after an hour and work once.
 */
export function passwordResetRoutes(
  app: FastifyInstance,
  { db, throttles, devMailbox }: ServerContext,
): void {
  const mailbox: MailboxEntry[] = [];
  // The app reads `error` of these routes, so a throttled request says why there too.
  const throttled = { error: TOO_MANY_ATTEMPTS, detail: TOO_MANY_ATTEMPTS };

  app.post('/api/v1/password-reset/', { bodyLimit: SMALL_BODY_LIMIT }, async (request) => {
    const email = textField(bodyOf(request), 'email')?.trim() ?? '';
    if (!email) throw refuse(400, RESET_MESSAGES.emailRequired);
    // Only what no account can have is refused here; any other unknown address is "not found".
    if (email.length > MAX_EMAIL_LENGTH || textProblem('Email', email))
      throw refuse(400, TEXT_PROBLEMS.email);
    // Unknown addresses count too: asking is what is limited, and a probe of addresses with it.
    await throttles.resetRequestPerAddress.take(request, clientAddress(request), throttled);
    await throttles.resetRequestPerEmail.take(request, identityKey(email), throttled);
    const accounts = db
      .prepare('SELECT id, username, email FROM users WHERE email = ? COLLATE NOCASE ORDER BY id')
      .all(email) as AccountRow[];
    if (accounts.length === 0) throw refuse(404, RESET_MESSAGES.unknownEmail);

    const now = Date.now();
    const insert = db.prepare(
      'INSERT INTO password_resets (user_id, token_hash, expires_at, created_at) VALUES (?, ?, ?, ?)',
    );
    for (const account of accounts) {
      const token = newToken();
      insert.run(
        account.id,
        hashToken(token),
        new Date(now + RESET_LINK_LIFETIME_MS).toISOString(),
        nowIso(),
      );
      // No mail leaves this server. The link, a credential, is kept only in the development mailbox.
      if (!devMailbox) continue;
      const link = `${ownOrigin(app)}/reset-password/${account.id}/${token}`;
      request.log.info(`Password reset link for ${account.username}: ${link}`);
      mailbox.push({
        to: account.email,
        username: account.username,
        subject: RESET_MAIL_SUBJECT,
        body: `Hello ${account.username},\n\nOpen this link within one hour to choose a new password:\n${link}\n`,
        link,
        createdAt: new Date(now).toISOString(),
      });
    }
    if (mailbox.length > MAILBOX_LIMIT) mailbox.splice(0, mailbox.length - MAILBOX_LIMIT);
    return { message: RESET_MESSAGES.sent };
  });

  app.post('/api/v1/password-reset-confirm/', { bodyLimit: SMALL_BODY_LIMIT }, async (request) => {
    const body = bodyOf(request);
    const uid = textField(body, 'uid')?.trim() ?? '';
    const token = textField(body, 'token')?.trim() ?? '';
    const password = textField(body, 'password');
    if (!uid || !token || password === null || password === '')
      throw refuse(400, RESET_MESSAGES.fieldsRequired);
    if (password.length < MIN_PASSWORD_LENGTH) throw refuse(400, RESET_MESSAGES.passwordTooShort);
    if (password.trim() !== password) throw refuse(400, RESET_MESSAGES.passwordBlankEnds);
    const passwordText = textProblem('Password', password);
    if (passwordText) throw refuse(400, passwordText);
    // Each try counts against the address; a successful one gives its try back.
    const address = clientAddress(request);
    await throttles.resetConfirmPerAddress.take(request, address, throttled);
    if (!/^\d+$/.test(uid)) throw refuse(400, RESET_MESSAGES.invalidLink);

    const find = db.prepare(
      `SELECT id FROM password_resets
       WHERE token_hash = ? AND user_id = ? AND used_at IS NULL AND expires_at > ?`,
    );
    const nowText = () => new Date().toISOString();
    if (!find.get(hashToken(token), Number(uid), nowText())) throw refuse(400, RESET_MESSAGES.invalidLink);

    const passwordHash = await hashPassword(password, address);
    // The link is spent and the password changed together, and only once even when two requests race.
    // The account's other links and every session end with the old password: whoever knew it, or
    // had a link mailed to an address since taken over, is out.
    const changed = db.transaction(() => {
      const row = find.get(hashToken(token), Number(uid), nowText()) as { id: number } | undefined;
      if (!row) return false;
      const now = nowIso();
      const spent = db
        .prepare('UPDATE password_resets SET used_at = ? WHERE id = ? AND used_at IS NULL')
        .run(now, row.id);
      if (spent.changes !== 1) return false;
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, Number(uid));
      db.prepare('UPDATE password_resets SET used_at = ? WHERE user_id = ? AND used_at IS NULL').run(
        now,
        Number(uid),
      );
      revokeAllTokens(db, Number(uid));
      return true;
    })();
    if (!changed) throw refuse(400, RESET_MESSAGES.invalidLink);
    await throttles.resetConfirmPerAddress.refund(request, address);
    return { message: RESET_MESSAGES.done };
  });

  if (!devMailbox) return;
  // Dev stand-in for the outgoing mail: what would have been sent, newest last; `to` filters by address.
  app.get('/api/v1/dev/mailbox/', { preHandler: requireStaff(db) }, async (request) => {
    const query = request.query as Record<string, unknown> | undefined;
    const to = typeof query?.to === 'string' ? query.to.trim().toLowerCase() : '';
    return { messages: to ? mailbox.filter((m) => m.to.toLowerCase() === to) : [...mailbox] };
  });
}
