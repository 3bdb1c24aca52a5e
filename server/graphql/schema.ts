import type { FastifyRequest } from 'fastify';
import { buildSchema, GraphQLError } from 'graphql';
import { issueToken, toAuthUser } from '../auth';
import type { ServerContext } from '../context';
import { nowIso, type Db } from '../db';
import { burnPasswordCheck, hashPassword, verifyPassword } from '../passwords';
import { filesOfReports } from '../rest/reports';
import { clientAddress, identityKey, pause } from '../throttle';
import { emailProblem, TEXT_PROBLEMS, textProblem } from '../validation';

export const typeDefs = /* GraphQL */ `
  type OpenSpace {
    id: ID!
    name: String!
    district: String
    street: String
    latitude: Float!
    longitude: Float!
    isActive: Boolean!
    status: String
    shapeType: String
    "GeoJSON polygon as text (some records hold it encoded twice)."
    boundary: String
    area: Float
    amenities: [String!]!
    images: [String!]!
  }

  "A report as tracking sees it: no reporter identity or contact details."
  type Report {
    id: ID!
    reportId: String!
    description: String!
    createdAt: String!
    latitude: Float
    longitude: Float
    spaceName: String
    district: String
    street: String
    file: String
    files: [ReportFile!]!
    status: String
  }

  "A file sent with a report; url is a path on this server."
  type ReportFile {
    url: String!
    name: String!
    contentType: String!
    size: Int!
  }

  type User {
    id: ID!
    username: String!
    email: String
    token: String
    role: String
    isStaff: Boolean
    isWardExecutive: Boolean
    isVillageChairman: Boolean
  }

  type LoginResult {
    message: String
    success: Boolean!
    user: User
  }

  input RegisterInput {
    email: String
    password: String!
    passwordConfirm: String!
    username: String!
    sessionId: String
  }

  type RegisterOutput {
    message: String
    success: Boolean!
    user: User
  }

  type RegisterResult {
    output: RegisterOutput!
  }

  type Query {
    allTarozasUser: [OpenSpace!]!
    totalTarozas: Int!
    "Every report, newest first, a page at a time: \`first\` of them (50 unless asked, at most 100) after the report whose id is \`after\`."
    userReports(first: Int, after: ID): [Report!]!
    "The report with this reference (letter case aside), or null."
    reportByReference(reference: String!): Report
  }

  type Mutation {
    loginUser(username: String!, password: String!): LoginResult!
    registerUser(input: RegisterInput!): RegisterResult!
  }
`;

/**
 * A schema built from text has no resolvers of its own. graphql-js reads the property named like
 * the field, so names in rootValue and in the returned objects must match the type definitions
 * exactly.
 */
export const schema = buildSchema(typeDefs);

export interface GraphqlContext extends ServerContext {
  request: FastifyRequest;
}

/**
 * These texts reach the client in the message field. emailInvalid is shared with the validation
 * module so that both give the same wording.
 */
export const MESSAGES = {
  loginOk: 'Login successful.',
  loginRequired: 'Username and password are required.',
  loginRefused: 'Invalid username or password.',
  registerOk: 'Registration successful.',
  usernameRequired: 'Username is required',
  usernameInvalid: 'Enter a valid username. It may contain only letters, numbers and @/./+/-/_ characters.',
  usernameTooLong: 'Username must be 150 characters or fewer.',
  usernameTaken: 'A user with that username already exists.',
  emailInvalid: TEXT_PROBLEMS.email,
  passwordRequired: 'Password is required',
  passwordTooShort: 'Password must be at least 8 characters',
  passwordBlankEnds: 'Password must not start or end with a space',
  passwordsDiffer: 'Passwords do not match',
} as const;

/**
 * Mirrors the column list of the SELECT in allTarozasUser. The rows are cast without a check, so a
 * column added or renamed there must be changed here too.
 */
interface SpaceRow {
  id: string;
  name: string;
  district: string | null;
  street: string | null;
  latitude: number;
  longitude: number;
  /**
   * SQLite has no boolean type; 1 means active and any other value is read as inactive.
   */
  is_active: number;
  status: string;
  shape_type: string | null;
  boundary: string | null;
  area: number | null;
  /**
   * Holds a JSON array as text, as images does; parseTextList turns it into a list.
   */
  amenities: string;
  images: string;
}

interface ReportRow {
  id: number;
  /**
   * The reference number people track a report by, as opposed to the numeric id that links a
   * report to its files.
   */
  report_id: string;
  description: string;
  created_at: string;
  latitude: number | null;
  longitude: number | null;
  space_name: string | null;
  district: string | null;
  street: string | null;
  file: string | null;
  status: string;
}

/**
 * Never throws, so one bad record cannot fail the whole list: '["a", 1, "b"]' gives ["a", "b"],
 * while an object or malformed text gives an empty list.
 */
function parseTextList(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Without the u flag, \w covers only ASCII letters, digits and the underscore, so accented letters
 * and inner spaces are refused.
 */
const USERNAME_PATTERN = /^[\w.@+-]+$/;

/**
 * Returns the first problem found, or null when the input is acceptable, so the order of the
 * checks decides which message is shown. It expects a trimmed username, and a trimmed email or
 * null. Whether the name is taken is left to registerUser, which has the database.
 */
function registrationProblem(username: string, email: string | null, password: string, confirm: string) {
  if (!username) return MESSAGES.usernameRequired;
  if (username.length > 150) return MESSAGES.usernameTooLong;
  if (!USERNAME_PATTERN.test(username)) return MESSAGES.usernameInvalid;
  if (email !== null) {
    const problem = emailProblem(email);
    if (problem) return problem;
  }
  if (!password) return MESSAGES.passwordRequired;
  const passwordText = textProblem('Password', password);
  if (passwordText) return passwordText;
  if (password.length < 8) return MESSAGES.passwordTooShort;
  // The app's sign-in trims the password it sends, so such an account could never sign in there.
  if (password !== password.trim()) return MESSAGES.passwordBlankEnds;
  if (password !== confirm) return MESSAGES.passwordsDiffer;
  return null;
}

/**
 * Tells a taken name from other database errors, such as a full disk, which must not be reported
 * as one.
 */
function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export const LIST_MESSAGES = {
  badFirst: (max: number) => `first must be a whole number from 1 to ${max}.`,
  badAfter: 'after must be the id of a listed report.',
} as const;

const REPORT_COLUMNS =
  'id, report_id, description, created_at, latitude, longitude, space_name, district, street, file, status';

/** Reports as tracking shows them, with their files. */
function trackedReports(db: Db, rows: ReportRow[]) {
  const files = filesOfReports(
    db,
    rows.map((r) => r.id),
  );
  return rows.map((r) => ({
    id: String(r.id),
    reportId: r.report_id,
    description: r.description,
    createdAt: r.created_at,
    latitude: r.latitude,
    longitude: r.longitude,
    spaceName: r.space_name,
    district: r.district,
    street: r.street,
    file: files.get(r.id)?.[0]?.url ?? r.file,
    files: (files.get(r.id) ?? []).map((f) => ({
      url: f.url,
      name: f.name,
      contentType: f.content_type,
      size: f.size,
    })),
    status: r.status,
  }));
}

const builtLists = new WeakMap<Db, { version: number; rows: unknown[] }>();

/** The open-space list as the resolver gives it, kept until the table changes. */
export function openSpaceRows(db: Db): unknown[] {
  const version = openSpaceVersion(db);
  const kept = builtLists.get(db);
  if (kept && kept.version === version) return kept.rows;
  const rows = (
    db
      .prepare(
        `SELECT id, name, district, street, latitude, longitude, is_active, status, shape_type, boundary, area,
           amenities, images FROM open_spaces ORDER BY sort_order, id`,
      )
      .all() as SpaceRow[]
  ).map((r) => ({
    id: r.id,
    name: r.name,
    district: r.district,
    street: r.street,
    latitude: r.latitude,
    longitude: r.longitude,
    isActive: r.is_active === 1,
    status: r.status,
    shapeType: r.shape_type,
    boundary: r.boundary,
    area: r.area,
    amenities: parseTextList(r.amenities),
    images: parseTextList(r.images),
  }));
  builtLists.set(db, { version, rows });
  return rows;
}

interface VersionReader {
  read: () => number;
  /** Rows this connection has changed since it opened: cheap, and it moves with every write made here. */
  changes: () => number;
  version: number;
  changesAtRead: number;
  /** True until the end of the event-loop turn in which the version was read. */
  fresh: boolean;
}

const versionReaders = new WeakMap<Db, VersionReader>();

/**
 * Counted by a trigger on every change to the table, whoever makes it. Every request asks, some
 * several times, and each read of the table is a read transaction; so the version read is kept for
 * the rest of the event-loop turn unless this connection writes anything meanwhile. A change made
 * by another connection is seen from the next turn, which no request could tell from its having
 * arrived just before that change.
 */
export function openSpaceVersion(db: Db): number {
  let reader = versionReaders.get(db);
  if (!reader) {
    const read = db.prepare("SELECT version FROM change_counters WHERE name = 'open_spaces'").pluck();
    const changes = db.prepare('SELECT total_changes()').pluck();
    reader = {
      read: () => read.get() as number,
      changes: () => changes.get() as number,
      version: 0,
      changesAtRead: -1,
      fresh: false,
    };
    versionReaders.set(db, reader);
  }
  const changes = reader.changes();
  if (reader.fresh && changes === reader.changesAtRead) return reader.version;
  reader.version = reader.read();
  reader.changesAtRead = changes;
  if (!reader.fresh) {
    reader.fresh = true;
    const kept = reader;
    setImmediate(() => (kept.fresh = false));
  }
  return reader.version;
}

/** Root resolvers: graphql-js calls each with (args, context). */
export const rootValue = {
  // Built once per change of the table: every document that asks for the list shares these rows.
  allTarozasUser(_args: unknown, { db }: GraphqlContext) {
    return openSpaceRows(db);
  },

  totalTarozas(_args: unknown, { db }: GraphqlContext) {
    return (db.prepare('SELECT COUNT(*) AS n FROM open_spaces').get() as { n: number }).n;
  },

  // Tracking finds a report by its reference number without signing in, so every report is listed
  // (but those the council has withheld), only with the fields tracking shows, and a page at a time.
  userReports(args: { first?: number | null; after?: string | null }, { db, limits }: GraphqlContext) {
    const first = args.first ?? limits.pageSize;
    if (!Number.isInteger(first) || first < 1 || first > limits.maxPageSize)
      throw new GraphQLError(LIST_MESSAGES.badFirst(limits.maxPageSize));
    let rows: ReportRow[];
    if (args.after === null || args.after === undefined) {
      rows = db
        .prepare(
          `SELECT ${REPORT_COLUMNS} FROM reports WHERE hidden_at IS NULL ORDER BY created_at DESC, id DESC LIMIT ?`,
        )
        .all(first) as ReportRow[];
    } else {
      const id = /^\d{1,15}$/.test(args.after) ? Number(args.after) : NaN;
      const from = Number.isSafeInteger(id)
        ? (db.prepare('SELECT created_at, id FROM reports WHERE id = ?').get(id) as
            { created_at: string; id: number } | undefined)
        : undefined;
      if (!from) throw new GraphQLError(LIST_MESSAGES.badAfter);
      rows = db
        .prepare(
          `SELECT ${REPORT_COLUMNS} FROM reports WHERE hidden_at IS NULL AND (created_at, id) < (?, ?)
           ORDER BY created_at DESC, id DESC LIMIT ?`,
        )
        .all(from.created_at, from.id, first) as ReportRow[];
    }
    return trackedReports(db, rows);
  },

  reportByReference(args: { reference: string }, { db }: GraphqlContext) {
    const reference = args.reference.trim();
    if (!reference || reference.length > 100) return null;
    const row = db
      .prepare(
        `SELECT ${REPORT_COLUMNS} FROM reports WHERE report_id IN (?, ?, ?) AND hidden_at IS NULL ORDER BY id LIMIT 1`,
      )
      // References are written in capitals; the index finds these spellings without a scan.
      .get(reference, reference.toUpperCase(), reference.toLowerCase()) as ReportRow | undefined;
    return row ? trackedReports(db, [row])[0] : null;
  },

  async loginUser(args: { username: string; password: string }, { db, throttles, request }: GraphqlContext) {
    const username = args.username.trim();
    if (!username || !args.password) return { success: false, message: MESSAGES.loginRequired, user: null };
    // Every attempt is counted before its hash starts, so a parallel burst is counted whole; a
    // success gives its attempt back, so only failures lock an address or a (username, address)
    // pair. Failures against a username from anywhere only slow its sign-ins down: an address that
    // has not failed is never locked out of an account by others' guesses.
    const address = clientAddress(request);
    const name = identityKey(username);
    const pair = `${name}\u0000${address}`;
    await throttles.signInPerAddress.take(request, address);
    await throttles.signInPerPair.take(request, pair);
    await pause(throttles.signInUsernameSlowDown.delayMs(name));
    const row = db
      .prepare(
        `SELECT id, username, email, role, is_staff, is_ward_executive, is_village_chairman, password_hash
         FROM users WHERE username = ?`,
      )
      .get(username) as (Parameters<typeof toAuthUser>[0] & { password_hash: string }) | undefined;
    const matches = row
      ? await verifyPassword(args.password, row.password_hash, address)
      : (await burnPasswordCheck(args.password, address), false);
    if (!row || !matches) {
      throttles.signInUsernameSlowDown.add(name);
      return { success: false, message: MESSAGES.loginRefused, user: null };
    }
    await throttles.signInPerAddress.refund(request, address);
    await throttles.signInPerPair.refund(request, pair);
    const user = toAuthUser(row);
    // Staff get a token too (their tools use it); the citizen app refuses them on isStaff.
    const token = issueToken(db, user.id);
    return { success: true, message: MESSAGES.loginOk, user: { ...user, id: String(user.id), token } };
  },

  async registerUser(
    args: {
      input: {
        email?: string | null;
        password: string;
        passwordConfirm: string;
        username: string;
        sessionId?: string | null;
      };
    },
    { db, throttles, request }: GraphqlContext,
  ) {
    const { input } = args;
    const username = input.username.trim();
    await throttles.signUpPerAddress.take(request, clientAddress(request));
    if (username) await throttles.signUpPerUsername.take(request, identityKey(username));
    const email = input.email?.trim() ? input.email.trim() : null;
    const refuse = (message: string) => ({ output: { success: false, message, user: null } });
    const problem = registrationProblem(username, email, input.password, input.passwordConfirm);
    if (problem) return refuse(problem);
    if (db.prepare('SELECT 1 FROM users WHERE username = ?').get(username))
      return refuse(MESSAGES.usernameTaken);
    const hash = await hashPassword(input.password, clientAddress(request));
    let id: number;
    try {
      id = Number(
        db
          .prepare(
            'INSERT INTO users (username, email, password_hash, role, created_at) VALUES (?, ?, ?, ?, ?)',
          )
          .run(username, email, hash, 'user', nowIso()).lastInsertRowid,
      );
    } catch (error) {
      // Two sign-ups with one name at once: the second loses at the unique index.
      if (isUniqueViolation(error)) return refuse(MESSAGES.usernameTaken);
      throw error;
    }
    return {
      output: {
        success: true,
        message: MESSAGES.registerOk,
        user: {
          id: String(id),
          username,
          email,
          token: null,
          role: 'user',
          isStaff: false,
          isWardExecutive: false,
          isVillageChairman: false,
        },
      },
    };
  },
};
