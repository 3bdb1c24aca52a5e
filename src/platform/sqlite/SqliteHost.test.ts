import { DatabaseException } from './failures';
import { openMemoryHost } from './memoryEngine';
import { PortEngine } from './PortEngine';

async function setup(options: { transactionIdleMs?: number } = {}) {
  const memory = await openMemoryHost(options);
  const engine = new PortEngine(memory.send);
  await engine.exec('CREATE TABLE q (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT)');
  return { ...memory, engine };
}

describe('SqliteHost', () => {
  it('lets no other caller in while a transaction is open', async () => {
    const { engine } = await setup();
    const order: string[] = [];
    let outside: Promise<unknown> = Promise.resolve();

    await engine.transaction(async (tx) => {
      await tx.exec("INSERT INTO q (v) VALUES ('in')");
      outside = engine.query('SELECT v FROM q').then((rows) => order.push(`outside saw ${rows.length}`));
      await new Promise((r) => setTimeout(r, 5));
      order.push('commit');
    });
    await outside;

    expect(order).toEqual(['commit', 'outside saw 1']);
  });

  it('rolls back a transaction when its work throws', async () => {
    const { engine } = await setup();
    await expect(
      engine.transaction(async (tx) => {
        await tx.exec("INSERT INTO q (v) VALUES ('gone')");
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect(await engine.query('SELECT * FROM q')).toEqual([]);
  });

  it('rolls back a transaction whose caller went quiet, so the others are not blocked for good', async () => {
    vi.useFakeTimers();
    try {
      const { engine, send } = await setup({ transactionIdleMs: 10_000 });
      await send({ op: 'begin', tx: 'gone-tab' });
      await send({ op: 'exec', sql: "INSERT INTO q (v) VALUES ('half')", params: [], tx: 'gone-tab' });
      const blocked = engine.query('SELECT * FROM q');
      let done = false;
      void blocked.then(() => (done = true));

      await vi.advanceTimersByTimeAsync(9_999);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);

      expect(await blocked).toEqual([]);
      await expect(send({ op: 'commit', tx: 'gone-tab' })).rejects.toMatchObject({ name: 'TransactionLost' });
    } finally {
      vi.useRealTimers();
    }
  });

  it('runs a logged change once, however often it is sent, even by a second host on the same file', async () => {
    const { db, send } = await setup();
    const insert = {
      op: 'exec',
      sql: "INSERT INTO q (v) VALUES ('once')",
      params: [],
      logId: 'tab-b:1',
    } as const;

    const first = await send(insert);
    expect(await send(insert)).toEqual(first);
    const successor = await openMemoryHost({ db });
    expect(await successor.send(insert)).toEqual(first);

    expect(db.selectValue('SELECT count(*) FROM q')).toBe(1);
  });

  it('answers a repeated commit of a transaction that was committed before a takeover', async () => {
    const { db, send } = await setup();
    await send({ op: 'begin', tx: 't1' });
    await send({ op: 'exec', sql: "INSERT INTO q (v) VALUES ('kept')", params: [], tx: 't1' });
    await send({ op: 'commit', tx: 't1', logId: 'tab-b:9' });

    const successor = await openMemoryHost({ db });
    await expect(successor.send({ op: 'commit', tx: 't1', logId: 'tab-b:9' })).resolves.toBeNull();
    await expect(successor.send({ op: 'commit', tx: 't2', logId: 'tab-b:10' })).rejects.toMatchObject({
      name: 'TransactionLost',
    });
  });

  it('refuses a statement whose values do not match its placeholders', async () => {
    const { engine } = await setup();
    await expect(engine.exec('INSERT INTO q (id, v) VALUES (?, ?)', [1])).rejects.toBeInstanceOf(
      DatabaseException,
    );
    expect(await engine.query('SELECT * FROM q')).toEqual([]);
  });
});
