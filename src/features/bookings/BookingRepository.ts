import { clock, withTimeout } from '../../core/clock';
import { log } from '../../core/log';
import { appendPage, LARGEST_PAGE, readAllPages, withQuery } from '../../core/rest/pages';
import { gathered, offerInTurn, outboxLockName, type Gathered } from '../../data/sync/outbox';
import type { PendingBookingSource } from '../../data/sync/Synchroniser';
import { Booking } from '../../data/model/Booking';
import { DateTime } from '../../data/model/DateTime';
import { hasNetwork, type DeviceConnectivity } from '../../platform/DeviceConnectivity';
import { errorText, Exception, TimeoutException } from '../../platform/failures';
import type { Locks } from '../../platform/Locks';
import { BookingLocal, PENDING_STATUS } from './BookingLocal';
import {
  BOOKING_TEXTS,
  BookingApiException,
  BookingNetworkException,
  isConnectionFailure,
  isTimeout,
  sendFailureOf,
  type BookingService,
  type CreateBookingArgs,
} from './BookingService';

export const CACHE_MS = 5 * 60 * 1000;
/** Time allowed to each pending booking while sending. */
export const SYNC_ITEM_TIMEOUT_MS = 10_000;
/** Sent rows deleted in one statement. */
const DELETE_BATCH = 10;
const DATE_PATTERN = /^\d{4}-\d{2}-\d{2}$/;

export const OFFLINE_TEXTS = {
  badStart: 'Invalid start date format. Expected yyyy-MM-dd.',
  badEnd: 'Invalid end date format. Expected yyyy-MM-dd.',
} as const;

/** Who is signed in on this device, from the stored session (the same in every tab). */
export interface BookingSession {
  currentUser(): Promise<{ id: string; token: string } | null>;
}

// Every repository in this tab reads the same table: a change made through one (a booking sent or
// saved, a row removed) makes the others' cached lists stale, and the holders reload on it.
let generation = 0;
/** Bookings this tab has had accepted whose rows have not been deleted yet. */
const sentAwaitingDelete = new Set<string>();
const changeListeners = new Set<() => void>();

const retryListeners = new Set<() => void>();

/** Told when a send of pending bookings met a failure on the way, so that someone tries again later. */
export function onSendsDeferred(listener: () => void): () => void {
  retryListeners.add(listener);
  return () => retryListeners.delete(listener);
}

/** Tells the listeners of `onSendsDeferred`. */
export function sendsDeferred(): void {
  for (const l of [...retryListeners]) l();
}

export function onBookingsChanged(listener: () => void): () => void {
  changeListeners.add(listener);
  return () => changeListeners.delete(listener);
}

function notifyLocal(): void {
  generation++;
  for (const l of [...changeListeners]) l();
}

// Another tab may send or remove a pending row (its synchroniser, its own holder): its change reaches
// this tab's lists too.
const tabs: BroadcastChannel | null =
  typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel('taroza-bookings');
if (tabs) {
  tabs.onmessage = () => notifyLocal();
  // Node (unit tests) would otherwise stay alive for the channel.
  (tabs as { unref?: () => void }).unref?.();
}

function bookingsChanged(): void {
  notifyLocal();
  tabs?.postMessage('changed');
}

// A user whose token the backend no longer takes (401 on a send): their bookings wait until they sign
// in again, which brings a new token. Kept by user id, with the token that was turned away.
const refusedTokens = new Map<string, string>();

/** Whether the signed-in user must sign in again before their pending bookings can go. */
export function needsSignIn(userId: string | null, token: string | null): boolean {
  return userId !== null && token !== null && refusedTokens.get(userId) === token;
}

/** Tests: forgets the turned-away tokens. */
export function resetSendStateForTests(): void {
  refusedTokens.clear();
  sentAwaitingDelete.clear();
}

/** "local_" and the time, and a random part: two bookings saved in one millisecond keep apart. */
export function newLocalId(): string {
  const random = Array.from(crypto.getRandomValues(new Uint32Array(2)), (n) => n.toString(36)).join('');
  return `local_${clock.now()}_${random}`;
}

function localMidnight(text: string): DateTime {
  const [y = 0, m = 1, d = 1] = text.split('-').map(Number);
  return DateTime.local(y, m, d);
}

function dateText(d: DateTime | null): string | null {
  return d ? d.toIso8601String().split('T')[0]! : null;
}

export interface SyncOutcome {
  sent: number;
  /** A send failed on the way (server failure, lost connection, time-out): the rest should go later. */
  retry: boolean;
  /** The backend turned the user's token away: nothing goes until they sign in again. */
  signIn: boolean;
}

/** What became of a booking the citizen submitted. */
export type BookingOutcome =
  /** The backend accepted it. */
  | 'sent'
  /** No network: kept on the device, sent when the network returns. */
  | 'saved'
  /** The council's server failed to answer: kept on the device, sent when it answers. */
  | 'keptAfterServerFailure';

/** What became of one pending booking offered to the backend; a refusal carries the backend's reason. */
type SendResult = 'sent' | 'kept' | 'retry' | 'stop' | 'signIn' | { refused: string };

/** What a tap on "Remove booking" did. */
export type RemoveOutcome = 'removed' | 'alreadySent';

/** Chooses between the backend and the device for bookings, and sends the ones kept on the device. */
export class BookingRepository implements PendingBookingSource {
  private _cachedBookings: Booking[] | null = null;
  private _cacheTime: number | null = null;
  private _cacheKey: { generation: number; user: string | null } | null = null;
  /** The backend's next page of the cached list; null when the list was read to its end or from the device. */
  private _next: string | null = null;
  private _loadingMore: Promise<Booking[]> | null = null;
  /** The sending loop under way, if any (for tests and for those who want to wait for it). */
  sending: Promise<SyncOutcome> | null = null;

  constructor(
    readonly service: BookingService,
    readonly local: BookingLocal,
    private readonly deps: { connectivity: DeviceConnectivity; session: BookingSession; locks: Locks },
  ) {}

  async _isConnected(): Promise<boolean> {
    try {
      return hasNetwork(await this.deps.connectivity.checkConnectivity());
    } catch {
      return false;
    }
  }

  private async _userId(): Promise<string | null> {
    try {
      return (await this.deps.session.currentUser())?.id ?? null;
    } catch (e) {
      log('BookingRepository: ', errorText(e));
      return null;
    }
  }

  private _keep(list: Booking[], user: string | null, stamp: boolean, next: string | null = null): Booking[] {
    this._next = next;
    this._cachedBookings = list;
    if (stamp) this._cacheTime = clock.now();
    this._cacheKey = { generation, user };
    return list;
  }

  invalidateCache(): void {
    this._cacheTime = null;
    this._cachedBookings = null;
    this._next = null;
  }

  private _cacheIsCurrent(user: string | null): boolean {
    return (
      this._cachedBookings !== null &&
      this._cacheKey?.generation === generation &&
      this._cacheKey.user === user
    );
  }

  /** Whether the backend holds more of the list than `getMyBookings` gave so far. */
  get hasMoreBookings(): boolean {
    return this._next !== null && this._cachedBookings !== null && this._cacheKey?.generation === generation;
  }

  async getMyBookings(): Promise<Booking[]> {
    const user = await this._userId();
    if (
      this._cachedBookings &&
      this._cacheTime !== null &&
      this._cacheKey?.generation === generation &&
      this._cacheKey.user === user &&
      clock.now() - this._cacheTime < CACHE_MS
    ) {
      return this._cachedBookings;
    }
    if (!(await this._isConnected())) {
      return this._keep(await this.local.getBookings(user), user, false);
    }
    try {
      const page = await this.service.fetchMyBookingsPage();
      await this.local.saveBookings(this._mine(page.items, user));
      const pending = (await this.local.getPendingBookings()).filter((b) => b.userId === user);
      return this._keep([...page.items, ...pending], user, true, page.next);
    } catch (e) {
      log('BookingRepository: ', errorText(e));
      return this._keep(await this.local.getBookings(user), user, false);
    }
  }

  /**
   * The list of `getMyBookings` with the backend's next page added (kept on the device too, for
   * offline reading). With nothing more to read, or a list that changed meanwhile, it is read afresh
   * from its start. A failed read keeps the list and its next page, for the next try.
   */
  loadMoreBookings(): Promise<Booking[]> {
    // The end of the list in view asks again and again; one read of a page at a time.
    this._loadingMore ??= this._loadMore().finally(() => (this._loadingMore = null));
    return this._loadingMore;
  }

  private async _loadMore(): Promise<Booking[]> {
    const user = await this._userId();
    const next = this._next;
    if (next === null || !this._cacheIsCurrent(user)) return this.getMyBookings();
    const page = await this.service.fetchMyBookingsPage(next);
    await this.local.saveBookings(this._mine(page.items, user));
    // Another read (a refresh, a sign-out) replaced the list while this page was on its way.
    if (this._next !== next || !this._cacheIsCurrent(user)) return this.getMyBookings();
    const have = this._cachedBookings!;
    const sent = have.filter((b) => b.status !== PENDING_STATUS);
    const pending = have.filter((b) => b.status === PENDING_STATUS);
    const list = [...appendPage(sent, page.items, (b) => b.id), ...pending];
    this._cachedBookings = list;
    this._next = page.next;
    return list;
  }

  /**
   * Every booking of the user, each page of the backend read to the end, and the pending ones; the
   * device's copy when offline or when a page fails. For what must count them all.
   */
  async getAllMyBookings(): Promise<Booking[]> {
    const user = await this._userId();
    if (!(await this._isConnected())) return this.local.getBookings(user);
    try {
      const fetched = await readAllPages(
        withQuery(this.service.myBookingsPath, 'page_size', String(LARGEST_PAGE)),
        (path) => this.service.fetchMyBookingsPage(path),
      );
      await this.local.saveBookings(this._mine(fetched, user));
      const pending = (await this.local.getPendingBookings()).filter((b) => b.userId === user);
      return [...appendPage([], fetched, (b) => b.id), ...pending];
    } catch (e) {
      log('BookingRepository: ', errorText(e));
      return this.local.getBookings(user);
    }
  }

  /** Fetched bookings are the signed-in user's by definition; the device keeps them under that id. */
  private _mine(fetched: Booking[], user: string | null): Booking[] {
    return fetched.map((b) => (b.userId === null && user !== null ? new Booking({ ...b, userId: user }) : b));
  }

  async getLocalBookings(): Promise<Booking[]> {
    const user = await this._userId();
    return this._keep(await this.local.getBookings(user), user, true);
  }

  async getPendingBookings(): Promise<Booking[]> {
    return this.local.getPendingBookings();
  }

  /** The current user's pending bookings with the backend's reason for each refused one. */
  async getPendingWithReasons(): Promise<{ booking: Booking; syncError: string | null }[]> {
    const user = await this._userId();
    const [pending, errors] = await Promise.all([
      this.local.getPendingBookings(),
      this.local.getSyncErrors(),
    ]);
    return pending
      .filter((b) => user !== null && b.userId === user)
      .map((booking) => ({ booking, syncError: errors.get(booking.id) ?? null }));
  }

  /**
   * The citizen gives up on a pending booking (one the backend refused, say). While a sender is offering
   * it, this waits for that send to settle: a booking the backend accepted meanwhile is not "removed",
   * and the citizen is told it went.
   */
  async removePendingBooking(id: string): Promise<RemoveOutcome> {
    const outcome = await this.deps.locks.request(outboxLockName('booking', id), async () => {
      if (sentAwaitingDelete.has(id) || !(await this.local.isPending(id))) return 'alreadySent' as const;
      await this.local.removeBooking(id);
      return 'removed' as const;
    });
    bookingsChanged();
    return outcome ?? 'removed';
  }

  private async _refresh(): Promise<void> {
    const user = await this._userId();
    await this.local.saveBookings(this._mine(await this.service.fetchMyBookings(), user));
  }

  async createBooking(args: CreateBookingArgs): Promise<boolean> {
    return (await this.submitBooking(args)) !== null;
  }

  /** As `createBooking`, saying where the booking is now; null when the backend did not take it. */
  async submitBooking(args: CreateBookingArgs): Promise<BookingOutcome | null> {
    if (!(await this._isConnected())) return this._saveOffline(args, newLocalId(), 'saved');
    // The key sent now is the id the booking keeps if it has to wait on the device: a reply lost in
    // transit then costs a resend that the backend recognises, not a second booking.
    const id = newLocalId();
    let accepted: boolean;
    try {
      accepted = await this.service.createBooking(args, null, { idempotencyKey: id });
    } catch (e) {
      // A failure of the backend is no refusal: an earlier try of this very request (the browser resends
      // one whose reply was lost) may have stored the booking. It waits under its key, and the resend
      // gets the stored one back or makes it.
      if (BookingApiException.is(e) && e.status >= 500) {
        log('BookingRepository: saving on the device after ', errorText(e));
        return this._saveOffline(args, id, 'keptAfterServerFailure');
      }
      if (BookingApiException.is(e)) throw e;
      if (isConnectionFailure(e) || isTimeout(e) || BookingNetworkException.is(e)) {
        log('BookingRepository: saving on the device after ', errorText(e));
        return this._saveOffline(args, id, 'saved');
      }
      throw e;
    }
    if (!accepted) return null;
    bookingsChanged();
    try {
      await this._refresh();
    } catch (e) {
      log('BookingRepository: refresh after booking failed: ', errorText(e));
    }
    return 'sent';
  }

  private async _saveOffline<T extends BookingOutcome>(
    args: CreateBookingArgs,
    id: string,
    outcome: T,
  ): Promise<T> {
    await this._saveOfflineBooking(args, id);
    return outcome;
  }

  async _saveOfflineBooking(args: CreateBookingArgs, id: string = newLocalId()): Promise<boolean> {
    if (!args.startDate || !DATE_PATTERN.test(args.startDate)) throw new Exception(OFFLINE_TEXTS.badStart);
    if (args.endDate && !DATE_PATTERN.test(args.endDate)) throw new Exception(OFFLINE_TEXTS.badEnd);
    // A pending booking goes out only with its maker's token, so it must know its maker.
    const user = await this._userId();
    if (user === null) throw new Exception(BOOKING_TEXTS.noToken);
    await this.local.addPendingBooking(
      new Booking({
        id,
        spaceId: args.spaceId,
        userId: user,
        username: args.username,
        contact: args.contact,
        startDate: localMidnight(args.startDate),
        endDate: args.endDate ? localMidnight(args.endDate) : null,
        purpose: args.purpose,
        district: args.district,
        createdAt: DateTime.now(),
        status: PENDING_STATUS,
      }),
    );
    bookingsChanged();
    return true;
  }

  /** Starts sending the pending bookings and returns; the sending runs on. */
  async syncPendingBookings(): Promise<void> {
    await this._startSending();
  }

  /** Sends the pending bookings and gives how many of them this sending got accepted. */
  async sendPendingBookings(): Promise<number> {
    const started = await this._startSending();
    return started ? (await started.run).sent : 0;
  }

  // The loop is handed back in a box: an async function would wait for a promise it returns.
  private async _startSending(): Promise<{ run: Promise<SyncOutcome> } | null> {
    if (!(await this._isConnected())) return null;
    const pending = await this.local.getPendingBookings();
    if (pending.length === 0) return null;
    const run = this._doSync(pending).catch((e: unknown): SyncOutcome => {
      log('BookingRepository: sync failed: ', errorText(e));
      return { sent: 0, retry: true, signIn: false };
    });
    this.sending = run;
    void run.then(() => {
      if (this.sending === run) this.sending = null;
    });
    return { run };
  }

  async _doSync(pending: readonly Booking[]): Promise<SyncOutcome> {
    const session = await this.deps.session.currentUser();
    // Only the signed-in user's rows go, with that user's token; everyone else's wait untouched.
    const mine = session ? pending.filter((b) => b.userId === session.id) : [];
    const outcome: SyncOutcome = { sent: 0, retry: false, signIn: false };
    if (session && refusedTokens.get(session.id) === session.token) {
      return { ...outcome, signIn: mine.length > 0 };
    }
    const token = session?.token ?? '';
    // One request at a time, in order; each row's lock, check and delete run beside its neighbours'
    // requests. A lost link or a time-out ends the pass, as does a token turned away (every send would
    // meet it); after a server failure the next booking may still go.
    // Sent rows leave a few at a time, each still under its lock until then.
    const remove = gathered((ids: string[]) => this.local.removeBookings(ids), DELETE_BATCH);
    const results = await offerInTurn(this.deps.locks, 'booking', mine, (b) => b.id, {
      stillPending: async (rows) => {
        const pending = await this.local.pendingAmong(rows.map((b) => b.id));
        return rows.map((b) => pending.has(b.id) && !sentAwaitingDelete.has(b.id));
      },
      send: (b) => this._sendOne(b, token),
      after: (b, result) => this._afterSend(b, result, remove),
      stops: (result) => result === 'stop' || result === 'signIn',
      ended: () => remove.flush(),
    });
    for (const result of results) {
      if (result === 'sent') outcome.sent++;
      if (result === 'retry' || result === 'stop') outcome.retry = true;
      if (result === 'signIn') {
        refusedTokens.set(session!.id, session!.token);
        outcome.signIn = true;
      }
    }
    if (outcome.sent > 0 || outcome.signIn) {
      bookingsChanged();
    }
    if (outcome.retry) sendsDeferred();
    if (outcome.sent > 0) {
      try {
        await this._refresh();
        bookingsChanged();
      } catch {
        // The next read fetches again.
      }
    }
    return outcome;
  }

  private async _sendOne(booking: Booking, token: string): Promise<SendResult> {
    try {
      const ok = await withTimeout(
        this.service.createBooking(
          {
            spaceId: booking.spaceId,
            username: booking.username,
            contact: booking.contact,
            startDate: dateText(booking.startDate)!,
            endDate: dateText(booking.endDate),
            purpose: booking.purpose,
            district: booking.district,
          },
          null,
          { token, idempotencyKey: booking.id },
        ),
        SYNC_ITEM_TIMEOUT_MS,
        () => new TimeoutException(`Sending booking ${booking.id} took longer than 10 seconds`),
      );
      if (!ok) return 'kept';
    } catch (e) {
      log('BookingRepository: sending ', booking.id, ' failed: ', errorText(e));
      if (isConnectionFailure(e) || isTimeout(e)) return 'stop';
      const failure = sendFailureOf(e);
      if (failure === 'refused') {
        return { refused: (e as Error).message };
      }
      return failure;
    }
    // From the answer on, this tab knows it was sent, whatever becomes of the delete.
    sentAwaitingDelete.add(booking.id);
    return 'sent';
  }

  /**
   * The row goes while its lock is still held, so that whoever waits on the lock (a removal, the other
   * sender) finds it gone.
   */
  private async _afterSend(booking: Booking, result: SendResult, remove: Gathered<string>): Promise<void> {
    try {
      if (result === 'sent') {
        await remove.add(booking.id);
        sentAwaitingDelete.delete(booking.id);
      } else if (typeof result === 'object') {
        await this.local.setSyncError(booking.id, result.refused);
      }
    } catch (e) {
      log('BookingRepository: keeping the outcome of ', booking.id, ' failed: ', errorText(e));
    }
  }
}
