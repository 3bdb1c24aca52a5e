import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { AuthUser } from './auth';
import { HttpError } from './errors';
import { clientAddress } from './throttle';

export const IDEMPOTENCY_MESSAGES = {
  reused: 'This Idempotency-Key was already used for a different request.',
} as const;

/**
 * Whose keys a key is compared with: an account's own, or for a guest those sent from the same
 * address. A guest can then never be handed another guest's report by guessing or copying a key.
 */
export function idempotencyScope(request: FastifyRequest, user: AuthUser | null): string {
  return user ? `user:${user.id}` : `guest:${clientAddress(request)}`;
}

export interface FingerprintFile {
  field: string;
  name: string;
  /** SHA-256 of the content, hex. */
  sha256: string;
}

export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/**
 * What a request asked for, as one hash: its fields (as text, so a multipart and a JSON send of the
 * same values agree, and in name order) and its files by field, name and content.
 */
export function requestFingerprint(
  fields: Record<string, unknown>,
  files: readonly FingerprintFile[] = [],
): string {
  const text = Object.keys(fields)
    .sort()
    .map((key) => {
      const value = fields[key];
      return [
        key,
        value === null || value === undefined
          ? null
          : typeof value === 'string'
            ? value
            : JSON.stringify(value),
      ];
    });
  const parts = files.map((f) => [f.field, f.name, f.sha256]).sort((a, b) => a[0]!.localeCompare(b[0]!));
  return createHash('sha256')
    .update(JSON.stringify([text, parts]))
    .digest('hex');
}

/**
 * A resend must ask for what the first request asked for. A different request under a used key is
 * refused with nothing of the first one; rows stored before requests were fingerprinted match any.
 */
export function assertSameRequest(earlierHash: string | null, hash: string): void {
  if (earlierHash !== null && earlierHash !== hash) throw new HttpError(409, IDEMPOTENCY_MESSAGES.reused);
}
