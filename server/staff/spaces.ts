/*
 * Lets staff search open spaces, view one with its history, and set its availability. The list and
 * the detail read the table through one shared column list and one JSON mapping. A change checks
 * the body first, then updates the row, logs the action and re-reads the space in a single
 * transaction, so its answer has the same form as the detail route's.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import type { Db } from '../db';
import { HttpError } from '../errors';
import {
  historyOf,
  objectBody,
  paged,
  pageOf,
  reasonOf,
  recordAction,
  searchOf,
  type StaffGuards,
} from './shared';

/** The availability values the app reads (it books only "available", in any letter case). */
export const SPACE_STATUSES = ['available', 'booked', 'under_maintenance'] as const;

export const STAFF_SPACE_MESSAGES = {
  notFound: 'Open space not found.',
  badStatus: `status: Choose one of ${SPACE_STATUSES.join(', ')}.`,
} as const;

interface SpaceRow {
  id: string;
  name: string;
  district: string | null;
  street: string | null;
  status: string;
  /**
   * Stored as a number and sent as a boolean; spaceJson counts only 1 as true.
   */
  is_active: number;
}

const SELECT = 'SELECT id, name, district, street, status, is_active FROM open_spaces';

function spaceJson(row: SpaceRow) {
  return {
    id: row.id,
    name: row.name,
    district: row.district,
    street: row.street,
    status: row.status,
    is_active: row.is_active === 1,
  };
}

/**
 * Throws instead of returning undefined, so inside a transaction an unknown id also rolls
 * everything back.
 */
function findSpace(db: Db, id: string): SpaceRow {
  const row = db.prepare(`${SELECT} WHERE id = ?`).get(id) as SpaceRow | undefined;
  if (!row) throw new HttpError(404, STAFF_SPACE_MESSAGES.notFound);
  return row;
}

/**
 * Only single-space answers carry the history, which costs a query per space.
 */
function detailJson(db: Db, row: SpaceRow) {
  return { ...spaceJson(row), history: historyOf(db, 'space', row.id) };
}

/**
 * A space's availability, set by staff. The open-space answers the app reads are cached by a counter
 * that a trigger bumps on every change of the table, so the app's next refresh sees the new value.
 */
export function staffSpaceRoutes(app: FastifyInstance, context: ServerContext, guards: StaffGuards): void {
  const { db } = context;

  app.get('/api/v1/staff/spaces/', guards.read, async (request) => {
    const query = request.query as Record<string, string | undefined>;
    const page = pageOf(query);
    const text = searchOf(query, 'q');
    // The count and the page query share this filter and its arguments, so the total matches the
    // rows listed. The doubled backslash reaches SQL as one, the escape character searchOf uses.
    const filter = text
      ? " WHERE name LIKE ? ESCAPE '\\' OR district LIKE ? ESCAPE '\\' OR street LIKE ? ESCAPE '\\' OR id LIKE ? ESCAPE '\\'"
      : '';
    // One copy of the pattern for each of the four placeholders in the filter.
    const args = text ? [text, text, text, text] : [];
    const count = (db.prepare(`SELECT COUNT(*) AS n FROM open_spaces${filter}`).get(...args) as { n: number })
      .n;
    // Names can repeat, so id breaks ties; without it a space could show up on two pages or on
    // none.
    const rows = db
      .prepare(`${SELECT}${filter} ORDER BY name COLLATE NOCASE, id LIMIT ? OFFSET ?`)
      .all(...args, page.limit, page.offset) as SpaceRow[];
    return paged(page, count, rows.map(spaceJson));
  });

  app.get<{ Params: { id: string } }>('/api/v1/staff/spaces/:id/', guards.read, async (request) =>
    detailJson(db, findSpace(db, request.params.id)),
  );

  app.patch<{ Params: { id: string } }>('/api/v1/staff/spaces/:id/', guards.write, async (request) => {
    const body = objectBody(request.body);
    const status = body.status;
    if (typeof status !== 'string' || !(SPACE_STATUSES as readonly string[]).includes(status)) {
      throw new HttpError(400, STAFF_SPACE_MESSAGES.badStatus);
    }
    const reason = reasonOf(body, true);
    // A throw in here undoes the update and the log entry together. Setting the status a space
    // already has is still logged as an action.
    return db.transaction(() => {
      const space = findSpace(db, request.params.id);
      db.prepare('UPDATE open_spaces SET status = ? WHERE id = ?').run(status, space.id);
      recordAction(db, request.user!, 'space', space.id, { action: 'availability', detail: status, reason });
      return detailJson(db, findSpace(db, space.id));
    })();
  });
}
