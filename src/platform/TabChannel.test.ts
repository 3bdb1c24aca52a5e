/*
 * Runs one delivery scenario against both ways of making channels: the fakes, joined by a shared
 * hub, and the adapter over the real BroadcastChannel. Two instances stand for two tabs, and what
 * their listeners hear is collected and compared once delivery has had time to happen.
 */
import { describe, expect, it } from 'vitest';
import { BrowserTabChannels, FakeTabChannels, TabChannelHub, type TabChannels } from './TabChannel';

const hub = new TabChannelHub();

describe.each([
  ['the fake, two instances on one hub', () => [new FakeTabChannels(hub), new FakeTabChannels(hub)]],
  // Node has BroadcastChannel: the adapter over the real thing.
  ['BroadcastChannel', () => [new BrowserTabChannels(), new BrowserTabChannels()]],
] as [string, () => TabChannels[]][])('%s', (_name, tabs) => {
  it('carries a copy to the other tabs of the name, in order, never to the sender or to a closed channel', async () => {
    const [one, two] = tabs();
    const name = `test-${Math.random()}`;
    const a = one!.open<{ n: number; list: number[] }>(name);
    const b = two!.open<{ n: number; list: number[] }>(name);
    const c = two!.open<{ n: number; list: number[] }>(name);
    const elsewhere = two!.open<{ n: number; list: number[] }>(`${name}-other`);
    const heard: Record<string, number[]> = { a: [], b: [], c: [], elsewhere: [] };
    a.listen((m) => heard.a!.push(m.n));
    b.listen((m) => heard.b!.push(m.n));
    const stopC = c.listen((m) => heard.c!.push(m.n));
    elsewhere.listen((m) => heard.elsewhere!.push(m.n));
    // Registered after the recording listener of b, so heard.b already holds 3 when this resolves.
    const arrived = new Promise<{ n: number; list: number[] }>((resolve) => {
      const stop = b.listen((m) => {
        if (m.n === 3) {
          stop();
          resolve(m);
        }
      });
    });

    const list = [1];
    a.post({ n: 1, list });
    // Delivery comes later than the post, so c misses even message 1, which was posted while it
    // still listened.
    stopC();
    a.post({ n: 2, list });
    b.post({ n: 9, list });
    a.post({ n: 3, list });
    // Changes the sender's array after posting; the copy taken by post must still read [1].
    list.push(2);
    const last = await arrived;
    // Leaves time for a stray message to show up where none belongs.
    await new Promise((resolve) => setTimeout(resolve, 20));

    expect(heard).toEqual({ a: [9], b: [1, 2, 3], c: [], elsewhere: [] });
    expect(last.list).toEqual([1]);

    b.close();
    a.post({ n: 4, list });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(heard.b).toEqual([1, 2, 3]);
    for (const ch of [a, c, elsewhere]) ch.close();
  });
});
