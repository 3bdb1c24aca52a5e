/*
 * Turns untyped staff requests into checked values and keeps the log of staff changes. A route
 * first passes a guard, then reads its query or body through the parsers, which throw HttpError
 * 400 on bad input and mostly return null for an absent value. Its change is then written with
 * recordAction, and historyOf reads the same table back for the detail answer. Nothing is kept in
 * memory here; the shared state is the staff_actions table and the throttle in the server context.
 */
import type { preHandlerAsyncHookHandler } from 'fastify';
import { requireStaff, type AuthUser } from '../auth';
import type { ServerContext } from '../context';
import { nowIso, type Db } from '../db';
import { HttpError } from '../errors';

export type ItemKind = 'booking' | 'report' | 'space';

export const MAX_REASON = 500;
export const DEFAULT_PAGE_SIZE = 20;
export const MAX_PAGE_SIZE = 100;

/**
 * The limits are built into the texts from the constants above, so changing MAX_REASON or
 * MAX_PAGE_SIZE changes the message with it.
 */
export const SHARED_MESSAGES = {
  objectBody: 'Send a JSON object.',
  reasonRequired: 'reason: This field may not be blank.',
  reasonTooLong: `reason: Ensure this field has no more than ${MAX_REASON} characters.`,
  badPage: 'page: A whole number from 1 is required.',
  badPageSize: `page_size: A whole number from 1 to ${MAX_PAGE_SIZE} is required.`,
  badDate: (key: string) => `${key}: Use the format YYYY-MM-DD.`,
  badChoice: (key: string, choices: readonly string[]) => `${key}: Choose one of ${choices.join(', ')}.`,
  tooLong: (key: string, max: number) => `${key}: Ensure this field has no more than ${max} characters.`,
} as const;

export interface StaffGuards {
  /** Reads: a staff token. */
  read: { preHandler: preHandlerAsyncHookHandler };
  /** Changes: a staff token, and within the account's allowance of changes. */
  write: { preHandler: preHandlerAsyncHookHandler[] };
}

/**
 * Every console route needs a staff token (a citizen's gets 403). Changes are counted per staff
 * account, so a leaked token or a stuck script cannot rewrite the council's records at machine speed.
 */
export function staffGuards({ db, throttles }: ServerContext): StaffGuards {
  const staff = requireStaff(db);
  const throttle: preHandlerAsyncHookHandler = async (request) => {
    await throttles.staffActions.take(request, `staff:${request.user?.id ?? ''}`);
  };
  // Order matters: the throttle builds its key from request.user, so the staff check runs first,
  // and a request refused there uses up no allowance.
  return { read: { preHandler: staff }, write: { preHandler: [staff, throttle] } };
}

export function objectBody(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, SHARED_MESSAGES.objectBody);
  }
  return body as Record<string, unknown>;
}

/** The reason sent with a change: trimmed, bounded; null when none was given and none is needed. */
export function reasonOf(body: Record<string, unknown>, required: boolean): string | null {
  const raw = body.reason;
  const reason = typeof raw === 'string' ? raw.trim() : '';
  // Measured after trimming, and for an optional reason too: 500 characters pass, 501 are refused.
  if (reason.length > MAX_REASON) throw new HttpError(400, SHARED_MESSAGES.reasonTooLong);
  if (!reason) {
    if (required) throw new HttpError(400, SHARED_MESSAGES.reasonRequired);
    return null;
  }
  return reason;
}

export interface Page {
  page: number;
  pageSize: number;
  limit: number;
  offset: number;
}

/**
 * Keeps absent (null) apart from malformed (NaN). The callers' ?? replaces only null, so "abc" or
 * "-1" reaches their range checks as NaN and is refused instead of becoming the default. Six
 * digits at most keep the computed offset a small exact integer.
 */
function wholeNumber(text: string | undefined): number | null {
  if (text === undefined || text === '') return null;
  return /^\d{1,6}$/.test(text) ? Number(text) : NaN;
}

export function pageOf(query: Record<string, string | undefined>): Page {
  const page = wholeNumber(query.page) ?? 1;
  const pageSize = wholeNumber(query.page_size) ?? DEFAULT_PAGE_SIZE;
  if (!Number.isInteger(page) || page < 1) throw new HttpError(400, SHARED_MESSAGES.badPage);
  if (!Number.isInteger(pageSize) || pageSize < 1 || pageSize > MAX_PAGE_SIZE) {
    throw new HttpError(400, SHARED_MESSAGES.badPageSize);
  }
  // page=3 with page_size=20 gives limit 20 and offset 40, so rows 41 to 60.
  return { page, pageSize, limit: pageSize, offset: (page - 1) * pageSize };
}

export function paged<T>(page: Page, count: number, results: T[]) {
  return { count, page: page.page, page_size: page.pageSize, results };
}

/** A query value of a fixed set, or null when not given. */
export function choiceOf<T extends string>(
  query: Record<string, string | undefined>,
  key: string,
  choices: readonly T[],
): T | null {
  const value = query[key];
  if (value === undefined || value === '') return null;
  // The comparison is exact, so a value in another letter case is refused.
  if (!(choices as readonly string[]).includes(value)) {
    throw new HttpError(400, SHARED_MESSAGES.badChoice(key, choices));
  }
  return value as T;
}

export function dateOf(query: Record<string, string | undefined>, key: string): string | null {
  const value = query[key];
  if (value === undefined || value === '') return null;
  const date = new Date(`${value}T00:00:00Z`);
  // The shape alone would let 2030-02-30 through. Such a day either fails to parse or rolls over
  // into March, and then no longer equals the text sent. The NaN test must stay before
  // toISOString, which throws on an invalid date.
  if (
    !/^\d{4}-\d{2}-\d{2}$/.test(value) ||
    Number.isNaN(date.getTime()) ||
    date.toISOString().slice(0, 10) !== value
  ) {
    throw new HttpError(400, SHARED_MESSAGES.badDate(key));
  }
  return value;
}

/** A search text, or null; `%` and `_` match themselves. */
export function searchOf(query: Record<string, string | undefined>, key: string, max = 100): string | null {
  const value = query[key]?.trim() ?? '';
  if (!value) return null;
  if (value.length > max) throw new HttpError(400, SHARED_MESSAGES.tooLong(key, max));
  // The backslash is escaped as well, or a typed one would act on the character after it. "50%"
  // becomes "%50\%%". The query using this must say ESCAPE '\' after its LIKE.
  return `%${value.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The conditions of a list query with their bound values. */
export class Conditions {
  private readonly clauses: string[] = [];
  readonly args: unknown[] = [];

  /**
   * Values are bound by position, so each clause needs as many arguments as it has placeholders,
   * in the same order. Clauses are joined with AND, so one containing OR must bring its own
   * parentheses.
   */
  add(clause: string, ...args: unknown[]): void {
    this.clauses.push(clause);
    this.args.push(...args);
  }

  get sql(): string {
    return this.clauses.length ? ` WHERE ${this.clauses.join(' AND ')}` : '';
  }
}

export interface ActionRecord {
  action: string;
  detail?: string | null;
  reason?: string | null;
  /** When the change was made, if the item records it too. */
  at?: string;
}

/**
 * Call it in the same transaction as the change it describes, so that neither is stored without
 * the other.
 */
export function recordAction(
  db: Db,
  staff: AuthUser,
  kind: ItemKind,
  itemId: string,
  { action, detail = null, reason = null, at = nowIso() }: ActionRecord,
): void {
  db.prepare(
    `INSERT INTO staff_actions (staff_id, staff_username, item_kind, item_id, action, detail, reason, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(staff.id, staff.username, kind, itemId, action, detail, reason, at);
}

export interface HistoryEntry {
  action: string;
  detail: string | null;
  reason: string | null;
  by: string;
  at: string;
}

/** The item's staff actions, oldest first. */
export function historyOf(db: Db, kind: ItemKind, itemId: string): HistoryEntry[] {
  // The column aliases must match HistoryEntry, because the cast checks nothing at run time.
  return db
    .prepare(
      `SELECT action, detail, reason, staff_username AS by, created_at AS at FROM staff_actions
       WHERE item_kind = ? AND item_id = ? ORDER BY id`,
    )
    .all(kind, itemId) as HistoryEntry[];
}
