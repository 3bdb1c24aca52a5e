import type { HttpClient } from '../../../platform/HttpClient';
import type { TileStore } from '../../../platform/TileStore';
import { clearTimer, clock, setTimer, type Timer } from '../../../core/clock';
import { log } from '../../../core/log';
import { errorText } from '../../../platform/failures';
import { MemoryLocks, type Locks } from '../../../platform/Locks';
import type { TabChannel, TabChannels } from '../../../platform/TabChannel';
import {
  rebuildFailure,
  serializeFailure,
  type SerializedFailure,
  type DownloadRequest,
  type WorkerInbound,
  type WorkerOutbound,
} from './downloadProtocol';
import {
  OfflineMapException,
  alreadyRunningMessage,
  cancelledMessage,
  notStoppedMessage,
  stoppedElsewhereMessage,
} from './OfflineMapException';
import { RegionDownload, type DownloadProgress, type DownloadSummary } from './RegionDownload';
import { seaDetectorFor, type SeaImageCheck } from './seaTiles';

export type { DownloadRequest } from './downloadProtocol';

/**
 * Runs one region download and passes on its progress; resolves when it ends. An aborted `signal`
 * ends it early with an `OfflineMapException` of reason "cancelled".
 */
export interface RegionDownloadRunner {
  run(
    request: DownloadRequest,
    onProgress: (progress: DownloadProgress) => void,
    signal?: AbortSignal,
  ): Promise<DownloadSummary>;
  /** Gets ready for a `run` likely to come (its code loaded, its thread started); undone by `unprepare`. */
  prepare?(): void;
  unprepare?(): void;
}

export interface DownloadWatcher {
  onProgress(progress: DownloadProgress): void;
  onComplete(summary: DownloadSummary): void;
  onError(error: unknown): void;
}

/** The download under way, for a screen that opens while it runs. */
export interface ActiveDownload {
  /** The last progress report, or null before the first. */
  readonly latest: DownloadProgress | null;
  /** It runs in another tab of the app. */
  readonly elsewhere: boolean;
  /** Reports what follows to `watcher` until the returned function is called or the download ends. */
  watch(watcher: DownloadWatcher): () => void;
}

/** What changed: a download started or ended (here or in another tab), or the store was emptied. */
export type DownloadChange = 'download' | 'store';

/** Held by the tab whose download runs, for as long as it runs; the browser lets go when a tab closes. */
export const DOWNLOAD_LOCK = 'taroza-offline-map-download';
const CHANNEL = 'taroza-offline-map-download';

type Outcome = { ok: true; summary: DownloadSummary } | { ok: false; error: SerializedFailure };

/** What the tabs tell one another about the download. */
type DownloadNews =
  | { type: 'ask' }
  | { type: 'running'; download: string; latest: DownloadProgress | null }
  | { type: 'ended'; download: string; outcome: Outcome }
  | { type: 'cancel'; download: string | null }
  | { type: 'store-changed' };

function isNews(m: unknown): m is DownloadNews {
  return typeof m === 'object' && m !== null && typeof (m as { type?: unknown }).type === 'string';
}

interface Followed {
  id: string;
  latest: DownloadProgress | null;
  watchers: Set<DownloadWatcher>;
}

export interface SingleDownloadOptions {
  /** This page's own locks when absent: one download per page. */
  locks?: Locks;
  /** Another tab hears nothing when absent. */
  channels?: TabChannels;
  /** Quiet this long from the tab that downloads makes the others check that it still holds it. */
  silenceMs?: number;
  /** How long a cancel or a delete waits for the download to end. */
  stopLimitMs?: number;
}

// Progress goes out every 500 ms whatever happens, so a few seconds without any is a tab gone quiet.
const SILENCE_MS = 3000;
const STOP_LIMIT_MS = 15_000;

function newDownloadId(): string {
  return `${clock.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

/**
 * One download at a time across every tab of the app (each would fetch the whole region again): the
 * tab whose download runs holds a lock for as long as it runs and tells the other tabs how it goes,
 * so any tab's screen can follow it, cancel it, or delete the map once it has stopped.
 */
export class SingleDownloadRunner implements RegionDownloadRunner {
  private local: (Followed & { abort: AbortController }) | null = null;
  private remote: Followed | null = null;
  /** Between a `run` call and its lock, so a second call in this tab is refused at once. */
  private claiming = false;
  /** A cancel came while claiming: the download stops as soon as it starts. */
  private cancelClaim = false;
  private silence: Timer | null = null;
  private readonly changeListeners = new Set<(change: DownloadChange) => void>();
  private readonly locks: Locks;
  private readonly channel: TabChannel<unknown> | null;
  private readonly silenceMs: number;
  private readonly stopLimitMs: number;
  private readonly stopListening: () => void;

  constructor(
    private readonly inner: RegionDownloadRunner,
    options: SingleDownloadOptions = {},
  ) {
    this.locks = options.locks ?? new MemoryLocks();
    this.channel = options.channels?.open<unknown>(CHANNEL) ?? null;
    this.silenceMs = options.silenceMs ?? SILENCE_MS;
    this.stopLimitMs = options.stopLimitMs ?? STOP_LIMIT_MS;
    this.stopListening = this.channel?.listen((m) => this.hear(m)) ?? (() => undefined);
    // A tab that opens while another downloads hears of it now, not at its next report.
    this.post({ type: 'ask' });
  }

  get isRunning(): boolean {
    return this.local !== null || this.remote !== null;
  }

  /** A screen that may start a download is open: the next one starts without waiting for its code. */
  prepare(): void {
    if (!this.isRunning) this.inner.prepare?.();
  }

  unprepare(): void {
    this.inner.unprepare?.();
  }

  get current(): ActiveDownload | null {
    const followed = this.local ?? this.remote;
    if (!followed) return null;
    return {
      latest: followed.latest,
      elsewhere: followed !== this.local,
      watch: (watcher) => {
        followed.watchers.add(watcher);
        return () => followed.watchers.delete(watcher);
      },
    };
  }

  /** Calls `listener` when a download starts or ends in any tab, or the store was emptied. */
  onChange(listener: (change: DownloadChange) => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  async run(
    request: DownloadRequest,
    onProgress: (progress: DownloadProgress) => void,
    signal?: AbortSignal,
  ): Promise<DownloadSummary> {
    if (this.local || this.claiming) throw new OfflineMapException(alreadyRunningMessage, 'already-running');
    this.claiming = true;
    let summary: DownloadSummary | null;
    try {
      summary = await this.locks.request(DOWNLOAD_LOCK, () => this.runHolding(request, onProgress, signal), {
        ifAvailable: true,
      });
    } finally {
      this.claiming = false;
      this.cancelClaim = false;
    }
    if (summary === null) throw new OfflineMapException(alreadyRunningMessage, 'already-running');
    return summary;
  }

  private async runHolding(
    request: DownloadRequest,
    onProgress: (progress: DownloadProgress) => void,
    signal?: AbortSignal,
  ): Promise<DownloadSummary> {
    const abort = new AbortController();
    if (signal?.aborted) abort.abort();
    else signal?.addEventListener('abort', () => abort.abort(), { once: true });
    const local = {
      id: newDownloadId(),
      latest: null as DownloadProgress | null,
      watchers: new Set<DownloadWatcher>(),
      abort,
    };
    if (this.cancelClaim) abort.abort();
    this.claiming = false;
    this.cancelClaim = false;
    this.local = local;
    // This tab has the lock: whatever another tab was heard downloading has ended.
    this.endRemote(new OfflineMapException(stoppedElsewhereMessage, 'stopped'));
    this.post({ type: 'running', download: local.id, latest: null });
    this.changed('download');
    try {
      const summary = await this.inner.run(
        request,
        (progress) => {
          local.latest = progress;
          this.post({ type: 'running', download: local.id, latest: progress });
          onProgress(progress);
          for (const w of [...local.watchers]) w.onProgress(progress);
        },
        abort.signal,
      );
      this.local = null;
      this.post({ type: 'ended', download: local.id, outcome: { ok: true, summary } });
      for (const w of [...local.watchers]) w.onComplete(summary);
      this.changed('download');
      return summary;
    } catch (e) {
      this.local = null;
      this.post({ type: 'ended', download: local.id, outcome: { ok: false, error: serializeFailure(e) } });
      for (const w of [...local.watchers]) w.onError(e);
      this.changed('download');
      throw e;
    }
  }

  /**
   * Stops the running download, in this tab or another, and resolves once it has ended: nothing is
   * written after. Never fails: a download that does not stop in time is logged.
   */
  async cancel(): Promise<void> {
    try {
      await this.whileStopped(async () => undefined);
    } catch (e) {
      log('WARNING: The map download did not stop: ', errorText(e));
    }
  }

  /**
   * Stops the running download wherever it runs, waits until it has ended, and runs `work` while no
   * download can start in any tab. Fails without running `work` when the download has not ended
   * within the limit.
   */
  async whileStopped<T>(work: () => Promise<T>): Promise<T> {
    this.local?.abort.abort();
    if (this.claiming) this.cancelClaim = true;
    this.post({ type: 'cancel', download: null });
    let gaveUp = false;
    let granted!: () => void;
    const grant = new Promise<'granted'>((resolve) => (granted = () => resolve('granted')));
    const held = this.locks.request(DOWNLOAD_LOCK, async () => {
      if (gaveUp) return { ran: false as const };
      granted();
      // Holding the lock, the download heard of is over, whether or not its last word has come.
      this.endRemote(new OfflineMapException(cancelledMessage, 'cancelled'));
      return { ran: true as const, value: await work() };
    });
    let timer: Timer | null = null;
    const late = new Promise<'late'>(
      (resolve) => (timer = setTimer(() => resolve('late'), this.stopLimitMs)),
    );
    const first = await Promise.race([
      grant,
      late,
      // A lock request that fails outright.
      held.then(
        () => 'granted' as const,
        () => 'granted' as const,
      ),
    ]);
    clearTimer(timer);
    if (first === 'late') {
      gaveUp = true;
      held.catch(() => undefined);
      throw new OfflineMapException(notStoppedMessage, 'already-running');
    }
    const outcome = await held;
    if (!outcome?.ran) throw new OfflineMapException(notStoppedMessage, 'already-running');
    return outcome.value;
  }

  /** Tells the other tabs the store was emptied, so their screens read its status again. */
  announceStoreChanged(): void {
    this.post({ type: 'store-changed' });
  }

  /** Hears nothing more from other tabs (the page's runner lives as long as the page). */
  dispose(): void {
    this.stopListening();
    this.channel?.close();
    clearTimer(this.silence);
    this.silence = null;
  }

  private post(news: DownloadNews): void {
    this.channel?.post(news);
  }

  private changed(change: DownloadChange): void {
    for (const listener of [...this.changeListeners]) listener(change);
  }

  private hear(message: unknown): void {
    if (!isNews(message)) return;
    switch (message.type) {
      case 'ask':
        if (this.local) this.post({ type: 'running', download: this.local.id, latest: this.local.latest });
        return;
      case 'running':
        this.heardRunning(message.download, message.latest);
        return;
      case 'ended':
        if (this.remote?.id !== message.download) return;
        this.endRemote(
          message.outcome.ok ? { summary: message.outcome.summary } : rebuildFailure(message.outcome.error),
        );
        return;
      case 'cancel':
        if (this.local && (message.download === null || message.download === this.local.id))
          this.local.abort.abort();
        else if (!this.local && this.claiming && message.download === null) this.cancelClaim = true;
        return;
      case 'store-changed':
        this.changed('store');
        return;
    }
  }

  private heardRunning(id: string, latest: DownloadProgress | null): void {
    // This tab holds the lock: word of another download is stale.
    if (this.local) return;
    const remote = this.remote;
    if (remote?.id === id) {
      if (latest) {
        remote.latest = latest;
        for (const w of [...remote.watchers]) w.onProgress(latest);
      }
    } else {
      // A new download: one heard of before has ended unheard.
      this.endRemote(new OfflineMapException(stoppedElsewhereMessage, 'stopped'));
      this.remote = { id, latest, watchers: new Set() };
      this.changed('download');
    }
    this.armSilence();
  }

  private armSilence(): void {
    clearTimer(this.silence);
    this.silence = setTimer(() => void this.checkSilence(), this.silenceMs);
  }

  /** A quiet tab may have closed: if no tab holds the lock, its download has ended. */
  private async checkSilence(): Promise<void> {
    this.silence = null;
    const remote = this.remote;
    if (!remote) return;
    const free = await this.locks.request(DOWNLOAD_LOCK, async () => true, { ifAvailable: true });
    if (this.remote !== remote) return;
    if (free) this.endRemote(new OfflineMapException(stoppedElsewhereMessage, 'stopped'));
    else this.armSilence();
  }

  /** Ends the download heard of from another tab, if any, with `outcome`. */
  private endRemote(outcome: { summary: DownloadSummary } | Error): void {
    const remote = this.remote;
    if (!remote) return;
    this.remote = null;
    clearTimer(this.silence);
    this.silence = null;
    for (const w of [...remote.watchers]) {
      if (outcome instanceof Error) w.onError(outcome);
      else w.onComplete(outcome.summary);
    }
    this.changed('download');
  }
}

/** On the page's own event loop: for tests, and where workers are missing. */
export class InProcessDownloadRunner implements RegionDownloadRunner {
  constructor(
    private readonly deps: {
      store: (name: string) => TileStore;
      http: HttpClient;
      isSeaImage: SeaImageCheck;
    },
  ) {}

  run(
    request: DownloadRequest,
    onProgress: (progress: DownloadProgress) => void,
    signal?: AbortSignal,
  ): Promise<DownloadSummary> {
    return new RegionDownload({
      region: request.region,
      template: request.template,
      settings: request.settings,
      store: this.deps.store(request.storeName),
      http: this.deps.http,
      isSeaOnly: seaDetectorFor(request, this.deps.http, this.deps.isSeaImage),
      onProgress,
      ...(signal ? { signal } : {}),
    }).run();
  }
}

function startDownloadWorker(): Worker {
  return new Worker(new URL('./regionDownload.worker.ts', import.meta.url), {
    type: 'module',
    name: 'taroza-map-download',
  });
}

/** The download in a module worker of its own, so fetching and writing never hold up the screen. */
export class WorkerDownloadRunner implements RegionDownloadRunner {
  /** Started ahead by `prepare`: its module loads while the citizen reads the screen. */
  private spare: Worker | null = null;

  prepare(): void {
    this.spare ??= startDownloadWorker();
  }

  unprepare(): void {
    this.spare?.terminate();
    this.spare = null;
  }

  run(
    request: DownloadRequest,
    onProgress: (progress: DownloadProgress) => void,
    signal?: AbortSignal,
  ): Promise<DownloadSummary> {
    return new Promise((resolve, reject) => {
      const worker = this.spare ?? startDownloadWorker();
      this.spare = null;
      const end = () => worker.terminate();
      worker.onmessage = (event: MessageEvent<WorkerOutbound>) => {
        const message = event.data;
        if (message.type === 'progress') onProgress(message.progress);
        else if (message.type === 'done') {
          end();
          resolve(message.summary);
        } else {
          end();
          reject(rebuildFailure(message.error));
        }
      };
      worker.onerror = (event: ErrorEvent) => {
        event.preventDefault();
        end();
        reject(
          new OfflineMapException(
            `The map download stopped unexpectedly${event.message ? ` (${event.message})` : ''}.`,
            'stopped',
          ),
        );
      };
      worker.postMessage({ type: 'start', request } satisfies WorkerInbound);
      // The worker writes what it has fetched and answers "failed" (cancelled); it ends then.
      signal?.addEventListener(
        'abort',
        () => worker.postMessage({ type: 'cancel' } satisfies WorkerInbound),
        {
          once: true,
        },
      );
    });
  }
}
