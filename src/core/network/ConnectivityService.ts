/*
 * Keeps one online flag from two sources: the kind of network the device reports and the answer of
 * the backend's health check. The start-up check, change events, manual checks and timed re-checks
 * all lead to _updateConnectionStatus, which settles the flag and notifies listeners. Updates may
 * overlap while they wait for the backend, so a shared counter lets the latest one decide. A
 * failing backend keeps a single re-check timer going, and dispose must be called to end the
 * subscription and that timer.
 */
import { AppConfig } from '../../config/AppConfig';
import { platform } from '../../platform';
import type { ConnectivityKind, DeviceConnectivity } from '../../platform/DeviceConnectivity';
import { Exception, TimeoutException } from '../../platform/failures';
import type { HostLookup } from '../../platform/HostLookup';
import type { HttpClient, HttpResponse } from '../../platform/HttpClient';
import { clearTimer, setTimer, withTimeout, type Timer } from '../clock';
import { log } from '../log';
import { ChangeNotifier } from '../state/ChangeNotifier';

/** While the device has a network but the backend fails, check again this often. */
export const RECHECK_INTERVAL_MS = 30_000;
export const HEALTH_CHECK_TIMEOUT_MS = 5_000;
export const HOST_LOOKUP_TIMEOUT_MS = 5_000;
/** Looked up only to tell "no internet" from "backend down" in the log. */
export const DIAGNOSTIC_HOST = 'example.com';

// Stands in for a health check that did not answer in time: a slow backend still counts as up.
const TIMEOUT_ANSWER: HttpResponse = { status: 408, headers: {}, body: 'Timeout' };

export interface ConnectivityServiceDeps {
  connectivity?: DeviceConnectivity;
  http?: HttpClient;
  hostLookup?: HostLookup;
}

/** Online means the device reports a network and the backend's health check answers. */
export class ConnectivityService extends ChangeNotifier {
  /**
   * Offline until a first health check succeeds, so listeners may see false at start even on a
   * working network.
   */
  private _isOnline = false;
  private readonly _connectivity: DeviceConnectivity;
  private readonly _http: HttpClient;
  private readonly _hostLookup: HostLookup;
  private readonly _healthCheckUrl: string;
  private _unsubscribe: (() => void) | null = null;
  private _recheckTimer: Timer | undefined;
  // Each status update takes a number; an answer that arrives after a newer update began is stale.
  private _updates = 0;

  constructor(deps: ConnectivityServiceDeps = {}) {
    super();
    this._connectivity = deps.connectivity ?? platform.connectivity;
    this._http = deps.http ?? platform.http;
    this._hostLookup = deps.hostLookup ?? platform.hostLookup;
    // Read once, so later configuration changes don't reach this instance. A bad setting throws
    // here, before anything has been started that would need disposing.
    this._healthCheckUrl = AppConfig.healthCheckUrl;
    // Runs only as far as its first await before monitoring starts, so changes are already being
    // listened for when the first answer is handled.
    void this._initConnectivity();
    this._startMonitoring();
  }

  get isOnline(): boolean {
    return this._isOnline;
  }

  async checkConnectivity(): Promise<boolean> {
    this.notifyListeners();
    let kinds: ConnectivityKind[];
    try {
      kinds = await this._connectivity.checkConnectivity();
    } catch (e) {
      this._connectivityFailed(e);
      return false;
    }
    await this._updateConnectionStatus(kinds);
    // Gives the flag as it stands now, not this check's own answer: if the network dropped during
    // the wait, the newer update has set false and that is returned.
    return this._isOnline;
  }

  override dispose(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
    // Updates still waiting for an answer are not cancelled; they stop at the isDisposed test
    // after their await.
    this._cancelRecheck();
    super.dispose();
  }

  async _updateConnectionStatus(kinds: readonly ConnectivityKind[]): Promise<void> {
    if (this.isDisposed) return;
    // If update 4 is waiting and a drop starts update 5, the answer to 4 finds 4 !== 5 and changes
    // nothing. The no-network branch takes a number too, for this very reason.
    const update = ++this._updates;
    const kind = kinds[0] ?? 'none';
    if (kind === 'none') {
      // No network: nothing to re-check until the device reports one again.
      this._cancelRecheck();
      this._isOnline = false;
      this.notifyListeners();
      return;
    }
    if (!this._isOnline) this.notifyListeners();
    const reachable = await this._checkServerReachability();
    // A newer update (the network dropped meanwhile, say) has the say; this answer is out of date.
    if (this.isDisposed || update !== this._updates) return;
    if (reachable !== this._isOnline) {
      this._isOnline = reachable;
      this.notifyListeners();
      log('Connectivity status changed: ', reachable ? 'ONLINE' : 'OFFLINE');
    }
    // Outside the change test above, because a backend that stays down leaves the flag unchanged
    // yet must be tried again.
    if (!this._isOnline) this._scheduleRecheck();
  }

  _scheduleRecheck(): void {
    this._cancelRecheck();
    if (this.isDisposed) return;
    this._recheckTimer = setTimer(() => {
      this._recheckTimer = undefined;
      void this._recheck();
    }, RECHECK_INTERVAL_MS);
  }

  private async _recheck(): Promise<void> {
    let kinds: ConnectivityKind[];
    try {
      kinds = await this._connectivity.checkConnectivity();
    } catch (e) {
      this._connectivityFailed(e);
      // _connectivityFailed sets no timer, so without this call one failed read would end the
      // chain of re-checks.
      this._scheduleRecheck();
      return;
    }
    await this._updateConnectionStatus(kinds);
  }

  async _checkServerReachability(): Promise<boolean> {
    try {
      const response = await this._http
        .send({ method: 'GET', url: this._healthCheckUrl, timeoutMs: HEALTH_CHECK_TIMEOUT_MS })
        .catch((e: unknown) => {
          if (TimeoutException.is(e)) return TIMEOUT_ANSWER;
          throw e;
        });
      // A 404 still shows that a server answered, whereas a 503 counts as down. The substitute 408
      // falls in this range, which is how a timeout becomes reachable.
      if (response.status >= 200 && response.status <= 499) {
        log('Server reachable: ', response.status);
        return true;
      }
    } catch (e) {
      log('Server check failed: ', e);
    }
    // Awaited for the log's sake, so an offline result can come up to 5 seconds later and the 30
    // second re-check wait starts only after that.
    await this._logInternetReachability();
    return false;
  }

  private async _logInternetReachability(): Promise<void> {
    try {
      const addresses = await withTimeout(
        this._hostLookup.lookup(DIAGNOSTIC_HOST),
        HOST_LOOKUP_TIMEOUT_MS,
        () => new TimeoutException(`Host lookup of ${DIAGNOSTIC_HOST} took longer than 5 seconds`),
      );
      // Thrown to the catch just below, so an empty result is logged like a failed lookup.
      if (addresses.length === 0) throw new Exception(`No address found for ${DIAGNOSTIC_HOST}`);
      log('Internet available but server unreachable');
    } catch (e) {
      log('Internet check failed: ', e);
    }
  }

  async _initConnectivity(): Promise<void> {
    try {
      const kinds = await this._connectivity.checkConnectivity();
      await this._updateConnectionStatus(kinds);
    } catch (e) {
      log('Error initializing connectivity: ', e);
      this._isOnline = false;
      this.notifyListeners();
    }
  }

  _startMonitoring(): void {
    this._unsubscribe = this._connectivity.onConnectivityChanged(
      (kinds) => void this._updateConnectionStatus([kinds[0] ?? 'none']),
      (e) => this._connectivityFailed(e),
    );
  }

  private _connectivityFailed(e: unknown): void {
    log('Connectivity error: ', e);
    this._isOnline = false;
    this.notifyListeners();
  }

  private _cancelRecheck(): void {
    clearTimer(this._recheckTimer);
    this._recheckTimer = undefined;
  }
}
