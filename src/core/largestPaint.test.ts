/*
 * Checks how a wait for the largest paint ends: with the report of the caller's own content, or
 * through the caller's fallback. Each test imports the module anew, calls holdUntilFirstScreen and
 * then starts its waits. Reports arrive only when a test calls `report`, which runs the listeners
 * held in `observers`, so an empty list there shows that observing has stopped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The browser's largest-paint reports, stood in for: a test sets what the browser supports and
// delivers the entries itself.
type Listener = (list: { getEntries(): unknown[] }) => void;
let observers: Listener[] = [];
class StandInObserver {
  static supportedEntryTypes: string[] = ['largest-contentful-paint'];
  constructor(private readonly listener: Listener) {}
  observe() {
    observers.push(this.listener);
  }
  disconnect() {
    observers = observers.filter((l) => l !== this.listener);
  }
}
const report = (...entries: { element: unknown; url: string }[]) => {
  // The copy fixes who hears this report: `observe` pushes onto the same array, and a listener
  // added during the loop would otherwise be visited too.
  for (const l of [...observers]) l({ getEntries: () => entries });
};

const page = new EventTarget();

/**
 * Clearing the module cache makes the import run the module again, so state left by one test can't
 * settle a wait in the next.
 */
async function loadFresh() {
  vi.resetModules();
  return import('./firstScreen');
}

/**
 * A promise can't be asked whether it has settled, so a flag records it. The flag turns true in a
 * later microtask, hence the awaits before it is checked.
 */
function track(promise: Promise<unknown>) {
  const seen = { done: false };
  void promise.then(() => (seen.done = true));
  return seen;
}

describe("waiting for the first screen's largest paint", () => {
  beforeEach(() => {
    observers = [];
    StandInObserver.supportedEntryTypes = ['largest-contentful-paint'];
    vi.stubGlobal('PerformanceObserver', StandInObserver);
    // Called as plain functions, these methods would lose `page` as their `this`; bound, they
    // register where `dispatchEvent` below reaches them.
    vi.stubGlobal('addEventListener', page.addEventListener.bind(page));
    vi.stubGlobal('removeEventListener', page.removeEventListener.bind(page));
  });
  afterEach(() => vi.unstubAllGlobals());

  it('waits for the report of its own content, not of another, and not for the fallback', async () => {
    const { holdUntilFirstScreen, largestPaintOf } = await loadFresh();
    holdUntilFirstScreen();
    const tile = {};
    const otherwise = vi.fn(() => Promise.resolve());
    const painted = track(largestPaintOf(({ element }) => element === tile, otherwise));
    report({ element: {}, url: '' });
    await Promise.resolve();
    expect(painted.done).toBe(false);
    report({ element: tile, url: 'blob:x' });
    await vi.waitFor(() => expect(painted.done).toBe(true));
    expect(otherwise).not.toHaveBeenCalled();
    expect(observers).toHaveLength(0);
  });

  it('takes the fallback in a browser without these reports', async () => {
    const { holdUntilFirstScreen, largestPaintOf } = await loadFresh();
    // Set after the import, so support has to be looked up by the calls that follow.
    StandInObserver.supportedEntryTypes = [];
    holdUntilFirstScreen();
    const otherwise = vi.fn(() => Promise.resolve());
    await largestPaintOf(() => true, otherwise);
    expect(otherwise).toHaveBeenCalledOnce();
  });

  it('takes the fallback once the first screen is on show, as for a map opened later', async () => {
    const { afterFirstScreen, holdUntilFirstScreen, largestPaintOf } = await loadFresh();
    holdUntilFirstScreen()();
    await afterFirstScreen();
    const otherwise = vi.fn(() => Promise.resolve());
    await largestPaintOf(() => true, otherwise);
    expect(otherwise).toHaveBeenCalledOnce();
    expect(observers).toHaveLength(0);
  });

  it('takes the fallback once an input ends the reports, then and for later waits', async () => {
    const { holdUntilFirstScreen, largestPaintOf } = await loadFresh();
    holdUntilFirstScreen();
    const otherwise = vi.fn(() => Promise.resolve());
    const waiting = largestPaintOf(() => true, otherwise);
    page.dispatchEvent(new Event('pointerdown'));
    await waiting;
    expect(otherwise).toHaveBeenCalledOnce();
    await largestPaintOf(() => true, otherwise);
    // The second wait starts after the input and calls the fallback again, taking the count from 1
    // to 2.
    expect(otherwise).toHaveBeenCalledTimes(2);
    expect(observers).toHaveLength(0);
  });
});
