import type { ServiceWorkerPort } from '../../platform/ServiceWorker';
import type { BusyWork } from '../busy';
import {
  clearRepeatingTimer,
  clearTimer,
  setRepeatingTimer,
  setTimer,
  type RepeatingTimer,
  type Timer,
} from '../clock';
import { log } from '../log';
import { ChangeNotifier } from '../state/ChangeNotifier';
import { errorText } from '../../platform/failures';

/** How often an app left open asks for a newer version. */
export const UPDATE_CHECK_INTERVAL_MS = 60 * 60 * 1000;
/**
 * How long, after the citizen's word, the page waits for the new version to take control before it
 * reloads regardless (a worker that never answers must not leave the prompt hanging).
 */
export const TAKE_OVER_WAIT_MS = 10_000;

export type UpdatePhase =
  /** Nothing to tell. */
  | 'none'
  /** A new version is ready; the prompt is shown. */
  | 'ready'
  /** The citizen said reload; the page reloads once the new version controls it. */
  | 'updating';

/**
 * The update of the installed app. A new version that has installed waits until the citizen says so,
 * and never while a form holds unsent input or a send is running (`busy`): the prompt is held back
 * until they are done. Another tab's word hands this page to the new version too; an idle page then
 * reloads at once (its own code may be gone from the device), a busy one asks once it is done.
 */
export class AppUpdate extends ChangeNotifier {
  private waiting: boolean;
  private takenOver = false;
  private accepted = false;
  private dismissed = false;
  private reloading = false;
  private fallback: Timer | null = null;
  private checks: RepeatingTimer | null = null;
  private readonly unsubscribe: () => void;
  private readonly onBusyChange = () => this.notifyListeners();

  constructor(
    private readonly worker: ServiceWorkerPort,
    private readonly busy: BusyWork,
  ) {
    super();
    this.waiting = worker.updateWaiting;
    this.unsubscribe = worker.subscribe((event) => {
      if (event === 'waiting') this.onWaiting();
      else this.onTakenOver();
    });
    busy.addListener(this.onBusyChange);
  }

  get phase(): UpdatePhase {
    if (this.accepted) return 'updating';
    if ((this.waiting || this.takenOver) && !this.dismissed && !this.busy.isBusy) return 'ready';
    return 'none';
  }

  /** Asks for a newer version now and then, for an app left open for days. */
  startChecking(intervalMs = UPDATE_CHECK_INTERVAL_MS): void {
    if (this.checks) return;
    this.checks = setRepeatingTimer(() => {
      this.worker.checkForUpdate().catch((e: unknown) => log('WARNING: update check failed: ', errorText(e)));
    }, intervalMs);
  }

  /** The citizen's word: the new version takes over and the page reloads, once nothing is busy. */
  async accept(): Promise<void> {
    if (this.accepted || this.isDisposed) return;
    this.accepted = true;
    this.notifyListeners();
    // A send may have begun since the prompt was shown: it finishes first.
    await this.busy.whenIdle();
    if (this.isDisposed) return;
    if (this.takenOver || !(await this.worker.activateUpdate())) {
      await this.reloadWhenIdle();
      return;
    }
    this.fallback = setTimer(() => void this.reloadWhenIdle(), TAKE_OVER_WAIT_MS);
  }

  /** Not now: the prompt goes until the next new version or the next start. */
  dismiss(): void {
    if (this.accepted) return;
    this.dismissed = true;
    this.notifyListeners();
  }

  private onWaiting(): void {
    this.waiting = true;
    this.dismissed = false;
    this.notifyListeners();
  }

  private onTakenOver(): void {
    this.waiting = false;
    this.takenOver = true;
    if (this.accepted || !this.busy.isBusy) {
      void this.reloadWhenIdle();
      return;
    }
    // Under a form or a send: asked again once it is done.
    this.dismissed = false;
    this.notifyListeners();
  }

  private async reloadWhenIdle(): Promise<void> {
    clearTimer(this.fallback);
    this.fallback = null;
    if (this.reloading) return;
    this.reloading = true;
    await this.busy.whenIdle();
    if (this.isDisposed) return;
    this.worker.reload();
  }

  override dispose(): void {
    this.unsubscribe();
    this.busy.removeListener(this.onBusyChange);
    clearTimer(this.fallback);
    clearRepeatingTimer(this.checks);
    super.dispose();
  }
}
