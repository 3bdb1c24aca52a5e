/*
 * Checks when the first-spaces signal is given, and that stopping the watch withholds it. Each
 * case starts watching a load driven by hand, then draws, ends the load or moves the fake clock,
 * and asks `given` whether the promise has resolved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../core/state/ChangeNotifier';
import { CHROME_WAIT_MS, SpacesShown } from './spacesShown';

class Load extends ChangeNotifier {
  _isLoading = true;
  _tarozas: readonly unknown[] = [];
  end(spaces: readonly unknown[]): void {
    this._isLoading = false;
    this._tarozas = spaces;
    this.notifyListeners();
  }
}

/** Whether the signal has been given once pending promise callbacks have run. */
async function given(signal: SpacesShown): Promise<boolean> {
  let done = false;
  void signal.given.then(() => (done = true));
  // Moving the clock by 0 ms lets the callback above run without using up any of the time limit.
  await vi.advanceTimersByTimeAsync(0);
  return done;
}

describe('the signal that the first spaces are on screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['the map draws a list', (s: SpacesShown) => s.open()],
    ['the load ends with no spaces', (_: SpacesShown, load: Load) => load.end([])],
  ])('is given at once when %s', async (_, event) => {
    const signal = new SpacesShown();
    const load = new Load();
    signal.watch(load);
    expect(await given(signal)).toBe(false);
    event(signal, load);
    expect(await given(signal)).toBe(true);
  });

  it('waits for the drawing of a list that has come, up to the time limit', async () => {
    const signal = new SpacesShown();
    const load = new Load();
    signal.watch(load);
    load.end([{ id: '1' }]);
    // One millisecond short of the limit, a finished load with one space still waits for its
    // drawing.
    await vi.advanceTimersByTimeAsync(CHROME_WAIT_MS - 1);
    expect(await given(signal)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await given(signal)).toBe(true);
  });

  it('follows the load no longer once stopped, the time limit included', async () => {
    const signal = new SpacesShown();
    const load = new Load();
    // The function `watch` returns is called at once, so neither the empty load nor the passed
    // limit gives the signal.
    signal.watch(load)();
    load.end([]);
    await vi.advanceTimersByTimeAsync(2 * CHROME_WAIT_MS);
    expect(await given(signal)).toBe(false);
    expect(load.hasListeners).toBe(false);
  });
});
