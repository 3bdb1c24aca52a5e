import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * Schema migrations, applied in order. The database's `user_version` records how many have run, so a
 * newer server upgrades an older data folder in place. Append new steps; never edit an applied one.
 */
export const MIGRATIONS: readonly string[] = [
  // 1: accounts, open spaces, bookings, reports and the council's replies.
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    username TEXT NOT NULL UNIQUE COLLATE NOCASE,
    email TEXT,
    password_hash TEXT NOT NULL,
    role TEXT NOT NULL DEFAULT 'user',
    is_staff INTEGER NOT NULL DEFAULT 0,
    is_ward_executive INTEGER NOT NULL DEFAULT 0,
    is_village_chairman INTEGER NOT NULL DEFAULT 0,
    profile_picture TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX users_email ON users (email COLLATE NOCASE);

  -- Only a SHA-256 of each bearer token is kept, so a copied database file gives no working tokens.
  CREATE TABLE auth_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    last_used_at TEXT
  );
  CREATE INDEX auth_tokens_user ON auth_tokens (user_id);

  -- Texts as the council's system holds them: ids are text, status letter case varies, and the
  -- boundary is the GeoJSON text exactly as served (some rows hold it encoded twice).
  CREATE TABLE open_spaces (
    id TEXT PRIMARY KEY,
    sort_order INTEGER NOT NULL,
    name TEXT NOT NULL,
    district TEXT,
    street TEXT,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    is_active INTEGER NOT NULL DEFAULT 1,
    status TEXT NOT NULL,
    shape_type TEXT,
    boundary TEXT,
    area REAL,
    amenities TEXT NOT NULL DEFAULT '[]',
    images TEXT NOT NULL DEFAULT '[]'
  );

  CREATE TABLE bookings (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    space_id TEXT NOT NULL,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    username TEXT NOT NULL,
    contact TEXT NOT NULL,
    startdate TEXT NOT NULL,
    enddate TEXT,
    purpose TEXT NOT NULL,
    district TEXT NOT NULL,
    file TEXT,
    status TEXT NOT NULL DEFAULT 'pending',
    -- A resend after a lost reply carries the same key and gets the first booking back.
    idempotency_key TEXT,
    created_at TEXT NOT NULL,
    UNIQUE (user_id, idempotency_key)
  );
  CREATE INDEX bookings_user ON bookings (user_id, created_at);

  CREATE TABLE reports (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    report_id TEXT NOT NULL UNIQUE,
    description TEXT NOT NULL,
    email TEXT,
    phone TEXT,
    file TEXT,
    latitude REAL,
    longitude REAL,
    space_name TEXT,
    district TEXT,
    street TEXT,
    -- Guests may report too: no user then.
    user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
    status TEXT NOT NULL DEFAULT 'submitted',
    created_at TEXT NOT NULL
  );
  CREATE INDEX reports_user ON reports (user_id, created_at);

  -- A reply of the council to a report, shown to the reporter as a notification.
  CREATE TABLE notifications (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    report_id TEXT NOT NULL REFERENCES reports (report_id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    message TEXT NOT NULL,
    replied_by TEXT,
    is_read INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE INDEX notifications_user ON notifications (user_id, created_at);

  -- Password-reset links: the token itself is only ever in the e-mail, here its hash.
  CREATE TABLE password_resets (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    expires_at TEXT NOT NULL,
    used_at TEXT,
    created_at TEXT NOT NULL
  );

  -- Files received with bookings and reports, stored under generated names.
  CREATE TABLE uploads (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    stored_name TEXT NOT NULL UNIQUE,
    original_name TEXT,
    content_type TEXT,
    size INTEGER NOT NULL,
    user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
    created_at TEXT NOT NULL
  );
  `,
  // 2: sessions and reset links end and are purged; an honest health check; a change counter per
  // table whose answers are cached.
  `
  ALTER TABLE auth_tokens ADD COLUMN expires_at TEXT;
  UPDATE auth_tokens SET expires_at = strftime('%Y-%m-%dT%H:%M:%fZ', created_at, '+31 days');
  CREATE INDEX auth_tokens_expiry ON auth_tokens (expires_at);
  CREATE INDEX password_resets_user ON password_resets (user_id);
  CREATE INDEX password_resets_expiry ON password_resets (expires_at);

  -- One row the health check writes, so that "ok" means the database takes writes.
  CREATE TABLE server_health (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    checked_at TEXT NOT NULL
  );

  -- Bumped by triggers on every change, whoever makes it (routes, staff tools, the seed, a shell).
  CREATE TABLE change_counters (
    name TEXT PRIMARY KEY,
    version INTEGER NOT NULL DEFAULT 0
  );
  INSERT INTO change_counters (name) VALUES ('open_spaces');
  CREATE TRIGGER open_spaces_inserted AFTER INSERT ON open_spaces BEGIN
    UPDATE change_counters SET version = version + 1 WHERE name = 'open_spaces';
  END;
  CREATE TRIGGER open_spaces_updated AFTER UPDATE ON open_spaces BEGIN
    UPDATE change_counters SET version = version + 1 WHERE name = 'open_spaces';
  END;
  CREATE TRIGGER open_spaces_deleted AFTER DELETE ON open_spaces BEGIN
    UPDATE change_counters SET version = version + 1 WHERE name = 'open_spaces';
  END;
  `,
  // 3: each read mark the backend accepted, so a mark resent with the same key is taken once.
  `
  CREATE TABLE notification_reads (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    notification_id INTEGER NOT NULL REFERENCES notifications (id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    idempotency_key TEXT,
    created_at TEXT NOT NULL,
    UNIQUE (user_id, idempotency_key)
  );
  CREATE INDEX notification_reads_notification ON notification_reads (notification_id);
  `,
  // 4: several files per report, and resends of one report recognised by the sender's key.
  `
  ALTER TABLE reports ADD COLUMN idempotency_scope TEXT;
  ALTER TABLE reports ADD COLUMN idempotency_key TEXT;
  CREATE UNIQUE INDEX reports_idempotency ON reports (idempotency_scope, idempotency_key);

  CREATE TABLE report_files (
    report_id INTEGER NOT NULL REFERENCES reports (id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    upload_id INTEGER NOT NULL REFERENCES uploads (id) ON DELETE CASCADE,
    PRIMARY KEY (report_id, position)
  );
  `,
  // 5: the council's decisions with their reasons, reports and photos withheld from the public, and a
  // record of every staff action.
  `
  ALTER TABLE bookings ADD COLUMN decision_reason TEXT;
  ALTER TABLE bookings ADD COLUMN decided_at TEXT;
  CREATE INDEX bookings_space ON bookings (space_id, status);
  ALTER TABLE reports ADD COLUMN hidden_at TEXT;
  ALTER TABLE reports ADD COLUMN hidden_reason TEXT;
  ALTER TABLE report_files ADD COLUMN hidden_at TEXT;
  ALTER TABLE report_files ADD COLUMN hidden_reason TEXT;

  -- Who did what to which item, when and why. The name is kept as well, so the record outlives the account.
  CREATE TABLE staff_actions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    staff_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
    staff_username TEXT NOT NULL,
    item_kind TEXT NOT NULL,
    item_id TEXT NOT NULL,
    action TEXT NOT NULL,
    detail TEXT,
    reason TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX staff_actions_item ON staff_actions (item_kind, item_id, id);
  `,
  // 6: attempt counts that survive a restart; each resend key tied to the request it came with;
  // bytes received per sender and day.
  `
  CREATE TABLE throttle_counts (
    name TEXT NOT NULL,
    key TEXT NOT NULL,
    count INTEGER NOT NULL,
    window_ends INTEGER NOT NULL,
    PRIMARY KEY (name, key)
  ) WITHOUT ROWID;
  CREATE INDEX throttle_counts_end ON throttle_counts (window_ends);

  ALTER TABLE bookings ADD COLUMN request_hash TEXT;
  ALTER TABLE reports ADD COLUMN request_hash TEXT;
  -- Guests' keys were kept in one shared scope; they cannot be told apart now, so they stop matching.
  UPDATE reports SET idempotency_scope = 'guest-before-scoping' WHERE idempotency_scope = 'guest';

  -- Tracking lists every report newest first, a page at a time.
  CREATE INDEX reports_newest ON reports (created_at, id);

  CREATE TABLE upload_usage (
    sender TEXT NOT NULL,
    day TEXT NOT NULL,
    bytes INTEGER NOT NULL,
    PRIMARY KEY (sender, day)
  ) WITHOUT ROWID;
  `,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

export interface OpenedDatabase {
  db: Db;
  /** The schema version found before migrating; 0 for a new file. */
  previousVersion: number;
}

export function openDatabase(file: string): OpenedDatabase {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // Each commit reaches the disk before it is acknowledged: in WAL mode NORMAL can lose the last
  // commits on a power cut, and those were answered as saved.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const previousVersion = db.pragma('user_version', { simple: true }) as number;
  if (previousVersion > SCHEMA_VERSION) {
    db.close();
    throw new Error(
      `The database ${file} has schema version ${previousVersion}, newer than this server (${SCHEMA_VERSION}).`,
    );
  }
  for (let version = previousVersion; version < SCHEMA_VERSION; version++) {
    // Each step and its version mark commit together, so a crash never leaves a half-applied step.
    db.transaction(() => {
      db.exec(MIGRATIONS[version]!);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
  return { db, previousVersion };
}

export function nowIso(): string {
  return new Date().toISOString();
}
