import { withTimeout } from '../../core/clock';
import { log } from '../../core/log';
import { ScreenState } from '../../core/state/ScreenState';
import type { User } from '../../data/model/User';
import { TimeoutException } from '../../platform/failures';
import {
  countActiveReports,
  type BookingCountSource,
  type CachedTarozaSource,
  type ReportCountSource,
  type TarozaCountSource,
} from './quickStats';

/** The open-space count is abandoned after this long. */
export const TAROZA_COUNT_TIMEOUT_MS = 10_000;

export interface HomeTabDeps {
  /** Read once per fetch, without listening. */
  currentUser: () => User;
  tarozas: () => TarozaCountSource;
  /** The cached list the map shows offline, counted when the backend does not answer. */
  cachedTarozas: () => CachedTarozaSource;
  reports: () => ReportCountSource;
  bookings: () => BookingCountSource;
  /**
   * Resolves when the counts may be asked for. The open spaces' count comes through the GraphQL
   * library: as the first screen, the tab's picture comes before that code.
   */
  ready?: () => Promise<void>;
}

/** The home tab's counts; null is a count nobody could give, shown as "—", never as 0. */
export class HomeTabState extends ScreenState {
  _tarozaCount: number | null = null;
  _activeReportCount: number | null = null;
  _bookingCount: number | null = null;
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
    let tarozaCount: number | null;
    let activeReportCount: number | null = null;
    let bookingCount: number | null = null;

    const { ready } = this.deps;
    if (ready) await ready();
    try {
      tarozaCount = await withTimeout(
        this.deps.tarozas().getTarozaCount(),
        TAROZA_COUNT_TIMEOUT_MS,
        () => new TimeoutException(`No answer within ${TAROZA_COUNT_TIMEOUT_MS / 1000} seconds`),
      );
    } catch (e) {
      log('Unable to load open-space count: ', e);
      tarozaCount = await this.cachedTarozaCount();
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

  /** Offline, the spaces the map shows from its cache; an empty or unreadable cache gives no count. */
  private async cachedTarozaCount(): Promise<number | null> {
    try {
      const cached = (await this.deps.cachedTarozas().getTarozas()).length;
      return cached > 0 ? cached : null;
    } catch (e) {
      log('Unable to read the cached open spaces: ', e);
      return null;
    }
  }
}
