/*
 * Runs the navigator on an in-memory history and compares its stack with the history's entries
 * after pushes, pops and back presses. Two ways of going back are kept apart: `back` is the
 * navigator's own move and stays silent, while `userGoesBack` also calls the listener, which is
 * how the navigator learns of the browser's button. Most tests start from `make`, with "/" as the
 * only route.
 */
import { describe, expect, it } from 'vitest';
import { Navigator, type HistoryPort } from './Navigator';

/** The browser's history as far as the navigator sees it: entries with their depth, and a place in them. */
class MemoryHistory implements HistoryPort {
  private all: { path: string; depth: number }[] = [];
  private index = -1;
  private listener: ((depth: number, path: string) => void) | null = null;
  /**
   * Ends at the current place, so entries ahead of it don't show: after "/", "/login" and one step
   * back, `all` still holds both but this gives only "/".
   */
  get entries(): string[] {
    return this.all.slice(0, this.index + 1).map((e) => e.path);
  }
  push(path: string, depth: number): void {
    // A push drops whatever lies ahead of the current place, as a browser does.
    this.all = [...this.all.slice(0, this.index + 1), { path, depth }];
    this.index++;
  }
  replace(path: string, depth: number): void {
    // The navigator's `start` replaces before anything was pushed; on an empty history that has to
    // add the first entry.
    if (this.index < 0) this.push(path, depth);
    else this.all[this.index] = { path, depth };
  }
  back(count: number): void {
    this.index -= count;
  }
  onPop(listener: (depth: number, path: string) => void): () => void {
    this.listener = listener;
    return () => (this.listener = null);
  }
  currentDepth(): number {
    return this.all[this.index]?.depth ?? 1;
  }
  userGoesBack(count = 1): void {
    // The place moves before the listener runs, so entries the navigator pushes in answer land on
    // top of the one gone back to.
    this.index -= count;
    const entry = this.all[this.index];
    if (entry) this.listener?.(entry.depth, entry.path);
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
    // 42 is the result handed to the replaced route, not an argument of "/b".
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
    // Routes are tested from the top down: "/b" and "/a" go, "/home" stops the search. The history
    // steps back 2 and then pushes "/c".
    nav.pushNamedAndRemoveUntil('/c', (r) => r.requestedName === '/home');
    expect(names()).toEqual(['/', '/home', '/c']);
    // With nothing kept, the history steps back 2 of its 3 entries, and the remaining one is
    // replaced, since the first entry can't be stepped past.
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
    // Going back 2 lands on depth 1, so both "/a" and "/b" have to be pushed again.
    history.userGoesBack(2);
    expect(names()).toEqual(['/', '/a', '/b']);
    // The history is back in step, so the next back button press is seen again.
    expect(history.entries).toEqual(['/', '/a', '/b']);
    await expect(nav.maybePop()).resolves.toBe(false);
    expect(names()).toEqual(['/', '/a', '/b']);

    release();
    history.userGoesBack();
    expect(names()).toEqual(['/', '/a']);
    // A back press carries no result, so the route's promise resolves with undefined.
    await expect(result).resolves.toBeUndefined();
    nav.addPopGuard(() => false);
    nav.pop();
    expect(names()).toEqual(['/']);
  });

  it('gives each push its own key', () => {
    const { nav } = make();
    void nav.pushNamed('/a');
    void nav.pushNamed('/a');
    const [, a1, a2] = nav.stack;
    // The name alone can't tell the two pages apart; the key is what React uses to keep their
    // state separate.
    expect(a1!.key).not.toBe(a2!.key);
  });

  it('after a reload on a sub-page, Back opens the page beneath it and the next Back leaves', () => {
    const { nav, history } = make();
    void nav.pushNamed('/home');
    void nav.pushNamed('/bookings-list');
    // Must come before the new navigator is made: this history holds one listener, and a later
    // dispose would clear the new one's.
    nav.dispose();
    // A reload keeps the browser's entries; a new navigator starts on the address.
    const reloaded = new Navigator((name) => ({ name, element: name }), history);
    // The current entry has depth 3, so the new navigator counts 2 entries below its single route.
    reloaded.start('/bookings-list');
    const names = () => reloaded.stack.map((r) => r.requestedName);
    void reloaded.pushNamed('/pending-bookings');
    history.userGoesBack();
    expect(names()).toEqual(['/bookings-list']);
    // This lands on depth 2, which is below the first route: "/home" is generated anew from its
    // address, leaving 1 entry beneath it.
    history.userGoesBack();
    expect(names()).toEqual(['/home']);
    expect(history.entries).toEqual(['/', '/home']);
    // Pushing from there goes on from the right place in the history.
    void reloaded.pushNamed('/setting');
    expect(history.entries).toEqual(['/', '/home', '/setting']);
    reloaded.pop();
    expect(history.entries).toEqual(['/', '/home']);
    history.userGoesBack();
    expect(names()).toEqual(['/']);
    reloaded.dispose();
  });
});
