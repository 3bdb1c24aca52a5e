/*
 * Plays service worker events and busy holds against AppUpdate in a chosen order, because that
 * order decides whether the page prompts, waits or reloads. The outcome is read from `phase` and
 * from the fake worker's counts of activations, reloads and checks. Promise work that outlives an
 * awaited call is let through with `flush`, while the tests about waiting times run on fake timers
 * that `afterEach` puts back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeServiceWorker } from '../../platform/ServiceWorker';
import { BusyWork } from '../busy';
import { AppUpdate, TAKE_OVER_WAIT_MS, UPDATE_CHECK_INTERVAL_MS } from './AppUpdate';

/**
 * Gives queued promise continuations five turns without real time passing. It is needed because
 * AppUpdate starts `reloadWhenIdle` with `void`, so no test can await that reload directly; a
 * longer chain of awaits would need more turns.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * With `takesOver` false the activation is counted but control does not change by itself, which
 * leaves AppUpdate to its fallback timer.
 */
function setUp(takesOver = true) {
  const worker = new FakeServiceWorker(takesOver);
  const busy = new BusyWork();
  const update = new AppUpdate(worker, busy);
  return { worker, busy, update };
}

afterEach(() => vi.useRealTimers());

describe('the update of the app', () => {
  it('asks once a new version waits, and on the word hands over and reloads', async () => {
    const { worker, update } = setUp();
    expect(update.phase).toBe('none');
    worker.newVersionWaiting();
    expect(update.phase).toBe('ready');
    expect(worker.reloads).toBe(0);

    await update.accept();
    await flush();
    expect(worker.activations).toBe(1);
    expect(worker.reloads).toBe(1);
    // `accepted` is not reset, so the phase stays at 'updating' after the reload call.
    expect(update.phase).toBe('updating');
  });

  it('asks at start for a version that was already waiting, and again after "Later" for the next one', () => {
    const worker = new FakeServiceWorker();
    // Set before AppUpdate is built: the constructor reads this flag once, and no event announces
    // a version that was already waiting.
    worker.updateWaiting = true;
    const update = new AppUpdate(worker, new BusyWork());
    expect(update.phase).toBe('ready');
    update.dismiss();
    expect(update.phase).toBe('none');
    worker.newVersionWaiting();
    expect(update.phase).toBe('ready');
  });

  it('holds the prompt back while a form has input or a send runs', () => {
    const { worker, busy, update } = setUp();
    const releaseForm = busy.hold('booking form');
    const releaseSend = busy.hold('send report');
    worker.newVersionWaiting();
    expect(update.phase).toBe('none');
    releaseForm();
    expect(update.phase).toBe('none');
    releaseSend();
    expect(update.phase).toBe('ready');
  });

  it('lets a send begun after the word finish before the new version takes over', async () => {
    const { worker, busy, update } = setUp();
    worker.newVersionWaiting();
    const releaseSend = busy.hold('send booking');
    // Not awaited here: `accept` stays pending in `whenIdle` until the hold is released, so
    // awaiting it now would hang the test.
    const accepted = update.accept();
    await flush();
    expect(worker.activations).toBe(0);
    expect(update.phase).toBe('updating');
    releaseSend();
    await accepted;
    await flush();
    expect(worker.activations).toBe(1);
    expect(worker.reloads).toBe(1);
  });

  it("reloads an idle page when another tab's word hands it to the new version, and asks a busy one once it is done", async () => {
    const idle = setUp();
    idle.worker.newVersionWaiting();
    idle.worker.takeOver();
    await flush();
    expect(idle.worker.reloads).toBe(1);

    const busyTab = setUp();
    const releaseForm = busyTab.busy.hold('report form');
    busyTab.worker.newVersionWaiting();
    busyTab.worker.takeOver();
    await flush();
    expect(busyTab.worker.reloads).toBe(0);
    expect(busyTab.update.phase).toBe('none');
    releaseForm();
    // Not reloaded under the screen the form led to (a confirmation): asked instead.
    await flush();
    expect(busyTab.worker.reloads).toBe(0);
    expect(busyTab.update.phase).toBe('ready');
    // `takenOver` is already set, so `accept` skips `activateUpdate` and goes straight to the
    // reload.
    await busyTab.update.accept();
    await flush();
    // Already in control: no second activation, just the reload.
    expect(busyTab.worker.activations).toBe(0);
    expect(busyTab.worker.reloads).toBe(1);
  });

  it('reloads after a while when the new version never takes over, and only once', async () => {
    vi.useFakeTimers();
    const { worker, update } = setUp(false);
    worker.newVersionWaiting();
    await update.accept();
    expect(worker.activations).toBe(1);
    expect(worker.reloads).toBe(0);
    await vi.advanceTimersByTimeAsync(TAKE_OVER_WAIT_MS);
    expect(worker.reloads).toBe(1);
    // A takeover after the fallback calls `reloadWhenIdle` a second time; its `reloading` flag
    // keeps the count at 1.
    worker.takeOver();
    await flush();
    expect(worker.reloads).toBe(1);
  });

  it('reloads at once when the version it was told of is gone (taken over before the word arrived)', async () => {
    const { worker, update } = setUp(false);
    worker.newVersionWaiting();
    // With nothing left to activate, `accept` reloads directly instead of starting the 10-second
    // fallback.
    worker.updateWaiting = false;
    await update.accept();
    await flush();
    expect(worker.activations).toBe(0);
    expect(worker.reloads).toBe(1);
  });

  it('asks the server for a newer version every hour, until disposed', async () => {
    vi.useFakeTimers();
    const { worker, update } = setUp();
    update.startChecking();
    // The second call returns early because a timer exists; two timers would give 4 checks after
    // two intervals, not 2.
    update.startChecking();
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS * 2);
    expect(worker.checks).toBe(2);
    update.dispose();
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS);
    expect(worker.checks).toBe(2);
  });
});
