/*
 * Runs `Navigator` against an in-memory history and compares two lists after each step: the names
 * on the stack and the paths in the history. They must stay in step whether the app or the user
 * moves. Route promises are awaited where a result matters and marked `void` where it doesn't.
 */
import { describe, expect, it } from 'vitest';
import { Navigator, type HistoryPort } from './Navigator';

class MemoryHistory implements HistoryPort {
  entries: string[] = [];
  private listener: ((depth: number) => void) | null = null;
  push(path: string): void {
    this.entries.push(path);
  }
  replace(path: string): void {
    this.entries[Math.max(this.entries.length - 1, 0)] = path;
  }
  /**
   * Stays silent, as `HistoryPort` asks. `pop` calls this before it removes the top route, so
   * telling the listener here would remove a second route.
   */
  back(count: number): void {
    this.entries.splice(-count, count);
  }
  onPop(listener: (depth: number) => void): () => void {
    this.listener = listener;
    return () => (this.listener = null);
  }
  /**
   * Plays the browser's back button: the entries are gone before the listener hears the new depth,
   * so the navigator can only follow or push them back.
   */
  userGoesBack(count = 1): void {
    this.entries.splice(-count, count);
    this.listener?.(this.entries.length);
  }
}

function make() {
  const history = new MemoryHistory();
  const nav = new Navigator((name) => ({ name, element: name }), history);
  nav.start('/');
  return { nav, history, names: () => nav.stack.map((r) => r.requestedName) };
}

describe('Navigator', () => {
  it('pushes with results and keeps routes beneath', async () => {
    const { nav, history, names } = make();
    const result = nav.pushNamed<string>('/login', { from: 'map' });
    expect(names()).toEqual(['/', '/login']);
    expect(nav.current?.argument).toEqual({ from: 'map' });
    nav.pop('signed-in');
    await expect(result).resolves.toBe('signed-in');
    expect(names()).toEqual(['/']);
    expect(history.entries).toEqual(['/']);
  });

  it('never pops the last route', async () => {
    const { nav } = make();
    expect(nav.canPop()).toBe(false);
    await expect(nav.maybePop()).resolves.toBe(false);
    expect(nav.stack).toHaveLength(1);
  });

  it('replaces the top route and completes the old one', async () => {
    const { nav, names, history } = make();
    const old = nav.pushNamed('/a');
    // 42 completes the promise of the replaced "/a"; the one for "/b" stays pending while that
    // route is open.
    void nav.pushReplacementNamed('/b', undefined, 42);
    await expect(old).resolves.toBe(42);
    expect(names()).toEqual(['/', '/b']);
    expect(history.entries).toEqual(['/', '/b']);
  });

  it('removes routes until one is kept, or all of them', () => {
    const { nav, names, history } = make();
    void nav.pushNamed('/home');
    void nav.pushNamed('/a');
    void nav.pushNamed('/b');
    // Four routes are cut to two, as "/home" is the first from the top to be kept. The history
    // goes back 4 - 2 = 2 entries, then "/c" is pushed.
    nav.pushNamedAndRemoveUntil('/c', (r) => r.requestedName === '/home');
    expect(names()).toEqual(['/', '/home', '/c']);
    // With nothing kept, the history goes back 3 - 1 = 2 entries and its last one is replaced,
    // since a history can't be emptied.
    nav.pushNamedAndRemoveUntil('/home');
    expect(names()).toEqual(['/home']);
    expect(history.entries).toEqual(['/home']);
  });

  it('follows the browser back button', () => {
    const { nav, history, names } = make();
    void nav.pushNamed('/a');
    void nav.pushNamed('/b');
    history.userGoesBack();
    expect(names()).toEqual(['/', '/a']);
  });

  it('holds the back button and maybePop while a guard refuses, but not pop', async () => {
    const { nav, history, names } = make();
    void nav.pushNamed('/a');
    const result = nav.pushNamed('/b');
    const release = nav.addPopGuard(() => false);
    history.userGoesBack();
    // Going back two leaves depth 1, so the refused pop pushes "/a" and "/b" again, in that order.
    history.userGoesBack(2);
    expect(names()).toEqual(['/', '/a', '/b']);
    // The history is back in step, so the next back button press is seen again.
    expect(history.entries).toEqual(['/', '/a', '/b']);
    await expect(nav.maybePop()).resolves.toBe(false);
    expect(names()).toEqual(['/', '/a', '/b']);

    release();
    history.userGoesBack();
    expect(names()).toEqual(['/', '/a']);
    await expect(result).resolves.toBeUndefined();
    nav.addPopGuard(() => false);
    // `pop` never asks the guards, so it succeeds although the new guard refuses.
    nav.pop();
    expect(names()).toEqual(['/']);
  });

  it('gives each push its own key', () => {
    const { nav } = make();
    void nav.pushNamed('/a');
    void nav.pushNamed('/a');
    const [, a1, a2] = nav.stack;
    expect(a1!.key).not.toBe(a2!.key);
  });
});
