/*
 * Runs the server and its database on real files in a temporary folder made afresh for each test.
 * The data folder tests open the same folder or file repeatedly, closing it in between, to see
 * what a restart, a reseed or an upgrade leaves behind. The seed tests read the demo constants
 * alone and start nothing.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE, startServer } from './app';
import { MIGRATIONS, openDatabase, SCHEMA_VERSION } from './db';
import { coastLongitude, REGION } from './geo';
import { SEED, SEED_BOOKINGS, SEED_NOTIFICATIONS, SEED_REPORTS, SEED_SPACES } from './seed';

let dataDir: string;
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'taroza-app-'));
});
// Returning the promise makes Vitest wait until the folder is gone.
afterEach(() => rm(dataDir, { recursive: true, force: true }));

/**
 * Sorted by id, so the expected names can be compared as a list.
 */
const users = (db: Database.Database) =>
  (db.prepare('SELECT username FROM users ORDER BY id').all() as { username: string }[]).map(
    (u) => u.username,
  );

describe('data folder', () => {
  it('keeps the certificate and the data across restarts, and --seed resets the data', async () => {
    const first = await startServer({ port: 0, dataDir, quiet: true });
    expect(first.seeded).toBe(true);
    // This extra user is the marker: it must outlive a plain restart and vanish with a reseed.
    first.db
      .prepare("INSERT INTO users (username, password_hash, created_at) VALUES ('added', 'x', 'now')")
      .run();
    await first.close();

    const second = await startServer({ port: 0, dataDir, quiet: true });
    // An equal certificate and key hash show that the second start loaded the stored certificate
    // instead of making another.
    expect([second.seeded, second.spkiHash, second.certPem]).toEqual([false, first.spkiHash, first.certPem]);
    expect(users(second.db)).toEqual(['citizen', 'staff', 'added']);
    await second.close();

    const reseeded = await startServer({ port: 0, dataDir, quiet: true, seed: true });
    expect(reseeded.seeded).toBe(true);
    expect(users(reseeded.db)).toEqual(['citizen', 'staff']);
    await reseeded.close();
  });

  it('marks the schema version and refuses a database from a newer server', () => {
    const file = join(dataDir, DATABASE_FILE);
    const { db, previousVersion } = openDatabase(file);
    // previousVersion is the version found on opening, before any migration, hence 0 for a new
    // file.
    expect([previousVersion, db.pragma('user_version', { simple: true })]).toEqual([0, SCHEMA_VERSION]);
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    expect(() => openDatabase(file)).toThrow(/newer than this server/);
  });

  it("upgrades a data folder of the shared guest key scope: old guests' keys no longer match anyone's", () => {
    const file = join(dataDir, DATABASE_FILE);
    const old = new Database(file);
    for (const step of MIGRATIONS.slice(0, 4)) old.exec(step);
    // Running the steps by hand leaves user_version at 0, so it is set to match the four steps
    // applied.
    old.pragma('user_version = 4');
    old
      .prepare(
        `INSERT INTO reports (report_id, description, status, created_at, idempotency_scope, idempotency_key)
         VALUES ('RPT-2026-0100', 'x', 'submitted', '2026-01-01', 'guest', 'k1')`,
      )
      .run();
    old.close();
    const { db, previousVersion } = openDatabase(file);
    expect(previousVersion).toBe(4);
    // The key k1 stays in its row, but under a scope renamed from 'guest'; the old row has no
    // request hash to give.
    expect(
      db
        .prepare("SELECT idempotency_scope, request_hash FROM reports WHERE report_id = 'RPT-2026-0100'")
        .get(),
    ).toEqual({
      idempotency_scope: 'guest-before-scoping',
      request_hash: null,
    });
    db.close();
  });

  it('waits for each commit to reach the disk (WAL with synchronous FULL)', () => {
    const { db } = openDatabase(join(dataDir, DATABASE_FILE));
    // SQLite reports synchronous as a number, and 2 is FULL.
    expect([db.pragma('journal_mode', { simple: true }), db.pragma('synchronous', { simple: true })]).toEqual(
      ['wal', 2],
    );
    db.close();
  });
});

describe('seed', () => {
  it('places every space on land inside the offline-map region, with unique ids', () => {
    // A set drops duplicates, so a repeated id would make it smaller than the list.
    expect(new Set(SEED.spaceIds).size).toBe(SEED_SPACES.length);
    for (const s of SEED_SPACES) {
      expect(s.latitude).toBeLessThan(REGION.north);
      expect(s.latitude).toBeGreaterThan(REGION.south);
      expect(s.longitude).toBeGreaterThan(REGION.west);
      // The eastern limit is the coast at the space's own latitude, not one fixed longitude.
      expect(s.longitude).toBeLessThan(coastLongitude(s.latitude));
    }
  });

  it('holds every status the lists colour, and read and unread replies', () => {
    // Comparing sets ignores order and repeats, but fails on a missing status as well as an
    // unexpected one.
    expect(new Set(SEED_BOOKINGS.map((b) => b.status))).toEqual(new Set(['pending', 'accepted', 'rejected']));
    expect(new Set(SEED_REPORTS.map((r) => r.status))).toEqual(
      new Set(['submitted', 'in_progress', 'approved', 'resolved', 'rejected']),
    );
    expect(new Set(SEED_NOTIFICATIONS.map((n) => n.isRead))).toEqual(new Set([true, false]));
    // Each booking points at a seeded space.
    for (const b of SEED_BOOKINGS) expect(SEED.spaceIds).toContain(b.spaceId);
  });

  it('gives full boundaries 5 to 12 corners a few hundred metres across', () => {
    const full = SEED_SPACES.filter((s) => s.ring && s.ring.length > 3);
    // Ties the filter to the lists of exceptions, so a ring cut short by mistake cannot just slip
    // out of the checks below.
    expect(full.length).toBe(
      SEED_SPACES.length - SEED.spacesWithoutBoundary.length - SEED.spacesWithShortBoundary.length,
    );
    for (const s of full) {
      // The ring's last point is not counted as a corner, so a ring of 6 points has 5.
      const corners = s.ring!.slice(0, -1);
      expect(corners.length).toBeGreaterThanOrEqual(5);
      expect(corners.length).toBeLessThanOrEqual(12);
      const lngs = corners.map((p) => p[0]);
      // Takes a degree of longitude as 110,000 metres: a span of 0.002 degrees gives 220, within
      // the limits.
      const widthMetres = (Math.max(...lngs) - Math.min(...lngs)) * 110_000;
      expect(widthMetres).toBeGreaterThan(100);
      expect(widthMetres).toBeLessThan(700);
    }
  });
});
