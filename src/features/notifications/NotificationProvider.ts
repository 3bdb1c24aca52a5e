import { log } from '../../core/log';
import { appendPage } from '../../core/rest/pages';
import { ChangeNotifier } from '../../core/state/ChangeNotifier';
import { holderKey } from '../../core/state/holders';
import type { ReportNotification } from '../../data/model/ReportNotification';
import { errorText } from '../../platform/failures';
import type { NotificationRepository } from './NotificationRepository';

function shownText(e: unknown): string {
  return errorText(e);
}

export interface NotificationProviderDeps {
  repository: NotificationRepository;
  /** Whose replies are shown; a change of user drops the list at once. */
  users: ChangeNotifier & { readonly user: { id: string; isAnonymous: boolean } };
  connectivity: ChangeNotifier & { readonly isOnline: boolean };
}

/** The council's replies for the screens; notifies on every change. */
export class NotificationProvider extends ChangeNotifier {
  static readonly key = holderKey<NotificationProvider>('NotificationProvider');

  private _notifications: ReportNotification[] = [];
  // Every reply, read to the end while the list holds only its first pages; null when the list is
  // the whole of them, or before the read has come back.
  private _every: ReportNotification[] | null = null;
  // Bumped when a read of every page begins and when `_every` is dropped: an older read is not kept.
  private _everyVersion = 0;
  private _isLoading = false;
  private _error: string | null = null;
  private _hasMore = false;
  private _loadingMore = false;
  private _userKey: string | null;
  private _wasOnline: boolean;
  // Bumped at each change of user: a fetch that finishes after one brings the old user's list.
  private _generation = 0;
  // Replies marked read here: a read of the backend that began before a mark brings them back unread.
  private _markedRead = new Set<number>();

  constructor(private readonly deps: NotificationProviderDeps) {
    super();
    this._userKey = this._currentUserKey();
    this._wasOnline = deps.connectivity.isOnline;
    deps.users.addListener(this._onUserChanged);
    deps.connectivity.addListener(this._onConnectivityChanged);
    if (this._userKey !== null && this._wasOnline) void this.syncNotifications();
  }

  get notifications(): readonly ReportNotification[] {
    return this._notifications;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get error(): string | null {
    return this._error;
  }
  /** The backend holds older replies than the list: its end asks for them with `loadMore`. */
  get hasMore(): boolean {
    return this._hasMore;
  }
  /** Every reply known: the list's, then those of its pages not read yet. */
  private _known(): readonly ReportNotification[] {
    return this._every
      ? appendPage(this._notifications, this._every, (n) => String(n.id))
      : this._notifications;
  }

  /** Of every reply, not only those of the pages the list has read. */
  get unreadCount(): number {
    return this._known().reduce((n, r) => n + (r.isRead ? 0 : 1), 0);
  }

  /** The replies to one report, newest first, from every page. */
  repliesTo(reportId: string): ReportNotification[] {
    return this._known().filter((n) => n.reportId === reportId);
  }

  private _currentUserKey(): string | null {
    const user = this.deps.users.user;
    return user.isAnonymous ? null : user.id;
  }

  private readonly _onUserChanged = (): void => {
    const key = this._currentUserKey();
    if (key === this._userKey) return;
    this._userKey = key;
    this._generation++;
    this._markedRead = new Set();
    this._notifications = [];
    this._dropEvery();
    this._error = null;
    this._isLoading = false;
    this._hasMore = false;
    this.notifyListeners();
    if (key !== null && this.deps.connectivity.isOnline) void this.syncNotifications();
  };

  // Queued marks go out when the backend answers again, whether or not the list is on screen.
  private readonly _onConnectivityChanged = (): void => {
    const online = this.deps.connectivity.isOnline;
    const cameOnline = online && !this._wasOnline;
    this._wasOnline = online;
    if (cameOnline && this._userKey !== null) void this.syncNotifications();
  };

  async fetchNotifications(): Promise<void> {
    const generation = this._generation;
    this._isLoading = true;
    this._error = null;
    this.notifyListeners();
    try {
      // A guest has no replies; the cache may still hold a signed-out user's until it is cleared.
      const list = this._userKey === null ? [] : await this.deps.repository.getNotifications();
      if (generation !== this._generation || this.isDisposed) return;
      this._notifications = this._withMarks(list);
      this._hasMore = this._userKey !== null && this.deps.repository.hasMoreNotifications;
      this._error = null;
      if (!this._hasMore) this._dropEvery();
    } catch (e) {
      if (generation !== this._generation || this.isDisposed) return;
      this._error = `Failed to load notifications: ${shownText(e)}`;
    }
    this._isLoading = false;
    this.notifyListeners();
    if (this._hasMore) void this._readEvery(generation);
  }

  private _withMarks(list: ReportNotification[]): ReportNotification[] {
    if (this._markedRead.size === 0) return list;
    return list.map((n) => (!n.isRead && this._markedRead.has(n.id) ? n.copyWith({ isRead: true }) : n));
  }

  private _dropEvery(): void {
    this._every = null;
    this._everyVersion++;
  }

  /** Reads every page for the count and the replies of one report, while the list reads as it scrolls. */
  private async _readEvery(generation: number): Promise<void> {
    const version = ++this._everyVersion;
    try {
      const every = await this.deps.repository.getEveryNotification();
      if (generation !== this._generation || version !== this._everyVersion || this.isDisposed) return;
      this._every = this._withMarks(every);
      this.notifyListeners();
    } catch (e) {
      // Only the cache can fail here: the count stays that of the list.
      log('[NotificationProvider] Unable to read every reply: ', errorText(e));
    }
  }

  /** Adds the backend's next page of older replies to the end of the list. */
  async loadMore(): Promise<void> {
    if (!this._hasMore || this._loadingMore || this._isLoading) return;
    const generation = this._generation;
    this._loadingMore = true;
    try {
      const more = await this.deps.repository.getMoreNotifications();
      if (generation !== this._generation || this.isDisposed) return;
      // A fresh read meanwhile replaced the list and its next page; it is not extended by an old one.
      if (this._isLoading) return;
      this._notifications = appendPage(this._notifications, this._withMarks(more), (n) => String(n.id));
      this._hasMore = this.deps.repository.hasMoreNotifications;
      if (!this._hasMore) this._dropEvery();
      this.notifyListeners();
    } catch (e) {
      // Only the cache can fail here (the repository keeps the backend's failures): the list stays.
      log('[NotificationProvider] Unable to add older replies: ', errorText(e));
    } finally {
      this._loadingMore = false;
    }
  }

  async syncNotifications(): Promise<void> {
    try {
      await this.deps.repository.syncNotifications();
      if (this.isDisposed) return;
      await this.fetchNotifications();
    } catch (e) {
      if (this.isDisposed) return;
      this._error = `Failed to sync notifications: ${shownText(e)}`;
      log('[NotificationProvider] ', this._error);
      this.notifyListeners();
    }
  }

  async markAsRead(id: number): Promise<void> {
    try {
      const generation = this._generation;
      await this.deps.repository.markAsRead(id);
      if (this.isDisposed || generation !== this._generation) return;
      this._markedRead.add(id);
      const read = (list: ReportNotification[]) =>
        list.some((n) => n.id === id && !n.isRead)
          ? list.map((n) => (n.id === id ? n.copyWith({ isRead: true }) : n))
          : list;
      const [notifications, every] = [read(this._notifications), this._every && read(this._every)];
      if (notifications === this._notifications && every === this._every) return;
      this._notifications = notifications;
      this._every = every;
      this.notifyListeners();
    } catch (e) {
      if (this.isDisposed) return;
      this._error = `Failed to mark notification as read: ${shownText(e)}`;
      this.notifyListeners();
    }
  }

  override dispose(): void {
    this.deps.users.removeListener(this._onUserChanged);
    this.deps.connectivity.removeListener(this._onConnectivityChanged);
    super.dispose();
  }
}
