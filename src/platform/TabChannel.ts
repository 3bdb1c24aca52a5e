/**
 * A named channel between the tabs of the app: what one tab posts reaches every other tab that has
 * the same name open, never the tab that posted it. Messages are copied (structured clone) and arrive
 * later, in the order they were posted.
 */
export interface TabChannel<T> {
  post(message: T): void;
  /** Calls `listener` with each message from another tab until the returned function is called. */
  listen(listener: (message: T) => void): () => void;
  /** Posts nothing and hears nothing after. */
  close(): void;
}

export interface TabChannels {
  open<T>(name: string): TabChannel<T>;
}

class ListenerSet<T> {
  private readonly listeners = new Set<(message: T) => void>();
  add(listener: (message: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  deliver(message: T): void {
    for (const listener of [...this.listeners]) listener(message);
  }
  clear(): void {
    this.listeners.clear();
  }
}

/** Which channels are open under which name; shared by the fake instances that stand for tabs. */
export class TabChannelHub {
  private readonly open = new Map<string, Set<FakeTabChannel<unknown>>>();

  join(name: string, channel: FakeTabChannel<unknown>): void {
    let members = this.open.get(name);
    if (!members) this.open.set(name, (members = new Set()));
    members.add(channel);
  }

  leave(name: string, channel: FakeTabChannel<unknown>): void {
    this.open.get(name)?.delete(channel);
  }

  send(name: string, from: FakeTabChannel<unknown>, message: unknown): void {
    for (const to of [...(this.open.get(name) ?? [])]) {
      if (to === from) continue;
      const copy = structuredClone(message);
      // Later, as the browser's channel delivers, so a sender never hears an answer inside its post.
      void Promise.resolve().then(() => to.receive(copy));
    }
  }
}

class FakeTabChannel<T> implements TabChannel<T> {
  private readonly listeners = new ListenerSet<T>();
  private closed = false;

  constructor(
    private readonly hub: TabChannelHub,
    private readonly name: string,
  ) {
    hub.join(name, this as FakeTabChannel<unknown>);
  }

  post(message: T): void {
    if (!this.closed) this.hub.send(this.name, this as FakeTabChannel<unknown>, message);
  }

  listen(listener: (message: T) => void): () => void {
    return this.listeners.add(listener);
  }

  receive(message: T): void {
    if (!this.closed) this.listeners.deliver(message);
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
    this.hub.leave(this.name, this as FakeTabChannel<unknown>);
  }
}

/** The fake for tests: give two instances one hub to stand for two tabs. */
export class FakeTabChannels implements TabChannels {
  constructor(readonly hub: TabChannelHub = new TabChannelHub()) {}
  open<T>(name: string): TabChannel<T> {
    return new FakeTabChannel<T>(this.hub, name);
  }
}

/** Where the browser has no channel: this tab is the only one there is. */
class LoneTabChannel<T> implements TabChannel<T> {
  post(): void {}
  listen(): () => void {
    return () => undefined;
  }
  close(): void {}
}

interface BroadcastChannelLike {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
  close(): void;
}

class BroadcastTabChannel<T> implements TabChannel<T> {
  private readonly listeners = new ListenerSet<T>();
  private closed = false;

  constructor(private readonly channel: BroadcastChannelLike) {
    channel.onmessage = (event: MessageEvent) => this.listeners.deliver(event.data as T);
  }

  post(message: T): void {
    if (!this.closed) this.channel.postMessage(message);
  }

  listen(listener: (message: T) => void): () => void {
    return this.listeners.add(listener);
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
    this.channel.onmessage = null;
    this.channel.close();
  }
}

/** `BroadcastChannel`: every tab and worker of the origin. */
export class BrowserTabChannels implements TabChannels {
  constructor(
    private readonly make: ((name: string) => BroadcastChannelLike) | null = typeof BroadcastChannel ===
    'function'
      ? (name) => new BroadcastChannel(name)
      : null,
  ) {}

  open<T>(name: string): TabChannel<T> {
    return this.make ? new BroadcastTabChannel<T>(this.make(name)) : new LoneTabChannel<T>();
  }
}
