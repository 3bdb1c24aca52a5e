// One database for all open tabs of the app.
//
// The opfs-sahpool file can be held by one worker of one tab only: a second tab that opens it fails
// at once. So exactly one tab owns the worker and every other tab sends its requests to that tab:
//
// - Election: each tab asks for the Web Lock `taroza-sqlite:<file>`. The holder is the owner. The
//   browser releases the lock when the owner tab closes or crashes, and the next tab in line gets it.
// - The owner starts the worker (lazily, and again after a failed start), announces itself on the
//   BroadcastChannel of the same name and runs the requests other tabs post there, answering each by
//   its id. Its own requests go straight to its worker.
// - Other tabs post each request under an id (tab id and counter) and keep it until its answer
//   arrives. When an owner announces itself they post every unanswered request again, since it may
//   have reached no one (sent between two owners) or an owner that closed before answering.
// - Repeats must not run twice. The owner answers a repeat of a request it has already seen from
//   memory. A request that changes data also carries its id as `logId`: the worker writes that id in
//   the same transaction as the change, so after a takeover the new owner answers a repeat of work
//   the old owner completed from that record instead of doing it again. A tab that becomes the owner
//   runs its own unanswered requests the same way.
// - A new owner's worker may find the old worker's file handles still held for a moment; the worker
//   retries its open (see sqliteWorker.ts).

import type { HostSend } from './PortEngine';
import { changesData, serializeError, type HostRequest, type SerializedError } from './protocol';

export interface HostPort {
  send: HostSend;
  terminate(): void;
  /** False once the worker has stopped (crashed); the next request starts a new one. */
  readonly alive: boolean;
  /** Resolves once the worker takes the messages sent to it (or has stopped). */
  readonly listening?: Promise<void>;
}

/** The part of `navigator.locks` used here. */
export interface LockManagerLike {
  request(name: string, callback: (lock: unknown) => Promise<unknown>): Promise<unknown>;
}

/** The part of `BroadcastChannel` used here. */
export interface ChannelLike {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
  close(): void;
}

export interface TabSharingOptions {
  /** Names the lock and the channel: one owner per database file. */
  name: string;
  locks: LockManagerLike;
  openChannel: (name: string) => ChannelLike;
  startHost: () => Promise<HostPort>;
  tabId?: string;
}

type Answer = { ok: true; value: unknown } | { ok: false; error: SerializedError };

type ChannelMessage =
  | { type: 'hello'; from: string }
  | { type: 'owner'; from: string }
  | { type: 'request'; from: string; id: string; request: HostRequest }
  | ({ type: 'response'; to: string; id: string } & Answer);

interface Waiting {
  request: HostRequest;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** Answers kept for repeats; a repeat only comes while its sender still waits, so a few suffice. */
const SEEN_LIMIT = 1000;

export class TabSharedPort {
  readonly tabId: string;
  private role: 'client' | 'owner' = 'client';
  private host: Promise<HostPort> | null = null;
  private readonly waiting = new Map<string, Waiting>();
  private readonly seen = new Map<string, Promise<Answer>>();
  private readonly channel: ChannelLike;
  private seq = 0;
  private closed = false;
  /** Set when this tab cannot take part in the election (the lock request itself failed). */
  private unavailable: SerializedError | null = null;
  private releaseLock: () => void = () => undefined;
  private markListening!: () => void;
  /**
   * Resolves once this tab's requests reach a worker that takes them: its own worker once this tab
   * owns the file and has started one, or the owner tab's. Also resolves when this tab leaves or
   * cannot take part.
   */
  readonly listening = new Promise<void>((resolve) => (this.markListening = resolve));

  constructor(private readonly options: TabSharingOptions) {
    this.tabId = options.tabId ?? randomId();
    const lockName = `taroza-sqlite:${options.name}`;
    this.channel = options.openChannel(lockName);
    this.channel.onmessage = (event) => this.onMessage(event.data as ChannelMessage);
    const held = new Promise<void>((resolve) => (this.releaseLock = resolve));
    options.locks
      .request(lockName, async () => {
        if (this.closed) return;
        this.becomeOwner();
        await held;
      })
      .catch((e: unknown) => {
        this.unavailable = serializeError(e);
        this.failWaiting(this.unavailable);
        this.markListening();
      });
    this.post({ type: 'hello', from: this.tabId });
  }

  get isOwner(): boolean {
    return this.role === 'owner';
  }

  readonly send: HostSend = (request) => {
    if (this.closed)
      return Promise.reject<unknown>({ name: 'DatabaseClosed', message: 'The database is closed.' });
    if (request.op === 'close') return this.close();
    if (this.role === 'owner') return this.runHere(request);
    if (this.unavailable) return Promise.reject<unknown>(this.unavailable);
    const id = `${this.tabId}:${++this.seq}`;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { request, resolve, reject });
      this.post({ type: 'request', from: this.tabId, id, request: withLogId(id, request) });
    });
  };

  /** Leaves the database: closes the worker when this tab owns it and lets the next tab take over. */
  async close(): Promise<null> {
    if (this.closed) return null;
    this.closed = true;
    this.markListening();
    this.failWaiting({ name: 'DatabaseClosed', message: 'The database is closed.' });
    const host = this.host;
    this.host = null;
    if (host) {
      await host.then(
        async (h) => {
          await h.send({ op: 'close' }).catch(() => undefined);
          h.terminate();
        },
        () => undefined,
      );
    }
    this.releaseLock();
    this.channel.close();
    return null;
  }

  private becomeOwner(): void {
    this.role = 'owner';
    this.post({ type: 'owner', from: this.tabId });
    // Requests this tab sent to the previous owner: that owner may have run them before it went.
    for (const [id, w] of this.waiting) {
      this.waiting.delete(id);
      this.runHere(withLogId(id, w.request)).then(w.resolve, w.reject);
    }
  }

  private onMessage(message: ChannelMessage): void {
    if (this.closed) return;
    switch (message.type) {
      case 'hello':
        if (this.role === 'owner') this.post({ type: 'owner', from: this.tabId });
        return;
      case 'owner':
        if (this.role === 'client') {
          this.markListening();
          for (const [id, w] of this.waiting) {
            this.post({ type: 'request', from: this.tabId, id, request: withLogId(id, w.request) });
          }
        }
        return;
      case 'request':
        if (this.role === 'owner') this.serve(message.from, message.id, message.request);
        return;
      case 'response': {
        if (message.to !== this.tabId) return;
        const w = this.waiting.get(message.id);
        if (!w) return;
        this.waiting.delete(message.id);
        if (message.ok) w.resolve(message.value);
        else w.reject(message.error);
        return;
      }
    }
  }

  private serve(from: string, id: string, request: HostRequest): void {
    let answer = this.seen.get(id);
    if (!answer) {
      answer = this.runHere(request).then(
        (value): Answer => ({ ok: true, value }),
        (e: unknown): Answer => ({ ok: false, error: asSerialized(e) }),
      );
      this.seen.set(id, answer);
      if (this.seen.size > SEEN_LIMIT) this.seen.delete(this.seen.keys().next().value!);
    }
    void answer.then((a) => this.post({ type: 'response', to: from, id, ...a }));
  }

  private async runHere(request: HostRequest): Promise<unknown> {
    const host = await this.ensureHost();
    return host.send(request);
  }

  private ensureHost(): Promise<HostPort> {
    const current = this.host;
    if (current) {
      return current.then((h) => {
        if (h.alive) return h;
        if (this.host === current) this.host = null;
        return this.ensureHost();
      });
    }
    const started = this.options.startHost();
    this.host = started;
    void started.then((h) => h.listening).then(this.markListening, this.markListening);
    // A failed start is not kept: the next request tries again.
    started.catch(() => {
      if (this.host === started) this.host = null;
    });
    return started;
  }

  private failWaiting(error: SerializedError): void {
    for (const w of this.waiting.values()) w.reject(error);
    this.waiting.clear();
  }

  private post(message: ChannelMessage): void {
    if (!this.closed) this.channel.postMessage(message);
  }
}

function withLogId(id: string, request: HostRequest): HostRequest {
  return changesData(request) ? { ...request, logId: id } : request;
}

function asSerialized(e: unknown): SerializedError {
  if (
    e &&
    typeof e === 'object' &&
    !(e instanceof Error) &&
    typeof (e as SerializedError).message === 'string'
  ) {
    return e as SerializedError;
  }
  return serializeError(e);
}

function randomId(): string {
  return (
    globalThis.crypto?.randomUUID?.() ?? `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`
  );
}
