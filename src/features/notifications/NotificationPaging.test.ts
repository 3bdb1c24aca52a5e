/*
 * Runs the notification provider, repository and REST client against a test backend that gives two
 * replies a page, to check how paging, offline use and read marks fit together. `signedInProvider`
 * builds that chain, signs the citizen in and returns once the first page is listed; a case can
 * replace or delay single answers on the way. The list grows by `loadMore`, while a separate read
 * with `page_size=100` supplies the unread count and the replies to one report. The backend is
 * shared by the cases, so a mark made in one is still there in the next.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../core/log';
import { RestClient } from '../../core/rest/RestClient';
import { ChangeNotifier } from '../../core/state/ChangeNotifier';
import { LocalDb } from '../../data/db/LocalDb';
import { User } from '../../data/model/User';
import { UserProvider } from '../../data/session/UserProvider';
import { FetchHttpClient, type HttpRequest, type HttpResponse } from '../../platform/HttpClient';
import { FakeLocks } from '../../platform/Locks';
import { openMemoryEngine } from '../../platform/sqlite/memoryEngine';
import { startTestServer, type TestServer } from '../../../server/testing';
import { NotificationApiService } from './NotificationApiService';
import { NotificationLocalDataSource } from './NotificationLocalDataSource';
import { NotificationProvider } from './NotificationProvider';
import { NotificationRepository } from './NotificationRepository';

/**
 * Cases set `isOnline` directly, without notifying, so the provider starts no sync of its own and
 * sees the change only at its next fetch.
 */
class Online extends ChangeNotifier {
  isOnline = true;
}

// Two replies a page: the demo citizen's three replies make two pages.
let server: TestServer;
let token: string;
let userId: string;
beforeAll(async () => {
  server = await startTestServer({ limits: { pageSize: 2 } });
  token = await server.login();
  // User ids are strings in the session, so the numeric database id is converted before it is
  // compared there.
  userId = String(
    (server.db.prepare("SELECT id FROM users WHERE username = 'citizen'").get() as { id: number }).id,
  );
});
afterAll(() => server.close());

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  // The local database is set up before each case and reset after it, unlike the backend, which
  // lasts for the whole file.
  LocalDb.setEngine(() => openMemoryEngine());
  log = captureLog();
});
afterEach(() => {
  log.stop();
  LocalDb.reset();
});

/** The provider over the real backend, signed in as the demo citizen; `answer` may stand in for the backend. */
async function signedInProvider(
  answer?: (request: HttpRequest, real: () => Promise<HttpResponse>) => Promise<HttpResponse>,
) {
  const requests: string[] = [];
  const real = new FetchHttpClient(server.fetch);
  const http = {
    send: (r: HttpRequest) => {
      // Only the query string is kept: the first page shows as an empty string, later pages and
      // the whole read by their parameters.
      requests.push(new URL(r.url).search);
      // The real call is passed as a function, so a case can skip it, change its answer or hold
      // the answer back.
      return answer ? answer(r, () => real.send(r)) : real.send(r);
    },
  };
  const users = new UserProvider();
  const connectivity = new Online();
  const tokens = { getToken: async () => users.user.token };
  const rest = new RestClient({ http, baseUrl: `${server.origin}/`, tokens });
  const local = new NotificationLocalDataSource();
  const repository = new NotificationRepository({
    api: new NotificationApiService(rest, tokens),
    local,
    connectivity,
    session: {
      signedInUserId: () => (users.user.isAnonymous ? null : users.user.id),
      tokenOf: async (id) => (users.user.id === id ? users.user.token : null),
    },
    locks: new FakeLocks(),
  });
  const provider = new NotificationProvider({ repository, users, connectivity });
  // The provider was built with no user signed in, so it has fetched nothing yet; this change of
  // user starts the sync that fills the list.
  users.setUser(new User({ id: userId, username: 'citizen', token }));
  // Ends when the first page is in. The read of every reply starts only after that and may still
  // be under way.
  await vi.waitFor(() => expect(provider.notifications.length > 0 && !provider.isLoading).toBe(true));
  return { provider, local, connectivity, requests, users };
}

const references = (list: readonly { reportId: string }[]) => list.map((n) => n.reportId);

describe('the replies a page at a time', () => {
  it('adds the older page at the end, keeps it for offline, and stops when the backend names no more', async () => {
    const { provider, local, requests } = await signedInProvider();
    expect(references(provider.notifications)).toEqual(['RPT-2026-0004', 'RPT-2026-0003']);
    expect(provider.hasMore).toBe(true);
    await provider.loadMore();
    expect(references(provider.notifications)).toEqual(['RPT-2026-0004', 'RPT-2026-0003', 'RPT-2026-0002']);
    expect(provider.hasMore).toBe(false);
    // With `hasMore` false this returns before asking, so the requests below still hold a single
    // older page.
    await provider.loadMore();
    // The filter leaves out the whole read, as `page_size=100` does not contain `page=`.
    expect(requests.filter((q) => q.includes('page='))).toEqual(['?page=2&page_size=2']);
    expect(await local.getNotifications()).toHaveLength(3);
  });

  it('a failed page changes nothing and is asked again next time; a user change drops it', async () => {
    let fail = false;
    // `fail` is looked up at each request, so sign-in succeeds and only the older page is refused
    // once it is set.
    const { provider, users } = await signedInProvider(async (r, real) =>
      fail && r.url.includes('page=2') ? { status: 503, headers: {}, body: '' } : real(),
    );
    fail = true;
    await provider.loadMore();
    expect(provider.notifications).toHaveLength(2);
    expect(provider.error).toBeNull();
    expect(provider.hasMore).toBe(true);
    fail = false;
    await provider.loadMore();
    expect(provider.notifications).toHaveLength(3);

    // The list and `hasMore` are cleared in the listener itself, so nothing has to be awaited
    // before the check.
    users.setUser(User.anonymous());
    expect(provider.hasMore).toBe(false);
  });

  it('offline, the cache is the whole list: no page is asked for', async () => {
    const { provider, connectivity, requests } = await signedInProvider();
    // Loads the third reply while still online, so that the cache holds all three when the
    // connection goes.
    await provider.loadMore();
    connectivity.isOnline = false;
    await provider.fetchNotifications();
    expect(provider.notifications).toHaveLength(3);
    expect(provider.hasMore).toBe(false);
    const asked = requests.length;
    await provider.loadMore();
    expect(requests).toHaveLength(asked);
  });

  it('against a backend that does not page, the one answer is the whole list', async () => {
    // Without its headers the answer names no next page, though its body still holds just the
    // first two replies.
    const { provider, requests } = await signedInProvider(async (_r, real) => ({
      ...(await real()),
      headers: {},
    }));
    expect(provider.notifications).toHaveLength(2);
    expect(provider.hasMore).toBe(false);
    expect(provider.unreadCount).toBe(1);
    // As `hasMore` is false, the list is taken as complete and no whole read follows.
    expect(requests).toEqual(['']);
  });
});

describe('every reply, while the list reads its pages as it scrolls', () => {
  it('counts the unread ones and gives a report its replies from pages not read yet', async () => {
    const { provider, requests } = await signedInProvider();
    // The list alone has one unread reply; the count reaches 2 when the whole read brings in the
    // third, hence the wait.
    await vi.waitFor(() => expect(provider.unreadCount).toBe(2));
    expect(references(provider.notifications)).toEqual(['RPT-2026-0004', 'RPT-2026-0003']);
    expect(requests).toContain('?page_size=100');
    const older = provider.repliesTo('RPT-2026-0002');
    expect(older.map((n) => n.message)).toEqual([expect.stringMatching(/clear the rubbish/)]);

    // Read from the report's page, where the list has not reached it.
    await provider.markAsRead(older[0]!.id);
    expect(provider.unreadCount).toBe(1);
    await provider.loadMore();
    // The last page drops the separate whole list, so the count now comes from the list alone: it
    // must hold the third reply once, and as read.
    expect(provider.unreadCount).toBe(1);
    expect(provider.repliesTo('RPT-2026-0002')).toHaveLength(1);
  });

  it('a reply read while every page is read again stays read when they arrive', async () => {
    // The second whole read's answer is taken before the mark reaches the backend, held until after.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // The first whole read follows sign-in, the second the fetch started below.
    let wholeReads = 0;
    const unreadAgain = server.db.prepare(
      "UPDATE notifications SET is_read = 0 WHERE report_id = 'RPT-2026-0002'",
    );
    // The case above marks this reply read in the shared backend, and this one has to start with
    // it unread.
    unreadAgain.run();
    const { provider } = await signedInProvider(async (r, real) => {
      if (!r.url.includes('page_size=100')) return real();
      // The answer must be taken before the hold: asked for after it, the backend would already
      // know of the mark and the stale state would not arise.
      const answer = await real();
      if (++wholeReads === 2) await held;
      return answer;
    });
    await vi.waitFor(() => expect(provider.repliesTo('RPT-2026-0002')).toHaveLength(1));
    const older = provider.repliesTo('RPT-2026-0002')[0]!;
    expect(older.isRead).toBe(false);
    const unread = provider.unreadCount;
    void provider.fetchNotifications();
    // The counter rises only once the backend has answered, so the mark below is sure to come
    // later than the held answer.
    await vi.waitFor(() => expect(wholeReads).toBe(2));
    try {
      await provider.markAsRead(older.id);
      let told = 0;
      // Added after the fetch and the mark have notified, so what it counts is the arrival of the
      // held read.
      provider.addListener(() => told++);
      release();
      // Told once every page is in.
      await vi.waitFor(() => expect(told).toBe(1));
      // The held answer still says unread; the provider puts its own mark back on it before
      // showing it.
      expect(provider.repliesTo('RPT-2026-0002')[0]?.isRead).toBe(true);
      expect(provider.unreadCount).toBe(unread - 1);
    } finally {
      // The backend is shared with the other cases.
      server.db.prepare('UPDATE notifications SET is_read = 1 WHERE id = ?').run(older.id);
    }
  });

  it('counts the cached replies when every page cannot be read', async () => {
    // Refuses only the whole read, so the first page still arrives and the list is filled as
    // usual.
    const { provider } = await signedInProvider(async (r, real) =>
      r.url.includes('page_size=100') ? { status: 503, headers: {}, body: '' } : real(),
    );
    await vi.waitFor(() =>
      expect(log.lines.some((l) => l.includes('Reading every reply failed'))).toBe(true),
    );
    // One of the first page's two replies is unread. The failed read goes to the log and leaves
    // `error` null, as the list itself loaded.
    expect(provider.unreadCount).toBe(1);
    expect(provider.error).toBeNull();
  });
});
