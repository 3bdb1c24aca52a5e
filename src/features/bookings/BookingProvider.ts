import { clearTimer, setTimer, type Timer } from '../../core/clock';
import { log } from '../../core/log';
import type { ConnectivityService } from '../../core/network/ConnectivityService';
import { ChangeNotifier } from '../../core/state/ChangeNotifier';
import { holderKey } from '../../core/state/holders';
import type { Booking } from '../../data/model/Booking';
import { errorText } from '../../platform/failures';
import { PENDING_STATUS } from './BookingLocal';
import {
  needsSignIn,
  onBookingsChanged,
  onSendsDeferred,
  type BookingOutcome,
  type BookingRepository,
  type RemoveOutcome,
} from './BookingRepository';
import type { CreateBookingArgs } from './BookingService';

/** After the monitor turns online, wait this long before sending pending bookings. */
export const SYNC_DELAY_MS = 3000;
/** After a send failed on the way (the server, the link), the next try; doubled each time, up to the cap. */
export const RETRY_FIRST_MS = 30_000;
export const RETRY_MAX_MS = 5 * 60_000;

type Monitor = Pick<ConnectivityService, 'isOnline' | 'checkConnectivity' | 'addListener' | 'removeListener'>;
type UserSource = { user: { id: string; isAnonymous: boolean; token?: string | null } } & Pick<
  ChangeNotifier,
  'addListener' | 'removeListener'
>;

/** The bookings the screens watch; sends the pending ones when the device is back online. */
export class BookingProvider extends ChangeNotifier {
  static readonly key = holderKey<BookingProvider>('BookingProvider');

  private _bookings: Booking[] = [];
  private _syncErrors = new Map<string, string>();
  isLoading = false;
  isSubmitting = false;
  private _wasOnline: boolean;
  private _syncTimer: Timer | null = null;
  isSyncing = false;
  private readonly _stopChanges: () => void;
  private _userKey: string | null;
  private _loads = 0;
  private _retryTimer: Timer | null = null;
  private _retryMs = RETRY_FIRST_MS;
  private readonly _stopDeferred: () => void;

  constructor(
    private readonly monitor: Monitor,
    readonly repository: BookingRepository,
    private readonly users: UserSource | null = null,
    /**
     * Told of the bookings this holder's own sending got accepted, and of those still waiting. The
     * synchroniser announces only what it sent itself, and when the network returns either may be first.
     */
    private readonly onBookingsSent: ((sent: number, stillPending: number) => void) | null = null,
  ) {
    super();
    this._wasOnline = monitor.isOnline;
    monitor.addListener(this._onConnectivityChanged);
    users?.addListener(this._onUserChanged);
    this._userKey = this._currentUserKey();
    // Rows sent or saved by another sender (the synchroniser, a screen's own chain) change this list too.
    this._stopChanges = onBookingsChanged(() => {
      if (!this.isDisposed) void this.loadBookings();
    });
    // Whichever sender met the failure (this holder or the synchroniser), the bookings go later.
    this._stopDeferred = onSendsDeferred(() => this._scheduleRetry());
    void this.loadBookings();
  }

  get bookings(): readonly Booking[] {
    return this._bookings;
  }

  get pendingBookings(): Booking[] {
    return this._bookings.filter((b) => b.status === PENDING_STATUS);
  }

  get pendingBookingsCount(): number {
    return this.pendingBookings.length;
  }

  /** The backend no longer takes the signed-in user's token: pending bookings go after a new sign-in. */
  get needsSignIn(): boolean {
    const user = this.users?.user;
    return !!user && !user.isAnonymous && needsSignIn(user.id, user.token ?? null);
  }

  /** The backend's reason for refusing a pending booking, when it gave one. */
  syncErrorOf(id: string): string | null {
    return this._syncErrors.get(id) ?? null;
  }

  private _notify(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  async loadBookings(): Promise<void> {
    // Loads overlap (a change of user, a sync); only the newest one's answer is kept.
    const load = ++this._loads;
    this.isLoading = true;
    this._notify();
    let bookings: Booking[];
    try {
      bookings = await this.repository.getMyBookings();
      await this._loadSyncErrors();
    } catch (e) {
      log('[BookingProvider] ', 'Error loading bookings: ', errorText(e));
      bookings = [];
    }
    if (load !== this._loads) return;
    this._bookings = bookings;
    this.isLoading = false;
    this._notify();
  }

  private async _loadSyncErrors(): Promise<void> {
    try {
      this._syncErrors = await this.repository.local.getSyncErrors();
    } catch (e) {
      log('[BookingProvider] ', errorText(e));
    }
  }

  async addBooking(args: CreateBookingArgs): Promise<boolean> {
    return (await this.submitBooking(args)) !== null;
  }

  /** As `addBooking`, saying whether the booking went or waits on the device (and why). */
  async submitBooking(args: CreateBookingArgs): Promise<BookingOutcome | null> {
    this.isSubmitting = true;
    this._notify();
    try {
      const outcome = await this.repository.submitBooking(args);
      if (outcome !== null) {
        try {
          const local = await this.repository.getLocalBookings();
          this._loads++;
          this._bookings = local;
          this._notify();
        } catch (e) {
          log('[BookingProvider] ', errorText(e));
        }
        if (this.monitor.isOnline) void this.loadBookings();
        if (outcome === 'keptAfterServerFailure') this._scheduleRetry();
      }
      return outcome;
    } finally {
      this.isSubmitting = false;
      this._notify();
    }
  }

  async syncPendingBookings(): Promise<void> {
    if (this.isSyncing) return;
    const online = await this.monitor.checkConnectivity();
    if (!online) {
      log('[BookingProvider] ', 'Cannot sync bookings: device is offline or server unreachable');
      return;
    }
    this.isSyncing = true;
    let sent = 0;
    try {
      await this.repository.syncPendingBookings();
      const outcome = await this.repository.sending;
      sent = outcome?.sent ?? 0;
      if (outcome && !outcome.retry) this._retryMs = RETRY_FIRST_MS;
    } catch (e) {
      log('[BookingProvider] ', errorText(e));
    }
    try {
      await this.loadBookings();
    } catch (e) {
      log('[BookingProvider] ', errorText(e));
    }
    this.isSyncing = false;
    this._notify();
    if (sent > 0) this.onBookingsSent?.(sent, this.pendingBookings.length);
  }

  /** The citizen gives up on a pending booking; one being sent is removed only if that send fails. */
  async removePendingBooking(id: string): Promise<RemoveOutcome> {
    return this.repository.removePendingBooking(id);
  }

  private _scheduleRetry(): void {
    if (this.isDisposed || this._retryTimer) return;
    const wait = this._retryMs;
    this._retryMs = Math.min(this._retryMs * 2, RETRY_MAX_MS);
    this._retryTimer = setTimer(() => {
      this._retryTimer = null;
      if (this.monitor.isOnline && !this.isDisposed) void this.syncPendingBookings();
    }, wait);
  }

  private readonly _onConnectivityChanged = (): void => {
    const online = this.monitor.isOnline;
    if (!this._wasOnline && online) {
      clearTimer(this._syncTimer);
      this._syncTimer = setTimer(() => {
        this._syncTimer = null;
        if (this.monitor.isOnline && !this.isDisposed) void this.syncPendingBookings();
      }, SYNC_DELAY_MS);
    }
    this._wasOnline = online;
  };

  private _currentUserKey(): string | null {
    const user = this.users?.user;
    // The token too: signing in again (after the backend turned the old token away) sends what waits.
    return user && !user.isAnonymous ? `${user.id}\u0000${user.token ?? ''}` : null;
  }

  // Another person's list is not shown to the next one; a maker who signs in again gets their
  // waiting bookings sent.
  private readonly _onUserChanged = (): void => {
    const key = this._currentUserKey();
    if (key === this._userKey) return;
    this._userKey = key;
    this.repository.invalidateCache();
    void this.loadBookings();
    if (key !== null && this.monitor.isOnline) void this.syncPendingBookings();
  };

  override dispose(): void {
    clearTimer(this._syncTimer);
    this._syncTimer = null;
    clearTimer(this._retryTimer);
    this._retryTimer = null;
    this._stopDeferred();
    this.monitor.removeListener(this._onConnectivityChanged);
    this.users?.removeListener(this._onUserChanged);
    this._stopChanges();
    super.dispose();
  }
}
