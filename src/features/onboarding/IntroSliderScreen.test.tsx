/*
 * Drives the intro through the screen harness, checking the routes, current user, stored values
 * and haptics that result. Time is faked throughout, so slides and session ages are stepped by
 * hand. Most tests go through `open`, which prepares storage before the intro route starts, then
 * act on the page and call `tick` to let timers and promises settle.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../core/log';
import { AUTH_LAST_LOGIN_KEY, AUTH_TOKEN_KEY, AUTH_USER_KEY } from '../accounts';
import { mountScreens, type Harness } from '../../testing/mountScreens';
import { IntroSliderScreen } from './IntroSliderScreen';

/**
 * 24 * 60 * 60 * 1000 = 86,400,000 ms.
 */
const DAY = 24 * 60 * 60 * 1000;

/**
 * Assigned anew by each test, directly or through `open`; `afterEach` relies on it being set.
 */
let h: Harness;
let logs: ReturnType<typeof captureLog>;

// The clock is faked before anything mounts, so timers the screen starts are under the test's
// control.
beforeEach(() => {
  vi.useFakeTimers();
  logs = captureLog();
});
// The screen is taken down while the fake clock still runs, so its clean-up meets the same timers
// it started with.
afterEach(() => {
  h.cleanup();
  logs.stop();
  vi.useRealTimers();
});

/**
 * Wrapped in `act` so that state changes made by timers and promises are rendered before the next
 * check. `tick(0)` moves no time but still lets pending promises run.
 */
const tick = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * Mounts on a placeholder route first: the intro must not start before the session has been put in
 * storage.
 */
async function open(options: { online?: boolean; locale?: 'en' | 'sw'; sessionAgeDays?: number } = {}) {
  h = await mountScreens({
    screens: { '/': () => <IntroSliderScreen /> },
    first: '/login-placeholder',
    ...options,
  });
  // Compared with undefined, so an age of 0 would still store a session.
  if (options.sessionAgeDays !== undefined) {
    h.storage.values.set(AUTH_TOKEN_KEY, 'tok-7');
    h.storage.values.set(AUTH_USER_KEY, '{"id":"7","username":"amina"}');
    h.storage.values.set(AUTH_LAST_LOGIN_KEY, String(Date.now() - options.sessionAgeDays * DAY));
  }
  // Only now is the intro opened, with the storage as the test wants it.
  act(() => h.navigator.start('/'));
  await tick(0);
}

const button = (name: string) => screen.queryByRole('button', { name });
/**
 * The page is read from the selected dot, whose label names it.
 */
const page = () => screen.getByRole('tab', { selected: true }).getAttribute('aria-label');

describe('IntroSliderScreen session restore', () => {
  // A 30-day-old session is still good, and being offline makes no difference; the test below
  // shows that 31 days is too old.
  it.each([true, false])('opens home with a stored session (online %s)', async (online) => {
    await open({ online, sessionAgeDays: 30 });
    expect(h.routes()).toEqual(['/home']);
    expect(h.users.user).toMatchObject({ id: '7', token: 'tok-7', isAnonymous: false });
  });

  it('stays on the intro with an expired session and wipes secure storage', async () => {
    await open({ sessionAgeDays: 31 });
    expect(h.routes()).toEqual(['/']);
    expect(h.storage.values.size).toBe(0);
    expect(h.users.user.isAnonymous).toBe(true);
  });

  // Mounts by hand, not through `open`, because the failure has to be set between mounting and
  // starting the route.
  it('stays on the intro and writes the debug line when the storage cannot be read', async () => {
    h = await mountScreens({ screens: { '/': () => <IntroSliderScreen /> }, first: '/x' });
    h.storage.failWith = new Error('locked');
    act(() => h.navigator.start('/'));
    await tick(0);
    expect(h.routes()).toEqual(['/']);
    expect(logs.lines).toContain('Unable to restore session: Error: locked');
  });
});

describe('IntroSliderScreen pages', () => {
  it('moves with Next and Back, and the last page offers only the choice', async () => {
    await open();
    expect(page()).toBe('Page 1');
    expect(button('Back')).toBeNull();
    fireEvent.click(button('Next')!);
    // 400 ms outlasts the 320 ms slide.
    await tick(400);
    expect(page()).toBe('Page 2');
    expect(screen.getByRole('heading', { name: 'Report Issues' })).toBeInTheDocument();
    fireEvent.click(button('Back')!);
    await tick(400);
    expect(page()).toBe('Page 1');
    fireEvent.click(screen.getByRole('tab', { name: 'Page 4' }));
    await tick(400);
    expect(page()).toBe('Page 4');
    // The dots remain the way off the last page.
    expect([button('Skip'), button('Back'), button('Next')]).toEqual([null, null, null]);
    expect(screen.getByRole('heading', { name: 'Join Taroza' })).toBeInTheDocument();
    // One impact for each move: Next, Back and the dot.
    expect(h.haptics.impacts).toEqual(['selection', 'selection', 'selection']);
  });

  it('works its dots as tabs: one Tab stop, the arrow keys, Home and End, each naming the page it shows', async () => {
    await open({ locale: 'sw' });
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((tab) => tab.tabIndex)).toEqual([0, -1, -1, -1]);
    for (const tab of tabs)
      expect(document.getElementById(tab.getAttribute('aria-controls')!)).toHaveAttribute('role', 'tabpanel');
    tabs[0]!.focus();
    // Each key starts from the page the last one reached. ArrowLeft on page 1 wraps round to page
    // 4, and focus moves along with the selection.
    for (const [key, shown] of [
      ['ArrowRight', 'Page 2'],
      ['End', 'Page 4'],
      ['Home', 'Page 1'],
      ['ArrowLeft', 'Page 4'],
    ] as const) {
      fireEvent.keyDown(document.activeElement!, { key });
      await tick(400);
      expect(page()).toBe(shown);
      expect(document.activeElement).toBe(screen.getByRole('tab', { name: shown }));
    }
    // Said without moving the focus: which page of how many.
    expect(screen.getByRole('status')).toHaveTextContent('Ukurasa 4 kati ya 4');
  });

  it('skips from the first page to the sign-in screen and remembers the intro was seen', async () => {
    await open({ locale: 'sw' });
    fireEvent.click(button('Ruka')!);
    await tick(0);
    // A single route: sign-in takes the intro's place instead of lying on top of it.
    expect(h.routes()).toEqual(['/login']);
    expect(h.preferences.getBool('hasSeenOnboarding')).toBe(true);
  });

  it.each([
    ['Sign In as Registered User', '/login'],
    ['Continue as Anonymous', '/home'],
  ])('"%s" makes a new anonymous user current and opens %s', async (choice, route) => {
    await open();
    const before = h.users.user;
    fireEvent.click(screen.getByRole('tab', { name: 'Page 4' }));
    await tick(400);
    vi.setSystemTime(Date.now() + 5);
    fireEvent.click(screen.getByRole('button', { name: new RegExp(choice) }));
    await tick(0);
    expect(h.routes()).toEqual([route]);
    expect(h.users.user.isAnonymous).toBe(true);
    // Compared by identity, since the user was anonymous before as well.
    expect(h.users.user).not.toBe(before);
    expect(h.preferences.getBool('hasSeenOnboarding')).toBe(true);
    expect(h.haptics.impacts.at(-1)).toBe('light');
  });

  it('goes on even when the preference cannot be stored', async () => {
    await open();
    // Set after opening, so only the write made by Skip fails.
    h.preferences.failWith = new Error('quota');
    fireEvent.click(button('Skip')!);
    await tick(0);
    expect(h.routes()).toEqual(['/login']);
  });

  it('shows the user-type subtitle with two spaces around the slash, and opens the terms', async () => {
    await open({ locale: 'sw' });
    fireEvent.click(screen.getByRole('tab', { name: 'Page 4' }));
    await tick(400);
    // The default normaliser folds repeated spaces into one, which would hide the very thing
    // checked, so the text is passed through unchanged.
    expect(
      screen.getByText('Ripoti Tatizo  /  Hifadhi Nafasi', { normalizer: (s) => s }),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Masharti na Sera ya Faragha' }));
    // Unlike the sign-in choices, the terms open above the intro, which stays beneath.
    expect(h.routes()).toEqual(['/', '/terms']);
  });
});
