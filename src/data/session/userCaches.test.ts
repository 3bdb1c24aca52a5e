import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDb } from '../db/LocalDb';
import { User } from '../model/User';
import { FakePreferences } from '../../platform/Preferences';
import { openMemoryEngine } from '../../platform/sqlite/memoryEngine';
import { clearUserCaches } from './clearUserCaches';
import { CACHE_OWNER_KEY, watchUserCaches } from './userCaches';
import { UserProvider } from './UserProvider';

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
});
