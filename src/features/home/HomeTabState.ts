import { withTimeout } from '../../core/clock';
import { log } from '../../core/log';
import { ScreenState } from '../../core/state/ScreenState';
import type { User } from '../../data/model/User';
import { TimeoutException } from '../../platform/failures';
import {
  countActiveReports,
  type BookingCountSource,
  type ReportCountSource,
  type TarozaCountSource,
} from './quickStats';

/** The open-space count is abandoned after this long. */
export const TAROZA_COUNT_TIMEOUT_MS = 10_000;

export interface HomeTabDeps {
  /** Read once per fetch, without listening. */
  currentUser: () => User;
  tarozas: () => TarozaCountSource;
  reports: () => ReportCountSource;
  bookings: () => BookingCountSource;
}

/** The home tab's counts. */
export class HomeTabState extends ScreenState {
  _tarozaCount = 0;
  _activeReportCount = 0;
  _bookingCount = 0;
  _statsLoading = true;
  // A pull while a fetch runs starts a new one; only the newest may store its counts.
  private _run = 0;

  constructor(private readonly deps: HomeTabDeps) {
    super();
  }

  /** The first time the tab is on screen, the counts are fetched; answers after it closes are dropped. */
  protected override onFirstShown(): void {
    void this._fetchQuickStats();
  }

  async _fetchQuickStats(): Promise<void> {
    if (!this.isShown) return;
    const run = ++this._run;
    this._statsLoading = true;
    this.notifyListeners();
    const user = this.deps.currentUser();
    let tarozaCount = 0;
    let activeReportCount = 0;
    let bookingCount = 0;

    try {
      tarozaCount = await withTimeout(
        this.deps.tarozas().getTarozaCount(),
        TAROZA_COUNT_TIMEOUT_MS,
        () => new TimeoutException(`No answer within ${TAROZA_COUNT_TIMEOUT_MS / 1000} seconds`),
      );
    } catch (e) {
      log('Unable to load open-space count: ', e);
    }
    // One after the other, not together: the phone's connection is often thin.
    if (!user.isAnonymous) {
      try {
        activeReportCount = countActiveReports(await this.deps.reports().getAllReports());
      } catch (e) {
        log('Unable to load report count: ', e);
      }
      try {
        bookingCount = (await this.deps.bookings().getMyBookings()).length;
      } catch (e) {
        log('Unable to load booking count: ', e);
      }
    }

    if (!this.isShown || run !== this._run) return;
    this._tarozaCount = tarozaCount;
    this._activeReportCount = activeReportCount;
    this._bookingCount = bookingCount;
    this._statsLoading = false;
    this.notifyListeners();
  }
}
