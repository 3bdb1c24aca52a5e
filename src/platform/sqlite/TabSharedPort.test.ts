import type { Database } from '@sqlite.org/sqlite-wasm';
import { DatabaseException } from './failures';
import { loadSqlite, openMemoryHost } from './memoryEngine';
import { PortEngine } from './PortEngine';
import type { HostRequest } from './protocol';
import { TabSharedPort, type ChannelLike, type HostPort, type LockManagerLike } from './TabSharedPort';

/** Web Locks as the browser runs them: one holder, the rest in line; a closed tab's lock passes on. */
class FakeLocks implements LockManagerLike {
  private readonly line: { callback: (lock: unknown) => Promise<unknown>; settle: () => void }[] = [];
  private holder: { pass: () => void } | null = null;

  request(_name: string, callback: (lock: unknown) => Promise<unknown>): Promise<unknown> {
    return new Promise((resolve) => {
      this.line.push({ callback, settle: () => resolve(undefined) });
      this.grant();
    });
  }

  /** The holding tab closed: the next in line gets the lock at once. */
  passOn(): void {
    this.holder?.pass();
  }

  private grant(): void {
    if (this.holder) return;
    const next = this.line.shift();
    if (!next) return;
    const holder = {
      pass: () => {
        if (this.holder !== holder) return;
        this.holder = null;
        next.settle();
        this.grant();
      },
    };
    this.holder = holder;
    void Promise.resolve()
      .then(() => next.callback({}))
      .finally(() => holder.pass());
  }
}

class TestChannel implements ChannelLike {
  onmessage: ((event: MessageEvent) => void) | null = null;
  private readonly real: BroadcastChannel;
  private cut = false;
  constructor(name: string) {
    this.real = new BroadcastChannel(name);
    this.real.onmessage = (event) => {
      if (!this.cut) this.onmessage?.(event);
    };
  }
  postMessage(message: unknown): void {
    if (!this.cut) this.real.postMessage(message);
  }
  close(): void {
    this.cut = true;
    this.real.close();
  }
}

/** A worker over the shared file; it can be made to lose its answers, as a tab does when it closes. */
class TestHost implements HostPort {
  alive = true;
  sent: HostRequest[] = [];
  loseAnswers = false;
  gate: Promise<void> | null = null;
  constructor(private readonly inner: HostPort) {}
  async send(request: HostRequest): Promise<unknown> {
    if (!this.alive) throw { name: 'DatabaseClosed', message: 'The worker has stopped.' };
    this.sent.push(request);
    if (this.gate) await this.gate;
    const answer = this.inner.send(request);
    return this.loseAnswers ? new Promise(() => undefined) : answer;
  }
  terminate(): void {
    this.alive = false;
  }
}

let channelCount = 0;

async function until(condition: () => boolean | Promise<boolean>): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (await condition()) return;
    await new Promise((r) => setTimeout(r, 2));
  }
  throw new Error('condition not reached');
}

/** Tabs of one browser profile: one lock manager, one channel name, one database file. */
async function browser() {
  const s = await loadSqlite();
  const file: Database = new s.oo1.DB(':memory:', 'c');
  file.exec('CREATE TABLE sync_queue (id INTEGER PRIMARY KEY AUTOINCREMENT, action TEXT)');
  const locks = new FakeLocks();
  const name = `test-${++channelCount}`;
  const ports: TabSharedPort[] = [];

  function openTab(options: { startHost?: () => Promise<HostPort> } = {}) {
    const channels: TestChannel[] = [];
    const hosts: TestHost[] = [];
    const startHost =
      options.startHost ??
      (async () => {
        const host = new TestHost(
          await openMemoryHost({ db: file }).then((m) => ({ ...m, alive: true, terminate() {} })),
        );
        hosts.push(host);
        return host;
      });
    const port = new TabSharedPort({
      name,
      locks,
      openChannel: (n) => {
        const c = new TestChannel(n);
        channels.push(c);
        return c;
      },
      startHost,
    });
    const tab = {
      port,
      hosts,
      engine: new PortEngine(port.send),
      /** The tab closes without a word: no more messages, its worker gone, its lock passed on. */
      kill() {
        for (const c of channels) c.close();
        for (const h of hosts) h.terminate();
        locks.passOn();
      },
    };
    ports.push(port);
    return tab;
  }

  const count = () => Number(file.selectValue('SELECT count(*) FROM sync_queue'));
  const close = async () => {
    for (const p of ports) await p.close();
  };
  return { openTab, count, close };
}

describe('TabSharedPort', () => {
  it('runs the requests of every tab on the one worker of the owner tab', async () => {
    const b = await browser();
    const first = b.openTab();
    await until(() => first.port.isOwner);
    const second = b.openTab();

    await second.engine.exec("INSERT INTO sync_queue (action) VALUES ('mark_read')");
    await first.engine.exec("INSERT INTO sync_queue (action) VALUES ('mark_read')");

    expect(await second.engine.query('SELECT id FROM sync_queue')).toEqual([{ id: 1 }, { id: 2 }]);
    expect(second.port.isOwner).toBe(false);
    expect(first.hosts).toHaveLength(1);
    expect(second.hosts).toHaveLength(0);
    await b.close();
  });

  it('hands the database to the next tab when the owner closes, running nothing twice', async () => {
    const b = await browser();
    const owner = b.openTab();
    await until(() => owner.port.isOwner);
    await owner.engine.query('SELECT 1');
    const next = b.openTab();
    const third = b.openTab();
    owner.hosts[0]!.loseAnswers = true;

    // Both requests reach the owner's worker and run there, but the owner closes before answering.
    const fromNext = next.engine.exec("INSERT INTO sync_queue (action) VALUES ('next')");
    const fromThird = third.engine.exec("INSERT INTO sync_queue (action) VALUES ('third')");
    await until(() => b.count() === 2);
    owner.kill();

    const answers = await Promise.all([fromNext, fromThird]);
    expect(next.port.isOwner).toBe(true);
    expect(answers.map((a) => a.lastInsertRowId).sort()).toEqual([1, 2]);
    expect(b.count()).toBe(2);

    // And the new owner serves the others from now on.
    await third.engine.exec("INSERT INTO sync_queue (action) VALUES ('after')");
    expect(b.count()).toBe(3);
    await b.close();
  });

  it('runs a request once when it is sent again to the same owner', async () => {
    const b = await browser();
    const owner = b.openTab();
    await until(() => owner.port.isOwner);
    let open: () => void = () => undefined;
    const client = b.openTab();
    await client.engine.query('SELECT 1');
    owner.hosts[0]!.gate = new Promise<void>((r) => (open = r));
    owner.hosts[0]!.sent = [];

    const answer = client.engine.query('SELECT count(*) AS n FROM sync_queue');
    await until(() => owner.hosts[0]!.sent.length === 1);
    b.openTab(); // a new tab says hello; the owner announces itself again and the client resends
    await new Promise((r) => setTimeout(r, 20));
    open();

    expect(await answer).toEqual([{ n: 0 }]);
    expect(owner.hosts[0]!.sent).toHaveLength(1);
    await b.close();
  });

  it('reports a failed start of the worker and starts it again on the next request', async () => {
    const b = await browser();
    let starts = 0;
    const owner = b.openTab({
      startHost: async () => {
        starts++;
        if (starts === 1)
          throw Object.assign(new Error('Access Handles cannot be created'), {
            name: 'NoModificationAllowedError',
          });
        return { ...(await openMemoryHost()), alive: true, terminate() {} };
      },
    });
    await until(() => owner.port.isOwner);
    const client = b.openTab();

    await expect(client.engine.query('SELECT 1 AS one')).rejects.toBeInstanceOf(DatabaseException);
    expect(await client.engine.query('SELECT 1 AS one')).toEqual([{ one: 1 }]);
    expect(starts).toBe(2);
    await b.close();
  });

  it("tells when its requests reach a worker: its own once that listens, or the owner tab's", async () => {
    const b = await browser();
    let hear: () => void = () => undefined;
    const owner = b.openTab({
      startHost: async () => ({
        ...(await openMemoryHost()),
        alive: true,
        terminate() {},
        listening: new Promise<void>((r) => (hear = r)),
      }),
    });
    await until(() => owner.port.isOwner);
    let heard = false;
    void owner.port.listening.then(() => (heard = true));
    await owner.engine.query('SELECT 1');
    await new Promise((r) => setTimeout(r, 10));
    expect(heard).toBe(false);
    hear();
    await owner.port.listening;

    const client = b.openTab();
    await client.port.listening;
    expect(client.port.isOwner).toBe(false);
    await b.close();
  });

  it('fails requests instead of waiting for ever when this tab cannot join the election', async () => {
    const port = new TabSharedPort({
      name: `test-${++channelCount}`,
      locks: { request: () => Promise.reject(Object.assign(new Error('denied'), { name: 'SecurityError' })) },
      openChannel: (n) => new TestChannel(n),
      startHost: () => Promise.reject(new Error('never started')),
    });
    const engine = new PortEngine(port.send);

    await expect(engine.query('SELECT 1')).rejects.toBeInstanceOf(DatabaseException);
    await expect(engine.query('SELECT 1')).rejects.toBeInstanceOf(DatabaseException);
    await port.close();
  });
});
