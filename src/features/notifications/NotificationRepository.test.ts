import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../core/state/ChangeNotifier';
import { RestClient } from '../../core/rest/RestClient';
import { captureLog } from '../../core/log';
import { LocalDb } from '../../data/db/LocalDb';
import { User } from '../../data/model/User';
import { UserProvider } from '../../data/session/UserProvider';
import { FakeHttpClient, FetchHttpClient, jsonResponse, type HttpClient } from '../../platform/HttpClient';
import { FakeLocks, LockTable, MemoryLocks } from '../../platform/Locks';
import { FakePreferences } from '../../platform/Preferences';
import { openMemoryEngine } from '../../platform/sqlite/memoryEngine';
import { startTestServer, type TestServer } from '../../../server/testing';
import { NotificationApiService } from './NotificationApiService';
import { NotificationLocalDataSource } from './NotificationLocalDataSource';
import { NotificationProvider } from './NotificationProvider';
import { NotificationRepository } from './NotificationRepository';
import { ReplyBaseline } from './ReplyBaseline';

class Online extends ChangeNotifier {
  isOnline = true;
  set(online: boolean): void {
    this.isOnline = online;
    this.notifyListeners();
  }
}

let server: TestServer;
const tokens: Record<string, string> = {};
const ids: Record<string, string> = {};
beforeAll(async () => {
  server = await startTestServer();
  await server.graphql(
    'mutation R($u: String!, $p: String!) { registerUser(input: { username: $u, password: $p, passwordConfirm: $p }) { output { success } } }',
    { u: 'neema', p: 'neema-password-1' },
  );
  for (const [name, password] of [
    ['citizen', server.settings.demoPassword],
    ['neema', 'neema-password-1'],
  ] as const) {
    tokens[name] = await server.login(name, password);
    ids[name] = String(
      (server.db.prepare('SELECT id FROM users WHERE username = ?').get(name) as { id: number }).id,
    );
  }
});
afterAll(() => server.close());

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  LocalDb.setEngine(() => openMemoryEngine());
  log = captureLog();
  server.db.prepare('UPDATE notifications SET is_read = 0').run();
  server.db.prepare('DELETE FROM notification_reads').run();
});
afterEach(() => {
  log.stop();
  LocalDb.reset();
});

/** The app's data path for whoever `users` says is signed in, over the real backend. */
function makePath(options: { http?: HttpClient } = {}) {
  const users = new UserProvider();
  const connectivity = new Online();
  const http = options.http ?? new FetchHttpClient(server.fetch);
  const session = {
    signedInUserId: () => (users.user.isAnonymous ? null : users.user.id),
    tokenOf: async (userId: string) => (users.user.id === userId ? users.user.token : null),
  };
  const tokenSource = { getToken: async () => users.user.token };
  const rest = new RestClient({ http, baseUrl: `${server.origin}/`, tokens: tokenSource });
  const local = new NotificationLocalDataSource();
  const repository = new NotificationRepository({
    api: new NotificationApiService(rest, tokenSource),
    local,
    connectivity,
    session,
    locks: new FakeLocks(),
  });
  const signIn = (name: 'citizen' | 'neema') =>
    users.setUser(new User({ id: ids[name]!, username: name, token: tokens[name]! }));
  return { users, connectivity, local, repository, signIn, http };
}

const backendRead = (id: number) =>
  (server.db.prepare('SELECT is_read FROM notifications WHERE id = ?').get(id) as { is_read: number })
    .is_read;
const marksReceived = () =>
  (server.db.prepare('SELECT COUNT(*) AS n FROM notification_reads').get() as { n: number }).n;

describe('NotificationRepository', () => {
  it('caches what the backend lists and reads the cache newest first offline, without a request', async () => {
    const requests: string[] = [];
    const real = new FetchHttpClient(server.fetch);
    const path = makePath({ http: { send: (r) => (requests.push(r.url), real.send(r)) } });
    path.signIn('citizen');
    const online = await path.repository.getNotifications();
    expect(online.map((n) => n.reportId)).toEqual(['RPT-2026-0004', 'RPT-2026-0003', 'RPT-2026-0002']);
    path.connectivity.set(false);
    const offline = await path.repository.getNotifications();
    expect(offline).toEqual(online);
    expect(requests).toHaveLength(1);
  });

  it('queues a read mark offline for its maker, shows it read at once, and sends it once when back', async () => {
    const path = makePath();
    path.signIn('citizen');
    const provider = new NotificationProvider(path);
    await provider.fetchNotifications();
    const unread = provider.notifications.find((n) => !n.isRead)!;

    path.connectivity.set(false);
    await provider.markAsRead(unread.id);
    expect(provider.notifications.find((n) => n.id === unread.id)!.isRead).toBe(true);
    expect((await path.local.getNotifications()).find((n) => n.id === unread.id)!.isRead).toBe(true);
    const [queued] = await path.local.getQueuedActions();
    expect(queued).toMatchObject({ action: 'update', entity: 'notification' });
    expect(JSON.parse(queued!.data!)).toEqual({ id: unread.id, isRead: true, userId: ids.citizen });
    expect(queued!.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);

    // Coming back online sends the mark without the list being on screen.
    path.connectivity.set(true);
    await expect.poll(() => path.local.getQueuedActions()).toEqual([]);
    expect([backendRead(unread.id), marksReceived()]).toEqual([1, 1]);
    await path.repository.syncNotifications();
    expect(marksReceived()).toBe(1);
    provider.dispose();
  });

  it("never sends one user's queued mark with another's token", async () => {
    const path = makePath();
    path.signIn('citizen');
    const [reply] = await path.repository.getNotifications();
    path.connectivity.set(false);
    await path.repository.markAsRead(reply!.id);

    path.signIn('neema');
    path.connectivity.set(true);
    await path.repository.syncNotifications();
    expect([backendRead(reply!.id), (await path.local.getQueuedActions()).length]).toEqual([0, 1]);

    path.signIn('citizen');
    await path.repository.syncNotifications();
    expect([backendRead(reply!.id), (await path.local.getQueuedActions()).length]).toEqual([1, 0]);
  });

  it('keeps a refused mark and rows it does not own in the queue, counting the refusal as failed', async () => {
    const path = makePath();
    path.signIn('citizen');
    const db = await LocalDb.getDb();
    await db.insert('sync_queue', {
      action: 'delete',
      entity: 'booking',
      data: '{}',
      createdAt: '2026-01-01T00:00:00.000',
    });
    await db.insert('sync_queue', {
      action: 'update',
      entity: 'notification',
      data: 'not json',
      createdAt: '2026-01-01T00:00:01.000',
    });
    path.connectivity.set(false);
    await path.repository.markAsRead(999999); // not cached, and not the citizen's: the backend answers 404
    path.connectivity.set(true);
    await path.repository.syncNotifications();
    await path.repository.syncNotifications();
    expect((await path.local.getQueuedActions()).map((r) => r.entity)).toEqual([
      'booking',
      'notification',
      'notification',
    ]);
    expect(log.lines.filter((l) => l.includes('Sync finished'))).toEqual([
      '[NotificationRepository] Sync finished: 0 succeeded, 2 failed',
      '[NotificationRepository] Sync finished: 0 succeeded, 2 failed',
    ]);
  });

  it('marks online at once, and queues the mark when the backend refuses it', async () => {
    const path = makePath();
    path.signIn('citizen');
    const [first] = await path.repository.getNotifications();
    await path.repository.markAsRead(first!.id);
    expect([backendRead(first!.id), (await path.local.getQueuedActions()).length]).toEqual([1, 0]);
    await path.repository.markAsRead(424242);
    expect((await path.local.getQueuedActions()).length).toBe(1);
  });

  it('keeps a reply read while its mark waits, even when the backend still lists it unread', async () => {
    const path = makePath();
    path.signIn('citizen');
    const [first] = await path.repository.getNotifications();
    path.connectivity.set(false);
    await path.repository.markAsRead(first!.id);
    path.connectivity.set(true);
    const list = await path.repository.getNotifications();
    expect(list.find((n) => n.id === first!.id)!.isRead).toBe(true);
    expect((await path.local.getNotifications()).find((n) => n.id === first!.id)!.isRead).toBe(true);
  });

  it('tells unread replies new since the last fetch, none at the first, and only once they are kept', async () => {
    const path = makePath();
    path.signIn('citizen');
    const told: string[][] = [];
    // What the cache holds when a reply is told: a reload right then must find it known.
    const keptWhenTold: Promise<string[]>[] = [];
    const repository = withTelling(path, (list, owner) => {
      told.push([owner, ...list.map((n) => n.message)]);
      keptWhenTold.push(path.local.getNotifications().then((kept) => kept.map((n) => n.message)));
    });
    await repository.getNotifications();
    addReply('Fixed');
    await repository.getNotifications();
    await repository.getNotifications();
    expect(told).toEqual([[ids.citizen, 'Fixed']]);
    expect(await keptWhenTold[0]).toContain('Fixed');
  });
});

/** A reply the council has just sent to the demo citizen. */
function addReply(message: string, to: 'citizen' | 'neema' = 'citizen'): void {
  server.db
    .prepare(
      "INSERT INTO notifications (report_id, user_id, message, replied_by, is_read, created_at) VALUES ('RPT-2026-0001', ?, ?, 'Ward', 0, '2026-04-01T10:00:00Z')",
    )
    .run(ids[to], message);
}
afterEach(() => void server.db.prepare("DELETE FROM notifications WHERE replied_by = 'Ward'").run());

type Deps = ConstructorParameters<typeof NotificationRepository>[0];

/** The path's repository, telling new replies against a baseline kept in `preferences`. */
function withTelling(
  path: ReturnType<typeof makePath>,
  onNewReplies: Deps['onNewReplies'],
  options: { preferences?: FakePreferences; locks?: MemoryLocks; local?: Deps['local'] } = {},
) {
  const deps = (path.repository as unknown as { deps: Deps }).deps;
  const locks = options.locks ?? new MemoryLocks();
  return new NotificationRepository({
    ...deps,
    ...(options.local ? { local: options.local } : {}),
    locks,
    baseline: new ReplyBaseline(options.preferences ?? new FakePreferences(), locks),
    onNewReplies,
  });
}

/** Saves that take their time, as on a slow phone, so that fetches overlap. */
class SlowSaves extends NotificationLocalDataSource {
  override async saveNotification(n: Parameters<NotificationLocalDataSource['saveNotification']>[0]) {
    await new Promise((r) => setTimeout(r, 5));
    return super.saveNotification(n);
  }
}

describe('telling new replies when fetches overlap', () => {
  it('announces nothing old when two fetches interleave over slow saves, in one tab or two', async () => {
    const preferences = new FakePreferences();
    const table = new LockTable();
    const told: string[] = [];
    const tell: Deps['onNewReplies'] = (list) => told.push(...list.map((n) => n.message));
    const path = makePath();
    path.signIn('citizen');
    const tabs = [0, 1].map(() =>
      withTelling(path, tell, { preferences, locks: new MemoryLocks(table), local: new SlowSaves() }),
    );
    // The first fetches of this user on the device: two in one tab and one in another, all at once.
    const first = tabs[0]!.getNotifications();
    expect(tabs[0]!.getNotifications()).toBe(first);
    await Promise.all([first, tabs[1]!.getNotifications()]);
    expect(told).toEqual([]);

    addReply('Cleared this morning');
    await Promise.all([
      tabs[0]!.getNotifications(),
      tabs[1]!.getNotifications(),
      tabs[0]!.getNotifications(),
    ]);
    expect(told).toEqual(['Cleared this morning']);
  });

  it("keeps each user's baseline: a sign-in over another user's cached replies, or again after a sign-out, tells nothing old", async () => {
    const preferences = new FakePreferences();
    const told: string[][] = [];
    const path = makePath();
    const repository = withTelling(path, (list, owner) => told.push([owner, ...list.map((n) => n.id + '')]), {
      preferences,
    });
    addReply('For neema', 'neema');
    path.signIn('neema');
    await repository.getNotifications();
    // The citizen signs in on the same phone while the cache still holds the last user's rows.
    path.signIn('citizen');
    await repository.getNotifications();
    path.users.setUser(User.anonymous());
    path.signIn('citizen');
    // A reload: a new repository over the same kept preferences.
    await withTelling(path, (list) => told.push(list.map((n) => n.message)), {
      preferences,
    }).getNotifications();
    expect(told).toEqual([]);
  });

  it('keeps nothing of an answer that arrives after its user signed out', async () => {
    const path = makePath({
      http: new FetchHttpClient(async (...args) => {
        path.users.setUser(User.anonymous());
        return server.fetch(...args);
      }),
    });
    path.signIn('citizen');
    expect(await path.repository.getNotifications()).toEqual([]);
    expect(await path.local.getNotifications()).toEqual([]);
  });
});

describe('NotificationProvider', () => {
  it('keeps the cached list and no error when the backend fails, and shows a local failure', async () => {
    const http = new FakeHttpClient(() => jsonResponse(500, { detail: 'Server down' }));
    const path = makePath();
    path.signIn('citizen');
    await path.repository.getNotifications();
    const failing = makePath({ http });
    failing.signIn('citizen');
    const provider = new NotificationProvider(failing);
    await provider.fetchNotifications();
    expect([provider.notifications.length, provider.error]).toEqual([3, null]);

    LocalDb.setEngine(() => Promise.reject(new Error('disk gone')));
    failing.connectivity.set(false);
    await provider.fetchNotifications();
    expect(provider.error).toBe('Failed to load notifications: Error: disk gone');
    expect(provider.notifications.length).toBe(3);
    provider.dispose();
  });

  it("drops one user's list the moment another signs in, and counts only the new user's unread", async () => {
    const path = makePath();
    path.signIn('citizen');
    const provider = new NotificationProvider(path);
    await provider.fetchNotifications();
    expect(provider.unreadCount).toBe(3);
    path.signIn('neema');
    expect([provider.notifications.length, provider.unreadCount]).toEqual([0, 0]);
    provider.dispose();
  });
});
