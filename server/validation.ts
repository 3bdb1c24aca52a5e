import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors';

/**
 * Checks of texts that come from outside, for every route that stores or shows them. Each check
 * gives the problem as a sentence about the field (for a sign-up message or a per-field list), or
 * null when the text is fine.
 */
export const MAX_EMAIL_LENGTH = 254;
const MAX_EMAIL_LOCAL_LENGTH = 64;

export interface TextRules {
  /** Longest accepted text, in UTF-16 units. */
  maxLength?: number;
  /** Line breaks and tabs are allowed (descriptions, messages); names and one-line fields refuse them. */
  multiline?: boolean;
}

// C0 controls and DEL, and the C1 block; line breaks and tabs are judged apart.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/;
const LINE_BREAK_OR_TAB = /[\t\n\r\u2028\u2029]/;
// Embeddings, overrides and isolates: they make a text read differently from how it is stored.
const BIDI_CONTROL = /[\u202A-\u202E\u2066-\u2069]/;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export const TEXT_PROBLEMS = {
  malformed: (label: string) => `${label} contains broken characters.`,
  control: (label: string) => `${label} must not contain control characters.`,
  bidi: (label: string) => `${label} must not contain text-direction characters.`,
  lineBreak: (label: string) => `${label} must be on one line.`,
  tooLong: (label: string, n: number) => `${label} must be ${n} characters or fewer.`,
  email: 'Enter a valid email address.',
  emailTooLong: `Email must be ${MAX_EMAIL_LENGTH} characters or fewer.`,
} as const;

/** True when the text is well-formed UTF-16 (no unpaired surrogate), so it can be stored as UTF-8. */
export function isWellFormedText(value: string): boolean {
  return !LONE_SURROGATE.test(value);
}

export function textProblem(label: string, value: string, rules: TextRules = {}): string | null {
  if (!isWellFormedText(value)) return TEXT_PROBLEMS.malformed(label);
  if (CONTROL.test(value)) return TEXT_PROBLEMS.control(label);
  if (BIDI_CONTROL.test(value)) return TEXT_PROBLEMS.bidi(label);
  if (!rules.multiline && LINE_BREAK_OR_TAB.test(value)) return TEXT_PROBLEMS.lineBreak(label);
  if (rules.maxLength !== undefined && value.length > rules.maxLength)
    return TEXT_PROBLEMS.tooLong(label, rules.maxLength);
  return null;
}

// A local part and a domain of dot-separated labels (letters of any script, digits, hyphens inside).
const EMAIL =
  /^([^\s@"(),:;<>[\\\]]+)@((?:[\p{L}\p{N}](?:[\p{L}\p{N}-]*[\p{L}\p{N}])?\.)+[\p{L}\p{N}](?:[\p{L}\p{N}-]*[\p{L}\p{N}])?)$/u;

/** The problem with an e-mail address (already trimmed), or null. */
export function emailProblem(value: string): string | null {
  if (value.length > MAX_EMAIL_LENGTH) return TEXT_PROBLEMS.emailTooLong;
  if (textProblem('Email', value) !== null) return TEXT_PROBLEMS.email;
  const match = EMAIL.exec(value);
  if (!match) return TEXT_PROBLEMS.email;
  const local = match[1]!;
  if (
    local.length > MAX_EMAIL_LOCAL_LENGTH ||
    local.startsWith('.') ||
    local.endsWith('.') ||
    local.includes('..')
  )
    return TEXT_PROBLEMS.email;
  return null;
}

/**
 * A 400 with the per-field lists REST clients read (`{ "field": ["problem"] }`), for the fields
 * that have a problem; nothing happens when none has.
 */
export function refuseFields(problems: Record<string, string | null>): void {
  const lists = Object.fromEntries(
    Object.entries(problems)
      .filter((entry): entry is [string, string] => entry[1] !== null)
      .map(([field, problem]) => [field, [problem]]),
  );
  const first = Object.values(lists)[0];
  if (first) throw new HttpError(400, first[0]!, lists);
}

/** A NUL or an unpaired surrogate anywhere in a parsed JSON value (keys too): neither is ever a real text. */
export function hasBrokenText(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === 'string') {
      if (item.includes('\u0000') || !isWellFormedText(item)) return true;
    } else if (Array.isArray(item)) {
      pending.push(...item);
    } else if (item !== null && typeof item === 'object') {
      for (const [key, inner] of Object.entries(item)) pending.push(key, inner);
    }
  }
  return false;
}

export const BROKEN_TEXT_MESSAGE =
  'The request contains broken text (a NUL or an unpaired surrogate character).';

/**
 * JSON bodies of every route, GraphQL's included, are refused whole when a text in them could not
 * be stored as it was sent. Parsing stays Fastify's own (with its prototype-poisoning checks).
 */
export function installJsonTextGuard(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    // The default parser answers through `done`; it returns nothing to wait for.
    void parse(request, body as string, (error, value) => {
      if (error) return done(error, undefined);
      if (hasBrokenText(value)) return done(new HttpError(400, BROKEN_TEXT_MESSAGE), undefined);
      done(null, value);
    });
  });
}
