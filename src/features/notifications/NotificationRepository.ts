import { log } from '../../core/log';
import { LARGEST_PAGE, readAllPages, withQuery } from '../../core/rest/pages';
import type { ReportNotification } from '../../data/model/ReportNotification';
import { gathered, offerInTurn } from '../../data/sync/outbox';
import { errorText } from '../../platform/failures';
import type { Locks } from '../../platform/Locks';
import { NOTIFICATIONS_PATH, type NotificationApiService } from './NotificationApiService';
import type { NotificationLocalDataSource, QueuedAction, ReadMarkData } from './NotificationLocalDataSource';
import type { ReplyBaseline } from './ReplyBaseline';

const TAG = '[NotificationRepository] ';
/** Sent marks deleted in one statement. */
const DELETE_BATCH = 10;

/** Who is signed in, and the token of a given user only while that user is the one signed in. */
export interface NotificationSession {
  signedInUserId(): string | null;
  tokenOf(userId: string): Promise<string | null>;
}

export interface NotificationRepositoryDeps {
  api: NotificationApiService;
  local: NotificationLocalDataSource;
  connectivity: { readonly isOnline: boolean };
  session: NotificationSession;
  locks: Locks;
  /** Told of unread replies that a fetch brought and this user was not shown before, with the user's id. */
  onNewReplies?: (replies: ReportNotification[], ownerId: string) => void;
  /** What each user was already shown; needed to tell new replies. */
  baseline?: ReplyBaseline;
}

/** The idempotency key of a queued mark: unique on this device even after its rows are gone. */
export function readMarkKey(row: QueuedAction): string {
  return `read-mark-${row.id}-${row.createdAt ?? ''}`;
}

function readMarkOf(row: QueuedAction): ReadMarkData | null {
  if (row.data === null) return null;
  const value: unknown = JSON.parse(row.data);
  if (typeof value !== 'object' || value === null) return null;
  const data = value as Partial<ReadMarkData>;
  return typeof data.id === 'number' && Number.isInteger(data.id) ? (data as ReadMarkData) : null;
}

/** The council's replies: the backend when online, the cache otherwise; read marks queued when needed. */
export class NotificationRepository {
  constructor(private readonly deps: NotificationRepositoryDeps) {}

  // One fetch per user at a time: a second one asked for meanwhile shares the first one's answer, so
  // two fetches never compare against the same old baseline.
  private readonly _fetching = new Map<string, Promise<ReportNotification[]>>();
  /** The backend's next page after the last list read, and whose list it is. */
  private _next: { userId: string | null; path: string } | null = null;
  private _loadingMore: Promise<ReportNotification[]> | null = null;

  /** Whether the backend holds older replies of the signed-in user than the last read gave. */
  get hasMoreNotifications(): boolean {
    return this._next !== null && this._next.userId === this.deps.session.signedInUserId();
  }

  /**
   * The next page of older replies, kept in the cache like the first; nothing when there is none, or
   * when the device is offline (the cache, shown then, holds every reply kept). A failure of the
   * backend is logged and gives nothing; the page is asked again at the next try.
   */
  getMoreNotifications(): Promise<ReportNotification[]> {
    this._loadingMore ??= this._getMore().finally(() => (this._loadingMore = null));
    return this._loadingMore;
  }

  private async _getMore(): Promise<ReportNotification[]> {
    const { api, connectivity, session } = this.deps;
    const next = this._next;
    const userId = session.signedInUserId();
    if (next === null || next.userId !== userId || !connectivity.isOnline) return [];
    let page;
    try {
      page = await api.fetchNotificationsPage(next.path);
    } catch (e) {
      log(TAG, 'Fetching older replies failed: ', errorText(e));
      return [];
    }
    // A fresh read of the list, or another user, came meanwhile: this page belongs to neither.
    if (this._next !== next || session.signedInUserId() !== userId) return [];
    const received = await this._withQueuedMarks(page.items);
    if (!(await this._save(received, userId))) return [];
    this._next = page.next === null ? null : { userId, path: page.next };
    return received;
  }

  /** Keeps replies in the cache; false when the user changed on the way (nothing more is kept then). */
  private async _save(received: readonly ReportNotification[], userId: string | null): Promise<boolean> {
    for (const n of received) {
      // A sign-out during slow saves clears the cache: nothing of this user may land in it after.
      if (this.deps.session.signedInUserId() !== userId) return false;
      try {
        await this.deps.local.saveNotification(n);
      } catch (e) {
        log(TAG, `Failed to cache notification ${n.id}: `, errorText(e));
      }
    }
    return true;
  }

  /**
   * Every reply of the signed-in user, each page of the backend read to the end, kept in the cache;
   * for what must see them all (the unread count, a report's replies). Offline, or when the backend
   * fails, the cache, which holds every reply kept.
   */
  async getEveryNotification(): Promise<ReportNotification[]> {
    const { api, local, connectivity, session } = this.deps;
    const userId = session.signedInUserId();
    if (userId === null) return [];
    if (!connectivity.isOnline) return local.getNotifications();
    let items: ReportNotification[];
    try {
      items = await readAllPages(withQuery(NOTIFICATIONS_PATH, 'page_size', String(LARGEST_PAGE)), (path) =>
        api.fetchNotificationsPage(path),
      );
    } catch (e) {
      log(TAG, 'Reading every reply failed, counting the cached ones: ', errorText(e));
      return local.getNotifications();
    }
    if (session.signedInUserId() !== userId) return [];
    // A reply that came meanwhile moves the pages along: one may be read twice.
    const seen = new Set<number>();
    const once = items.filter((n) => !seen.has(n.id) && seen.add(n.id));
    const received = await this._withQueuedMarks(once);
    if (!(await this._save(received, userId))) return [];
    return received;
  }

  getNotifications(): Promise<ReportNotification[]> {
    const userId = this.deps.session.signedInUserId();
    const key = userId ?? '';
    let running = this._fetching.get(key);
    if (!running) {
      running = this._getNotifications(userId).finally(() => this._fetching.delete(key));
      this._fetching.set(key, running);
    }
    return running;
  }

  private async _getNotifications(userId: string | null): Promise<ReportNotification[]> {
    const { api, local, connectivity, session } = this.deps;
    // The cache holds every reply kept, so a list read from it has no further page.
    this._next = null;
    if (!connectivity.isOnline) return local.getNotifications();
    let received: ReportNotification[];
    let next: string | null;
    try {
      ({ items: received, next } = await api.fetchNotificationsPage());
    } catch (e) {
      log(TAG, 'Fetch failed, showing the cached replies: ', errorText(e));
      return local.getNotifications();
    }
    // Signed out, or someone else signed in, while the answer was on its way: it is nobody's to keep.
    if (session.signedInUserId() !== userId) return [];
    received = await this._withQueuedMarks(received);
    if (!(await this._save(received, userId))) return [];
    this._next = next === null ? null : { userId, path: next };
    // Told once the replies are kept and recorded as seen: a reload (or a second start-up) that came
    // between would find them new again and tell them twice.
    if (userId !== null && session.signedInUserId() === userId) {
      const fresh = await this._newReplies(userId, received);
      if (fresh.length > 0 && session.signedInUserId() === userId) {
        try {
          this.deps.onNewReplies?.(fresh, userId);
        } catch (e) {
          log(TAG, 'Unable to tell new replies: ', errorText(e));
        }
      }
    }
    return received;
  }

  /**
   * A reply marked read here whose mark has not reached the backend yet stays read: the backend's
   * older answer must not undo it in the cache or on screen.
   */
  private async _withQueuedMarks(received: ReportNotification[]): Promise<ReportNotification[]> {
    const userId = this.deps.session.signedInUserId();
    let marked: Set<number>;
    try {
      marked = new Set(
        (await this.deps.local.getQueuedActions())
          .filter((row) => row.entity === 'notification' && row.action === 'update')
          .map((row) => {
            try {
              return readMarkOf(row);
            } catch {
              return null;
            }
          })
          .filter((mark): mark is ReadMarkData => mark !== null && mark.userId === userId)
          .map((mark) => mark.id),
      );
    } catch (e) {
      log(TAG, 'Unable to read the queued read marks: ', errorText(e));
      return received;
    }
    return received.map((n) => (!n.isRead && marked.has(n.id) ? n.copyWith({ isRead: true }) : n));
  }

  /** The unread replies this user was not shown before; none on the user's first fetch on this device. */
  private async _newReplies(userId: string, received: ReportNotification[]): Promise<ReportNotification[]> {
    const { onNewReplies, baseline } = this.deps;
    if (!onNewReplies || !baseline) return [];
    try {
      const fresh = await baseline.takeNew(
        userId,
        received.map((n) => n.id),
      );
      return received.filter((n) => !n.isRead && fresh.has(n.id));
    } catch (e) {
      log(TAG, 'Unable to tell new replies: ', errorText(e));
      return [];
    }
  }

  async markAsRead(id: number): Promise<void> {
    const { api, local, connectivity } = this.deps;
    try {
      const cached = (await local.getNotifications()).find((n) => n.id === id);
      if (cached) await local.updateNotification(cached.copyWith({ isRead: true }));
      else log(TAG, `Notification not found: ${id}`);
    } catch (e) {
      log(TAG, `Failed to mark notification ${id} read in the cache: `, errorText(e));
    }
    if (connectivity.isOnline) {
      try {
        await api.markNotificationAsRead(id);
        return;
      } catch (e) {
        log(TAG, `Read mark of ${id} not accepted, queued: `, errorText(e));
      }
    }
    await this._queue(id);
  }

  private async _queue(id: number): Promise<void> {
    const userId = this.deps.session.signedInUserId();
    // A mark without a signed-in user could never be sent for anyone.
    if (userId === null) {
      log(TAG, `Read mark of ${id} not queued: nobody is signed in`);
      return;
    }
    await this.deps.local.queueForSync({ id, isRead: true, userId });
  }

  /** Sends the queued read marks of the signed-in user, each with that user's own token. */
  async syncNotifications(): Promise<void> {
    const { api, local, connectivity, session, locks } = this.deps;
    if (!connectivity.isOnline) {
      log(TAG, 'Offline: queued read marks wait');
      return;
    }
    const userId = session.signedInUserId();
    let succeeded = 0;
    let failed = 0;
    const mine: { row: QueuedAction; mark: ReadMarkData }[] = [];
    for (const row of await local.getQueuedActions()) {
      if (row.entity !== 'notification' || row.action !== 'update') continue;
      let mark: ReadMarkData | null;
      try {
        mark = readMarkOf(row);
      } catch {
        mark = null;
      }
      if (!mark) {
        failed++;
        continue;
      }
      // Another user's mark stays for its maker.
      if (userId === null || mark.userId !== userId) continue;
      mine.push({ row, mark });
    }
    if (userId === null || mine.length === 0) {
      log(TAG, `Sync finished: ${succeeded} succeeded, ${failed} failed`);
      return;
    }
    // The token is asked again for every few marks, under their locks: a sign-out during the pass
    // stops the rest.
    const tokens = new Map<number, string>();
    // Sent marks leave the queue a few at a time, each still under its lock until then.
    const clear = gathered((ids: number[]) => local.clearQueuedActions(ids), DELETE_BATCH);
    try {
      await offerInTurn(locks, 'readMark', mine, ({ row }) => readMarkKey(row), {
        stillPending: async (marks) => {
          const token = await session.tokenOf(userId);
          if (!token) return marks.map(() => false);
          // Another sender may have sent some and removed them since the queue was read.
          const queued = await local.queuedAmong(marks.map(({ row }) => row.id));
          return marks.map(({ row }) => {
            tokens.set(row.id, token);
            return queued.has(row.id);
          });
        },
        send: async ({ row, mark }) => {
          try {
            await api.markNotificationAsRead(mark.id, {
              token: tokens.get(row.id)!,
              idempotencyKey: readMarkKey(row),
            });
            return true;
          } catch (e) {
            log(TAG, `Queued read mark ${row.id} not sent: `, errorText(e));
            failed++;
            return false;
          }
        },
        after: async ({ row }, sent) => {
          if (!sent) return;
          try {
            await clear.add(row.id);
            succeeded++;
          } catch (e) {
            log(TAG, `Queued read mark ${row.id} not sent: `, errorText(e));
            failed++;
          }
        },
        stops: () => false,
        ended: () => clear.flush(),
      });
    } catch (e) {
      // The device's storage failed under a check: the marks left wait for the next pass.
      log(TAG, 'Queued read marks not sent: ', errorText(e));
      failed++;
    }
    log(TAG, `Sync finished: ${succeeded} succeeded, ${failed} failed`);
  }
}
