/*
 * Exercises the application shell with fake preferences, system bars and tab memory in place of
 * the platform's. Two cases work on a shell alone, without rendering; the other two go through
 * start, which also renders MyApp and hands back the shell and the fake bars to inspect. Each
 * shell gets a null history, so the routes are checked on the navigator's stack rather than in the
 * browser's address.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../config/AppConfig';
import { LocaleKey, ThemeKey } from '../core/holderKeys';
import { captureLog } from '../core/log';
import { captureConsoleErrors } from '../testing/consoleErrors';
import { ThemeProvider } from '../core/theme/ThemeProvider';
import { UserProvider } from '../data/session/UserProvider';
import { clearUserStores } from '../data/session/userStores';
import { FakePreferences } from '../platform/Preferences';
import { FakeSystemBars } from '../platform/SystemBars';
import { FakeTabMemory } from '../platform/TabMemory';
import { MyApp, createShell } from './MyApp';
import { trackAction } from './syncNotice';

// The environment is shared by the whole module, so what start sets must not carry over into the
// next case.
afterEach(() => AppConfig.setEnvironment(null, 'localhost'));

function start(route = '/') {
  AppConfig.setEnvironment({ GRAPHQL_URL: 'https://localhost/graphql/' }, 'localhost');
  const preferences = new FakePreferences();
  const systemBars = new FakeSystemBars();
  const shell = createShell(
    new ThemeProvider(preferences),
    { preferences, tabMemory: new FakeTabMemory() },
    null,
  );
  // The first route is on the stack before MyApp renders, so the first render already has a screen
  // to show.
  shell.navigator.start(route);
  render(<MyApp shell={shell} ports={{ systemBars }} />);
  return { shell, systemBars };
}

describe('MyApp', () => {
  it("forgets the route a citizen followed on either map when that citizen's data is cleared", async () => {
    const preferences = new FakePreferences();
    const tabMemory = new FakeTabMemory();
    const shell = createShell(new ThemeProvider(preferences), { preferences, tabMemory }, null);
    // The holder is made on first request, and its factory is what registers the maps' routes for
    // clearing; without this line the clear would leave both keys as written.
    shell.holders.get(UserProvider.key);
    for (const key of ['taroza.route.home', 'taroza.route.map']) tabMemory.write(key, '{"points":[]}');
    await clearUserStores('7');
    // Clearing blanks the two entries rather than deleting them, so two empty strings remain.
    expect([...tabMemory.values.values()]).toEqual(['', '']);
  });

  it("the Synced notice's Track opens tracking on the reference, once however often it is tapped", () => {
    const preferences = new FakePreferences();
    const shell = createShell(
      new ThemeProvider(preferences),
      { preferences, tabMemory: new FakeTabMemory() },
      null,
    );
    shell.navigator.start('/home');
    // The press reaches this shell's navigator through the opener that createShell installed; a
    // single reference becomes the route's argument.
    trackAction(['RPT-2026-0001'])!.onPress();
    expect(shell.navigator.stack.at(-1)?.argument).toBe('RPT-2026-0001');
    // Tracking is already on top, so the opener replaces it: the stack stays at two entries where
    // a push would give three. With two references no single one is passed, hence the undefined
    // argument.
    trackAction(['RPT-2026-0002', 'RPT-2026-0003'])!.onPress();
    expect(shell.navigator.stack.map((r) => [r.requestedName, r.argument])).toEqual([
      ['/home', undefined],
      ['/track-progress', undefined],
    ]);
  });

  it('keeps the shared holders and the open routes when the theme or language changes', async () => {
    const { shell, systemBars } = start('/');
    // The bars take the title bar's colour: brand green in light, the dark title bar in dark.
    expect(systemBars.styles.at(-1)).toEqual({ lightIcons: false, color: '#08795C' });
    const user = shell.holders.get(UserProvider.key);
    act(() => void shell.navigator.pushNamed('/help-support'));
    // The async act waits for the theme change and flushes the effects that restyle the bars and
    // set the page language.
    await act(async () => {
      await shell.holders.get(ThemeKey).setTheme('dark');
      shell.holders.get(LocaleKey).setLocale('sw');
    });
    // Compares identity: a rebuilt holder scope would give a different object here.
    expect(shell.holders.get(UserProvider.key)).toBe(user);
    expect(shell.navigator.stack.map((r) => r.requestedName)).toEqual(['/', '/help-support']);
    expect(systemBars.styles.at(-1)).toEqual({ lightIcons: true, color: '#071F27' });
    // The document's title names the shown screen, in the language shown, and keeps the app's name.
    await expect.poll(() => document.title, { timeout: 5_000 }).toBe('Msaada na Usaidizi · Geomira App');
    expect(document.documentElement.lang).toBe('sw');
    act(() => shell.holders.get(LocaleKey).setLocale('en'));
    expect(document.documentElement.lang).toBe('en');
  });

  it('replaces a screen that fails to build by the error screen, whose button restarts at "/"', () => {
    const logs = captureLog();
    // React reports the error its boundary caught on the console.
    const reported = captureConsoleErrors();
    const { shell } = start('/');
    // The screen gets a string it cannot build from and throws a TypeError during render, which
    // the screen boundary catches.
    act(() => void shell.navigator.pushNamed('/report-issue', 'not a map'));
    expect(screen.getByText('Something went wrong')).toBeInTheDocument();
    expect(reported.stop()).toContainEqual(expect.objectContaining({ name: 'TypeError' }));
    fireEvent.click(screen.getByRole('button', { name: 'Restart App' }));
    logs.stop();
    expect(logs.lines.join('\n')).toContain('ERROR: screen failed while building');
    // The restart replaces only the failed top entry, so "/" then "/report-issue" becomes "/"
    // twice.
    expect(shell.navigator.stack.map((r) => r.requestedName)).toEqual(['/', '/']);
    expect(screen.queryByText('Something went wrong')).not.toBeInTheDocument();
  });
});
