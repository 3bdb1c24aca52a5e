/*
 * Checks `SingleDownloadRunner` with several instances standing in for tabs, joined by one lock
 * table and one channel hub. A scripted inner download takes the place of real fetching, so a test
 * decides when progress comes and how the run ends. News between tabs arrives later, not within
 * the call that sends it, so tests let the event loop turn before they look at another tab. What
 * is checked is which tab may start, what the others are told, and that the lock is free again
 * afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeLocks, LockTable } from '../../../platform/Locks';
import { FakeTabChannels, TabChannelHub } from '../../../platform/TabChannel';
import {
  DOWNLOAD_LOCK,
  SingleDownloadRunner,
  type DownloadWatcher,
  type RegionDownloadRunner,
} from './downloadRunners';
import type { DownloadProgress, DownloadSummary } from './downloadProgress';
import { OfflineMapException, cancelledMessage, storageFullMessage } from './OfflineMapException';
import { DOWNLOAD_SETTINGS } from './region';
import { TEST_TEMPLATE, TINY_REGION } from './testFixtures';

/** A download whose progress and end the test gives; it stops when aborted unless told to ignore it. */
class ScriptedDownload implements RegionDownloadRunner {
  /**
   * Set by `run`, and the runner calls that only once it holds the lock, so a test lets the start
   * go through before it uses these three.
   */
  report!: (progress: DownloadProgress) => void;
  finish!: (summary: DownloadSummary) => void;
  fail!: (error: unknown) => void;
  signal: AbortSignal | undefined;
  runs = 0;
  /** Its promise has settled: it writes nothing more. */
  ended = false;
  /** Calls of `prepare` less those of `unprepare`. */
  prepared = 0;
  /**
   * When true, an abort leaves the promise pending until the test calls `finish` or `fail`.
   */
  constructor(private readonly ignoresCancel = false) {}

  prepare() {
    this.prepared++;
  }

  unprepare() {
    this.prepared--;
  }

  run(_request: unknown, onProgress: (p: DownloadProgress) => void, signal?: AbortSignal) {
    this.runs++;
    this.report = onProgress;
    this.signal = signal;
    return new Promise<DownloadSummary>((resolve, reject) => {
      this.finish = (summary) => {
        // Set before the promise settles, so work that waits for the lock already sees the
        // download as ended.
        this.ended = true;
        resolve(summary);
      };
      this.fail = (error) => {
        this.ended = true;
        reject(error);
      };
      const cancelled = () => this.fail(new OfflineMapException(cancelledMessage, 'cancelled'));
      if (this.ignoresCancel) return;
      // A signal aborted beforehand fires no event, so it is checked here. That happens when a
      // cancel came while the runner was still claiming its lock.
      if (signal?.aborted) cancelled();
      else signal?.addEventListener('abort', cancelled);
    });
  }
}

/**
 * The scripted download ignores these values; they only have to pass through the runner.
 */
const request = {
  storeName: 'tiles',
  region: TINY_REGION,
  template: TEST_TEMPLATE,
  settings: DOWNLOAD_SETTINGS,
};

function progressAt(attempted: number): DownloadProgress {
  return {
    attemptedTiles: attempted,
    totalTiles: 22,
    storedTiles: attempted,
    skippedTiles: 0,
    failedTiles: 0,
    retrying: false,
    percentage: (attempted / 22) * 100,
  };
}

const SUMMARY: DownloadSummary = { totalTiles: 22, storedTiles: 22, skippedTiles: 0, failedTiles: 0 };

/** Tabs of one browser: one lock table, one channel hub. */
function browser() {
  const table = new LockTable();
  const hub = new TabChannelHub();
  const tabs: SingleDownloadRunner[] = [];
  // Each tab gets its own inner download unless the test passes one it wants to steer.
  const open = (inner: RegionDownloadRunner = new ScriptedDownload()) => {
    const tab = new SingleDownloadRunner(inner, {
      locks: new FakeLocks(table),
      channels: new FakeTabChannels(hub),
    });
    tabs.push(tab);
    return tab;
  };
  return { table, open, closeAll: () => tabs.forEach((t) => t.dispose()) };
}

/** Lets the messages between tabs arrive. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Keeps what a watcher hears as one list of strings, so a comparison checks order and catches a
 * missing or repeated call.
 */
function recorder() {
  const seen: string[] = [];
  const watcher: DownloadWatcher = {
    onProgress: (p) => seen.push(`progress ${p.attemptedTiles}`),
    onComplete: (s) => seen.push(`complete ${s.storedTiles}`),
    onError: (e) => seen.push(`error ${String(e)}`),
  };
  return { seen, watcher };
}

/**
 * Gives the error as a plain value, or 'ran' when nothing was refused. Wrapping a run at once also
 * means a later rejection does not go unhandled.
 */
async function refusal(run: Promise<unknown>): Promise<unknown> {
  return run.then(
    () => 'ran',
    (e: unknown) => e,
  );
}

describe('one map download across tabs', () => {
  let tabs: ReturnType<typeof browser>;
  afterEach(() => {
    tabs?.closeAll();
    vi.useRealTimers();
  });

  // Each row gives the title's ending, how the download ends, and the last thing the watcher in
  // the second tab must hear. The failing row passes through serializing and rebuilding, so its
  // text shows that the error's name survived the trip.
  it.each([
    ['runs to its end', (d: ScriptedDownload) => d.finish(SUMMARY), 'complete 22'],
    [
      'fails',
      (d: ScriptedDownload) => d.fail(new OfflineMapException(storageFullMessage, 'storage-full')),
      `error Exception: ${storageFullMessage}`,
    ],
  ])(
    'a second tab is refused while the first downloads, and follows it as it %s',
    async (_case, end, last) => {
      tabs = browser();
      const inner = new ScriptedDownload();
      const a = tabs.open(inner);
      const b = tabs.open();
      const running = a.run(request, () => undefined);
      await settle();
      // `latest` is null because the first news goes out when the run starts, before any report.
      expect(b.current).toMatchObject({ elsewhere: true, latest: null });
      expect(a.current).toMatchObject({ elsewhere: false });

      // The refusal comes from the lock, not from what tab `b` has heard: `run` looks only at its
      // own tab's state and then asks for the lock without waiting.
      const refused = await refusal(b.run(request, () => undefined));
      expect(OfflineMapException.isOf(refused, 'already-running')).toBe(true);

      const { seen, watcher } = recorder();
      b.current!.watch(watcher);
      inner.report(progressAt(4));
      inner.report(progressAt(9));
      await settle();
      expect(b.current?.latest?.attemptedTiles).toBe(9);
      end(inner);
      // In the failing row `running` rejects, and `refusal` absorbs that.
      await refusal(running);
      await settle();
      expect(seen).toEqual(['progress 4', 'progress 9', last]);
      expect(b.current).toBeNull();
      expect(b.isRunning).toBe(false);

      // Ended: the other tab may download now.
      const next = b.run(request, () => undefined);
      await settle();
      expect(a.current?.elsewhere).toBe(true);
      void next.catch(() => undefined);
    },
  );

  it('gets a download ready only while none runs in any tab', async () => {
    tabs = browser();
    const innerA = new ScriptedDownload();
    const innerB = new ScriptedDownload();
    const a = tabs.open(innerA);
    const b = tabs.open(innerB);
    a.prepare();
    expect(innerA.prepared).toBe(1);
    const running = a.run(request, () => undefined);
    await settle();
    b.prepare();
    // `prepare` is dropped here because `b` has heard of the download in `a`.
    expect(innerB.prepared).toBe(0);
    innerA.finish(SUMMARY);
    await running;
    await settle();
    b.prepare();
    expect(innerB.prepared).toBe(1);
    b.unprepare();
    a.unprepare();
    expect([innerA.prepared, innerB.prepared]).toEqual([0, 0]);
  });

  it('a tab opened during a download hears of it at once, with its last progress', async () => {
    tabs = browser();
    const inner = new ScriptedDownload();
    const a = tabs.open(inner);
    void a.run(request, () => undefined);
    await settle();
    inner.report(progressAt(7));
    const changes: string[] = [];
    const b = tabs.open();
    // Added after the tab was opened, yet in time: the answer to the new tab's question arrives
    // only in the `settle` below.
    b.onChange((change) => changes.push(change));
    await settle();
    expect(b.current).toMatchObject({ elsewhere: true, latest: { attemptedTiles: 7 } });
    // One change only, since further news about the same download updates `latest` without
    // announcing a change.
    expect(changes).toEqual(['download']);
  });

  /** A download running in tab A, with tab B open beside it. */
  function downloadInA() {
    tabs = browser();
    const inner = new ScriptedDownload();
    const a = tabs.open(inner);
    const b = tabs.open();
    return { inner, a, b, running: refusal(a.run(request, () => undefined)) };
  }

  it('cancel in another tab stops the download and resolves once it has ended', async () => {
    const { inner, a, b, running } = downloadInA();
    await settle();
    inner.report(progressAt(3));
    await settle();
    const { seen, watcher } = recorder();
    b.current!.watch(watcher);

    // `b` asks `a` to stop, then waits in line for the lock, which `a` gives up when its run has
    // ended.
    await b.cancel();
    expect(inner.signal?.aborted).toBe(true);
    expect(OfflineMapException.isOf(await running, 'cancelled')).toBe(true);
    expect(tabs.table.isHeld(DOWNLOAD_LOCK)).toBe(false);
    await settle();
    // Tab `b` can learn of the end from the 'ended' news or from getting the lock. Whichever comes
    // first clears the remote download, so the watcher hears a single error.
    expect(seen).toEqual([`error Exception: ${cancelledMessage}`]);
    expect(a.current).toBeNull();
    expect(b.current).toBeNull();
  });

  it('work done while stopped waits for the download in another tab to end, and no download starts meanwhile', async () => {
    const { inner, a, b, running } = downloadInA();
    await settle();
    const order: string[] = [];
    const done = b.whileStopped(async () => {
      order.push(inner.ended ? 'work after the download ended' : 'work during the download');
      // The work runs while `b` holds the lock, so this attempt finds it taken and never reaches
      // the inner download; `runs` stays 1 below.
      const again = await refusal(a.run(request, () => undefined));
      order.push(OfflineMapException.isOf(again, 'already-running') ? 'start refused' : 'started');
      return 'emptied';
    });
    expect(await done).toBe('emptied');
    expect(order).toEqual(['work after the download ended', 'start refused']);
    expect(inner.runs).toBe(1);
    expect(OfflineMapException.isOf(await running, 'cancelled')).toBe(true);
  });

  it('a stop asked for while a download waits for its lock stops that download as it starts', async () => {
    tabs = browser();
    const inner = new ScriptedDownload();
    const a = tabs.open(inner);
    const running = refusal(a.run(request, () => undefined));
    // No `settle` comes before this call, so the run may still be claiming. The stop is then
    // remembered and the inner download receives a signal that is already aborted.
    expect(await a.whileStopped(async () => inner.ended)).toBe(true);
    expect(OfflineMapException.isOf(await running, 'cancelled')).toBe(true);
  });

  it('a download that does not stop in time fails the work without running it', async () => {
    vi.useFakeTimers();
    tabs = browser();
    const inner = new ScriptedDownload(true);
    const a = tabs.open(inner);
    const b = tabs.open();
    void a.run(request, () => undefined).catch(() => undefined);
    // Stands in for `settle`, whose own timeout would not fire by itself under fake timers.
    await vi.advanceTimersByTimeAsync(0);
    let ran = false;
    // Wrapped before the clock moves, because the rejection comes while the timers are being
    // advanced.
    const stopped = refusal(b.whileStopped(async () => (ran = true)));
    await vi.advanceTimersByTimeAsync(15_000);
    expect(String(await stopped)).toBe('Exception: The map download in another tab did not stop in time.');
    // Ending later, it leaves the lock free, and the abandoned work does not run then.
    inner.finish(SUMMARY);
    await vi.advanceTimersByTimeAsync(0);
    // The request for the lock is still queued after the limit. When granted, it sees that the
    // caller gave up and returns without calling the work.
    expect(ran).toBe(false);
    expect(tabs.table.isHeld(DOWNLOAD_LOCK)).toBe(false);
  });

  it('a tab closed mid-download ends it as stopped in the others once it goes quiet; a quiet holder does not', async () => {
    vi.useFakeTimers();
    tabs = browser();
    const inner = new ScriptedDownload();
    const a = tabs.open(inner);
    const b = tabs.open();
    void a.run(request, () => undefined).catch(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    inner.report(progressAt(5));
    await vi.advanceTimersByTimeAsync(0);
    const { seen, watcher } = recorder();
    b.current!.watch(watcher);

    // Quiet, but the tab still holds the lock: still running.
    await vi.advanceTimersByTimeAsync(10_000);
    // With the default silence of 3000 ms, `b` checks the lock at about 3, 6 and 9 seconds, finds
    // it held each time and waits again. The next check is due at about 12 seconds.
    expect(b.current).not.toBeNull();
    expect(seen).toEqual([]);

    // The tab closes: it says nothing more, and the browser lets its lock go.
    a.dispose();
    // The channel of `a` is closed by now, so `b` does not hear this end; only the freed lock can
    // show it.
    inner.fail(new Error('page closed'));
    await vi.advanceTimersByTimeAsync(0);
    expect(b.current).not.toBeNull();
    // Within one spell of silence.
    await vi.advanceTimersByTimeAsync(3000);
    // The clock now stands at about 13 seconds, past the check at 12, which got the lock and so
    // ended the download for `b`.
    expect(b.current).toBeNull();
    expect(seen).toEqual(['error Exception: The map download stopped when the tab running it closed.']);
  });
});
