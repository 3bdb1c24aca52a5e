/*
 * Runs the theme holder against in-memory preferences and checks three results together: the mode
 * it ends in, the text left in the store and how often listeners were told. Loading ends in
 * setTheme, so even a plain load writes to the store and notifies. The failure cases also compare
 * the captured log lines, since errors are logged there and not thrown to the caller.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../log';
import { FakePreferences } from '../../platform/Preferences';
import { ThemeProvider } from './ThemeProvider';

/** Reads work, writes fail: the change path's failure. */
class ReadOnlyPreferences extends FakePreferences {
  /**
   * Only the write is overridden, so a failure here comes from setString and not from reading.
   */
  override async setString(): Promise<void> {
    throw new Error('quota exceeded');
  }
}

/**
 * Returns an object rather than a number, so that the test sees the count go on rising after this
 * call.
 */
function counted(provider: ThemeProvider): { count: number } {
  const calls = { count: 0 };
  provider.addListener(() => calls.count++);
  return calls;
}

describe('ThemeProvider', () => {
  let logged: ReturnType<typeof captureLog>;
  beforeEach(() => {
    logged = captureLog();
  });
  afterEach(() => logged.stop());

  it('starts light with nothing stored, writes "light" back, and a chosen dark survives a restart', async () => {
    const prefs = new FakePreferences();
    const first = new ThemeProvider(prefs);
    const calls = counted(first);
    await first.loadTheme();
    expect(first.themeMode).toBe('light');
    expect(prefs.values.get('themeMode')).toBe('light');
    expect(calls.count).toBe(1);

    await first.setTheme('dark');
    // A second provider over the same preferences stands for the restart: it shares nothing with
    // the first but the stored text.
    const afterRestart = new ThemeProvider(prefs);
    await afterRestart.loadTheme();
    expect(afterRestart.themeMode).toBe('dark');
  });

  // The match is exact, so "Dark" loads as light, yet the store still holds "Dark" because
  // setTheme writes back the text it was given, not the mode.
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['Dark', 'light'],
    [' dark', 'light'],
    ['', 'light'],
  ] as const)('stored %j loads as %s and stays stored unchanged', async (stored, mode) => {
    const prefs = new FakePreferences();
    prefs.values.set('themeMode', stored);
    const provider = new ThemeProvider(prefs);
    await provider.loadTheme();
    expect(provider.themeMode).toBe(mode);
    expect(prefs.values.get('themeMode')).toBe(stored);
  });

  it('a store that cannot be read logs both failures, stays light and notifies nobody', async () => {
    const prefs = new FakePreferences();
    // This one error fails the read, after which loadTheme falls back to "light", and then the
    // write of that fallback, hence two log lines in that order.
    prefs.failWith = new Error('storage unavailable');
    const provider = new ThemeProvider(prefs);
    const calls = counted(provider);
    await provider.loadTheme();
    expect(provider.themeMode).toBe('light');
    expect(calls.count).toBe(0);
    expect(logged.lines).toEqual([
      'Error loading theme: Error: storage unavailable',
      'Error setting theme: Error: storage unavailable',
    ]);
  });

  it('a failed write keeps the newly set mode without notifying', async () => {
    const provider = new ThemeProvider(new ReadOnlyPreferences());
    const calls = counted(provider);
    await provider.setTheme('dark');
    expect(provider.themeMode).toBe('dark');
    expect(calls.count).toBe(0);
    expect(logged.lines).toEqual(['Error setting theme: Error: quota exceeded']);
  });
});
