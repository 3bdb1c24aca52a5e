import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../core/log';
import { LocalDb } from '../db/LocalDb';
import { User } from '../model/User';
import { FakePreferences } from '../../platform/Preferences';
import { loadSqlite, openMemoryEngine, openMemoryHost } from '../../platform/sqlite/memoryEngine';
import { PortEngine } from '../../platform/sqlite/PortEngine';
import { clearUserCaches } from './clearUserCaches';
import { CACHE_OWNER_KEY, watchUserCaches, whenUserCachesCleared } from './userCaches';
import { UserProvider } from './UserProvider';
import { registerUserStore } from './userStores';
import { countUnsentWork } from './unsentWork';

beforeEach(() => LocalDb.setEngine(() => openMemoryEngine()));
afterEach(() => LocalDb.reset());

async function fill(): Promise<void> {
  const db = await LocalDb.getDb();
  await db.insert('profile', { id: '7', name: 'amina', email: 'a@x.tz', profilePicture: '' });
  await db.insert('notifications', {
    id: 1,
    reportId: 'R',
    message: 'm',
    repliedBy: 'x',
    createdAt: '2026-01-01T00:00:00.000',
    isRead: 0,
  });
  for (const [id, status] of [
    ['b1', 'pending_offline'],
    ['b2', 'accepted'],
    ['b3', 'pending'],
    ['b4', null],
  ] as const)
    await db.insert('bookings', { id, status });
  for (const [id, status] of [
    ['r1', 'pending'],
    ['r2', 'resolved'],
  ] as const)
    await db.insert('reports', { id, status });
  await db.insert('sync_queue', {
    action: 'update',
    entity: 'notification',
    data: '{"id":1,"isRead":true,"userId":"7"}',
    createdAt: 'x',
  });
}

async function left(): Promise<Record<string, unknown[]>> {
  const db = await LocalDb.getDb();
  const out: Record<string, unknown[]> = {};
  for (const table of ['profile', 'notifications', 'bookings', 'reports', 'sync_queue'])
    out[table] = (await db.query(table, { columns: ['id'], orderBy: 'id' })).map((r) => r['id']);
  return out;
}

const amina = new User({ id: '7', username: 'amina', token: 't7' });
const baraka = new User({ id: '8', username: 'baraka', token: 't8' });

describe('clearUserCaches', () => {
  it('empties the cached rows and keeps pending work and queued marks', async () => {
    await fill();
    await clearUserCaches();
    expect(await left()).toEqual({
      profile: [],
      notifications: [],
      bookings: ['b1'],
      reports: ['r1'],
      sync_queue: [1],
    });
  });
});

describe('clearUserCaches on a shared phone', () => {
  it('leaves no byte of a cleared row in the database file', async () => {
    const { db: raw, send } = await openMemoryHost();
    LocalDb.setEngine(async () => new PortEngine(send));
    const db = await LocalDb.getDb();
    const marker = 'MARKER-amina-0755123456';
    // Enough rows to fill many pages, and long texts that spill into overflow pages.
    for (let i = 0; i < 300; i++) {
      await db.insert('notifications', { id: i, reportId: 'R', message: `${marker} ${'x'.repeat(i * 20)}` });
      await db.insert('bookings', { id: `b${i}`, contact: marker, status: 'accepted' });
    }
    await db.insert('bookings', { id: 'kept', contact: 'still-to-send', status: 'pending_offline' });
    const s = await loadSqlite();
    const bytes = () => new TextDecoder('latin1').decode(s.capi.sqlite3_js_db_export(raw));
    expect(bytes()).toContain(marker);

    await clearUserCaches();

    expect(bytes()).not.toContain(marker);
    expect(bytes()).toContain('still-to-send');
    expect((await db.rawQuery('PRAGMA freelist_count'))[0]?.['freelist_count']).toBe(0);
  });
});

describe('watchUserCaches', () => {
  async function watch(owner: string | null) {
    const users = new UserProvider();
    const preferences = new FakePreferences();
    if (owner) await preferences.setString(CACHE_OWNER_KEY, owner);
    let clears = 0;
    watchUserCaches(users, preferences, async () => {
      clears++;
      await clearUserCaches();
    });
    return { users, preferences, clears: () => clears };
  }
  const settle = () => new Promise((r) => setTimeout(r, 20));

  it.each([
    ['the owner signs in again (a restored session)', '7', amina, 0, '7'],
    ['another user signs in where the last one never signed out', '7', baraka, 1, '8'],
    ['the first user signs in on this device', null, amina, 1, '7'],
    ['the user signs out', '7', User.anonymous(), 1, null],
  ])('when %s', async (_case, owner, next, clears, newOwner) => {
    await fill();
    const w = await watch(owner);
    w.users.setUser(next);
    await settle();
    expect([w.clears(), w.preferences.getString(CACHE_OWNER_KEY)]).toEqual([clears, newOwner]);
    expect((await left()).notifications).toEqual(clears ? [] : [1]);
  });

  it("hands each registered store the id of the user who leaves, and one store's failure stops no other", async () => {
    const cleared: (string | null)[] = [];
    const offs = [
      registerUserStore('broken', () => Promise.reject(new Error('blocked'))),
      registerUserStore('shown notifications', async (owner) => void cleared.push(owner)),
    ];
    const logs = captureLog();
    try {
      const w = await watch('7');
      w.users.setUser(baraka);
      await whenUserCachesCleared();
      w.users.setUser(User.anonymous());
      await whenUserCachesCleared();
      expect(cleared).toEqual(['7', '8']);
      expect(logs.lines.filter((l) => l.startsWith('ERROR'))).toEqual(
        Array(2).fill('ERROR: Unable to clear broken of the last user: Error: blocked'),
      );
    } finally {
      logs.stop();
      offs.forEach((off) => off());
    }
  });
});

describe('countUnsentWork', () => {
  it("counts the user's pending bookings, reports and read marks, and nobody else's", async () => {
    await fill();
    const db = await LocalDb.getDb();
    await db.update('bookings', { userId: '7' }, { where: "id = 'b1'" });
    await db.insert('bookings', { id: 'b5', status: 'pending_offline', userId: '8' });
    await db.update('reports', { userId: '7' }, { where: "id = 'r1'" });
    await db.insert('sync_queue', {
      action: 'update',
      entity: 'notification',
      data: 'not json',
      createdAt: 'y',
    });
    expect([await countUnsentWork('7'), await countUnsentWork('8'), await countUnsentWork('9')]).toEqual([
      3, 1, 0,
    ]);
  });
});
