// The app's read-mark queue in the browser (its database worker, Web Locks), against the reference
// server on the same origin, and a plain loop of the same requests.
import { RestClient } from '../../src/core/rest/RestClient';
import { NotificationApiService } from '../../src/features/notifications/NotificationApiService';
import { NotificationLocalDataSource } from '../../src/features/notifications/NotificationLocalDataSource';
import { NotificationRepository } from '../../src/features/notifications/NotificationRepository';
import { FetchHttpClient } from '../../src/platform/HttpClient';
import { BrowserLocks } from '../../src/platform/Locks';
import { account, type Account } from '../pageAccount';

let pending: { sync(): Promise<number>; left(): Promise<number> } | null = null;

/** Queues a mark of each of `ids` offline, as the app does without a network; gives how many wait. */
async function queueMarks(who: Account, ids: number[]): Promise<number> {
  const tokens = { getToken: async () => who.token };
  const rest = new RestClient({ http: new FetchHttpClient(), baseUrl: `${location.origin}/`, tokens });
  const connectivity = { isOnline: false };
  const local = new NotificationLocalDataSource();
  const repository = new NotificationRepository({
    api: new NotificationApiService(rest, tokens),
    local,
    connectivity,
    session: {
      signedInUserId: () => who.id,
      tokenOf: async (id) => (id === who.id ? who.token : null),
    },
    locks: new BrowserLocks(),
  });
  for (const id of ids) await repository.markAsRead(id);
  pending = {
    sync: async () => {
      connectivity.isOnline = true;
      const t0 = performance.now();
      await repository.syncNotifications();
      return performance.now() - t0;
    },
    left: async () => (await local.getQueuedActions()).length,
  };
  return (await local.getQueuedActions()).length;
}

/** Milliseconds of the queue's sync of the marks `queueMarks` queued, and how many are left after. */
async function syncMarks(): Promise<{ ms: number; left: number }> {
  const ms = await pending!.sync();
  return { ms, left: await pending!.left() };
}

/** Milliseconds of a plain loop of the same requests, one after another. */
async function plainMarks(who: Account, ids: number[]): Promise<number> {
  const t0 = performance.now();
  for (const id of ids) {
    const r = await fetch(`${location.origin}/api/v1/notifications/mark-read/${id}/`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${who.token}`, 'Content-Type': 'application/json' },
    });
    await r.text();
    if (!r.ok) throw new Error(`a plain mark answered ${r.status}`);
  }
  return performance.now() - t0;
}

Object.assign(window, { queueMarks, syncMarks, plainMarks, account });
