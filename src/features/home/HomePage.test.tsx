import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { QUIET_MS, SETTLE_MS, holdUntilFirstScreen } from '../../core/firstScreen';
import { captureLog } from '../../core/log';
import type { User } from '../../data/model/User';
import { AUTH_HAS_LOGGED_IN_BEFORE_KEY, AUTH_TOKEN_KEY, AUTH_USER_KEY } from '../accounts';
import { HomePage } from './HomePage';
import type { HomeTabSources } from './HomeTab';
import { HAS_SEEN_ONBOARDING_KEY } from '../../core/preferenceKeys';
import { sidebarWidth, type SignOutPort } from './Sidebar';
import { renderScreens, screensOverMemoryDb, signedInUser } from '../../testing/renderScreens';

/**
 * Set by open and cleared after the test. It stays null in tests that render nothing, such as the
 * one for the drawer's width, hence the optional call in the clean-up.
 */
let harness: Awaited<ReturnType<typeof renderScreens>> | null = null;
// The drawer counts the citizen's unsent work in the local database.
screensOverMemoryDb();
afterEach(() => {
  harness?.cleanup();
  harness = null;
});

/**
 * Answers for the home tab's counts: 42 spaces unless told otherwise, one pending and one resolved
 * report, three bookings, and an empty cache.
 */
function sources(tarozas = 42): HomeTabSources & { fetches: () => number } {
  let fetches = 0;
  return {
    // A function, not a number: a number would be read once and stay 0, while this reads the
    // running counter, even through a spread copy of the object.
    fetches: () => fetches,
    // The comma expression counts the call and then yields the space count.
    tarozas: () => ({ getTarozaCount: async () => (fetches++, tarozas) }),
    cachedTarozas: () => ({ getTarozas: async () => [] }),
    reports: () => ({ getAllReports: async () => [{ status: 'pending' }, { status: 'resolved' }] }),
    bookings: () => ({ getMyBookings: async () => [{}, {}, {}] }),
  };
}

/**
 * Prints the intent it was given, so a test can tell from 'MapScreen (browse)' both that the map
 * page was built and what it was opened for.
 */
function MapStandIn({ launchIntent }: { showBottomNav: boolean; launchIntent: string }) {
  return <p>MapScreen ({launchIntent})</p>;
}

async function open(
  options: {
    user?: User;
    locale?: 'en' | 'sw';
    online?: boolean;
    authService?: () => SignOutPort;
    sources?: ReturnType<typeof sources>;
  } = {},
) {
  // Resolved once, outside the screen function, so that a re-render keeps the same sources and the
  // test reads the counter of the very object the page uses.
  const s = options.sources ?? sources();
  harness = await renderScreens({
    route: '/home',
    screens: {
      '/home': () => <HomePage homeTabSources={s} authService={options.authService} mapScreen={MapStandIn} />,
    },
    ...options,
  });
  return { ...harness, sources: s };
}

/**
 * Queries are scoped to one page because pages stay in the document once built, and a label such
 * as 'Open Spaces' occurs both on the home tab and in the bar. The element is looked up at the
 * call, so it is never a stale one.
 */
const homeTab = () => within(document.querySelector<HTMLElement>('[data-home-page="0"]')!);
/**
 * A page not yet built carries the hidden attribute. A built page that is not the chosen one lacks
 * it and is concealed by its visibility style instead, so it still counts here.
 */
const builtPages = () => document.querySelectorAll('[data-home-page]:not([hidden])').length;
const bar = () => within(document.querySelector<HTMLElement>('[data-home-bar]')!);
const statValue = (label: string) =>
  within(homeTab().getByRole('group', { name: label })).getByTestId('stat-value').textContent;

/**
 * The button's name is translated, so Swahili tests must pass their own. The result is scoped to
 * the drawer.
 */
async function openDrawer(menu = 'Open navigation menu') {
  fireEvent.click(homeTab().getByRole('button', { name: menu }));
  return within(await screen.findByRole('presentation'));
}

describe('HomeTab by kind of user', () => {
  it('offers a guest only reporting, and no counts of his own', async () => {
    await open();
    // The default sources would give 1 report and 3 bookings, so the dashes below come from the
    // user being a guest and not from missing data.
    await waitFor(() => expect(statValue('Open Spaces')).toBe('42'));
    expect(statValue('Active Reports')).toBe('—');
    expect(statValue('Bookings')).toBe('—');
    expect(homeTab().getByRole('button', { name: /Report Issue/ })).toBeInTheDocument();
    expect(homeTab().queryByRole('button', { name: /Book Space/ })).not.toBeInTheDocument();
    const drawer = await openDrawer();
    expect(drawer.getByText('Anonymous User')).toBeInTheDocument();
    expect(drawer.getByRole('button', { name: 'Track a report' })).toBeInTheDocument();
    expect(drawer.getByRole('button', { name: 'Sign in' })).toBeInTheDocument();
    expect(drawer.queryByRole('button', { name: 'Sign Out' })).not.toBeInTheDocument();
  });

  it('shows "—", not 0, for counts nobody could give, and the cached spaces offline', async () => {
    const logs = captureLog();
    const offline = () => Promise.reject(new Error('Failed host lookup'));
    // The spread keeps the empty cache. An empty cache is thus shown as '—' as well, since it
    // cannot tell 'no spaces' from 'never loaded'.
    const failing = {
      ...sources(),
      tarozas: () => ({ getTarozaCount: offline }),
      reports: () => ({ getAllReports: offline }),
      bookings: () => ({ getMyBookings: offline }),
    };
    await open({ user: signedInUser, sources: failing });
    await waitFor(() => expect(statValue('Open Spaces')).toBe('—'));
    expect(statValue('Active Reports')).toBe('—');
    expect(statValue('Bookings')).toBe('—');
    // The first screen must go before the second is rendered: homeTab takes the first matching
    // page in the document and would otherwise read the old one.
    harness!.cleanup();

    const cached = { ...failing, cachedTarozas: () => ({ getTarozas: async () => [{}, {}, {}] }) };
    await open({ user: signedInUser, sources: cached });
    await waitFor(() => expect(statValue('Open Spaces')).toBe('3'));
    logs.stop();
  });

  it('shows a signed-in user his name, both actions and his counts', async () => {
    await open({ user: signedInUser });
    await waitFor(() => expect(statValue('Bookings')).toBe('3'));
    // Of the two reports one is resolved, and that one is not counted as active.
    expect(statValue('Active Reports')).toBe('1');
    expect(homeTab().getByText('amina')).toBeInTheDocument();
    expect(homeTab().getByRole('button', { name: /Book Space/ })).toBeInTheDocument();
    const drawer = await openDrawer();
    expect(drawer.getByText('amina')).toBeInTheDocument();
    expect(drawer.getByTestId('user-avatar')).toBeInTheDocument();
    expect(drawer.getByRole('button', { name: 'Sign Out' })).toBeInTheDocument();
  });

  it('fetches the counts again when pulled down', async () => {
    const { sources: s } = await open();
    // The first fetch must be over before the pull, or the count of 2 below could not be put down
    // to the gesture.
    await waitFor(() => expect(s.fetches()).toBe(1));
    // The touch handlers sit two levels above the hero. Wrapping the hero in another element means
    // changing this climb too.
    const scroller = homeTab().getByTestId('home-hero').parentElement!.parentElement!;
    fireEvent.touchStart(scroller, { touches: [{ clientY: 10 }] });
    // A pull of 140 pixels, from 10 to 150.
    fireEvent.touchMove(scroller, { touches: [{ clientY: 150 }] });
    fireEvent.touchEnd(scroller);
    await waitFor(() => expect(s.fetches()).toBe(2));
  });
});

describe('following a report', () => {
  // The tiles are given as functions because they can be looked up only after open has rendered
  // the screen; the drawer's must also open the drawer first.
  it.each([
    ['the home tab', 'en', async () => homeTab().getByRole('button', { name: /Track a report/ })],
    ['the drawer', 'en', async () => (await openDrawer()).getByRole('button', { name: 'Track a report' })],
    ['the home tab in Swahili', 'sw', async () => homeTab().getByRole('button', { name: /Fuatilia ripoti/ })],
  ] as const)('a guest opens tracking from %s', async (_from, locale, tile) => {
    const { navigator } = await open({ locale });
    fireEvent.click(await tile());
    await waitFor(() => expect(navigator.stack.at(-1)?.requestedName).toBe('/track-progress'));
  });
});

describe('HomePage map intent', () => {
  const mapPage = () => document.querySelector<HTMLElement>('[data-home-page="1"]')!;

  it('opens the map with the action of the tile, and the bar resets it to browsing', async () => {
    await open({ user: signedInUser });
    fireEvent.click(homeTab().getByRole('button', { name: /Report Issue/ }));
    // The intent is read from the page's wrapper, so this check need not wait for the map itself
    // to be built.
    expect(mapPage()).toHaveAttribute('data-map-intent', 'report');
    expect(mapPage()).toHaveStyle({ visibility: 'visible' });
    fireEvent.click(bar().getByRole('button', { name: 'Home' }));
    // Going home leaves the last intent in place. It is the bar's map button that sets it back to
    // 'browse', as the next click shows.
    expect(mapPage()).toHaveAttribute('data-map-intent', 'report');
    fireEvent.click(bar().getByRole('button', { name: 'Open Spaces' }));
    expect(mapPage()).toHaveAttribute('data-map-intent', 'browse');
    fireEvent.click(bar().getByRole('button', { name: 'Home' }));
    fireEvent.click(homeTab().getByRole('button', { name: /Book Space/ }));
    expect(mapPage()).toHaveAttribute('data-map-intent', 'booking');
  });

  it('keeps every page alive and shows only the chosen one', async () => {
    await open();
    // The pages behind the home tab wait for the settle and quiet periods, so the default timeout
    // could be too short; the 3000 ms on top are slack.
    await screen.findByText('MapScreen (browse)', undefined, { timeout: SETTLE_MS + QUIET_MS + 3000 });
    await waitFor(() => expect(builtPages()).toBe(4));
    fireEvent.click(bar().getByRole('button', { name: 'Settings' }));
    const pages = [...document.querySelectorAll<HTMLElement>('[data-home-page]')];
    // The inline style is read first and the computed one is the fallback, so the check holds
    // whichever way the page is concealed.
    expect(pages.map((p) => p.style.visibility || getComputedStyle(p).visibility)).toEqual([
      'hidden',
      'hidden',
      'hidden',
      'visible',
    ]);
    expect(await within(pages[3]!).findByRole('heading', { name: 'Settings' })).toBeInTheDocument();
    // Settings is a tab of the shell here, with no page beneath it to go back to.
    expect(within(pages[3]!).queryByRole('button', { name: 'Back' })).not.toBeInTheDocument();
  });
});

describe('HomePage pages behind the home tab', () => {
  it('start once the first screen is on show, has settled and the page is quiet, so the home tab paints without the map', async () => {
    // Must be taken before rendering. Until the returned function is called, the first screen
    // counts as not yet on show, which holds back the other pages.
    const shown = holdUntilFirstScreen();
    await open();
    await waitFor(() => expect(statValue('Open Spaces')).toBe('42'));
    expect(screen.queryByText('MapScreen (browse)')).not.toBeInTheDocument();
    // Taken just before the release, so the time measured below covers the whole wait and cannot
    // come out short of it.
    const shownAt = performance.now();
    shown();
    expect(
      await screen.findByText('MapScreen (browse)', undefined, { timeout: SETTLE_MS + QUIET_MS + 2000 }),
    ).toBeInTheDocument();
    expect(performance.now() - shownAt).toBeGreaterThanOrEqual(SETTLE_MS + QUIET_MS);
    // The other pages follow, one after another.
    await waitFor(() => expect(builtPages()).toBe(4));
  });

  // Reaching for the bar is a sign that another page is about to be opened, so its building need
  // not wait for the quiet period.
  it.each([
    ['a pointer reaches', (el: HTMLElement) => fireEvent.pointerEnter(el)],
    ['a finger presses', (el: HTMLElement) => fireEvent.pointerDown(el)],
    ['the focus reaches', (el: HTMLElement) => fireEvent.focus(el)],
  ])('start as soon as %s the bottom bar', async (_case, reach) => {
    const shown = holdUntilFirstScreen();
    await open();
    shown();
    expect(screen.queryByText('MapScreen (browse)')).not.toBeInTheDocument();
    reach(bar().getByRole('button', { name: 'Open Spaces' }));
    // The timeout is the settle period alone. The ordinary start comes after settle plus quiet, so
    // it could not make this pass.
    expect(
      await screen.findByText('MapScreen (browse)', undefined, { timeout: SETTLE_MS }),
    ).toBeInTheDocument();
    // Only started: the home tab is still the one shown.
    expect(document.querySelector<HTMLElement>('[data-home-page="0"]')).toHaveStyle({
      visibility: 'visible',
    });
  });

  it('start at once when one is opened before that', async () => {
    const shown = holdUntilFirstScreen();
    await open();
    // The first screen is still held at this point; the release comes after the map has appeared,
    // so opening a page does not depend on it.
    fireEvent.click(bar().getByRole('button', { name: 'Open Spaces' }));
    expect(await screen.findByText('MapScreen (browse)')).toBeInTheDocument();
    shown();
  });
});

describe('HomePage languages', () => {
  it('switches the home texts and the bottom bar at once', async () => {
    const { localeProvider } = await open();
    await waitFor(() => expect(statValue('Open Spaces')).toBe('42'));
    act(() => localeProvider.setLocale('sw'));
    // Read without waiting: the new language must be there as soon as act returns.
    expect(homeTab().getByText('Vitendo Haraka')).toBeInTheDocument();
    // The text ends in a space. Testing Library trims the document's text by default, which would
    // then no longer equal this string, so the normalizer hands it back untouched.
    expect(homeTab().getByText('Nafasi Za Umma Zandovi ', { normalizer: (t) => t })).toBeInTheDocument();
    expect(bar().getByRole('button', { name: 'Mwanzo' })).toBeInTheDocument();
    expect(bar().getByRole('button', { name: 'Nafasi Za Umma' })).toBeInTheDocument();
  });
});

describe('Emergency contacts', () => {
  it('dials an entry when the device can, and does nothing when it cannot', async () => {
    const { ports } = await open();
    fireEvent.click(homeTab().getByRole('button', { name: 'Emergency Contacts' }));
    const dialog = within(await screen.findByRole('dialog'));
    expect(dialog.getByText('Police • Fire • Ambulance')).toBeInTheDocument();
    fireEvent.click(dialog.getByRole('button', { name: 'Fire 114' }));
    await waitFor(() => expect(ports.urlLauncher.launched).toEqual(['tel:114']));
    ports.urlLauncher.allowed = false;
    fireEvent.click(dialog.getByRole('button', { name: 'Police 112' }));
    // Lets the pending promise callbacks run. Without this turn the next check would pass even if
    // the call were launched a moment later.
    await new Promise((r) => setTimeout(r, 0));
    expect(ports.urlLauncher.launched).toEqual(['tel:114']);
    // Two buttons are named 'Close', the icon in the header and the one below the numbers; the
    // last is the lower one.
    fireEvent.click(dialog.getAllByRole('button', { name: 'Close' }).at(-1)!);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });
});

describe('Sidebar', () => {
  // The widths fit 88 % of the screen with a cap of 360: 409 gives 359.92, while 410 would give
  // 360.8 and is cut to 360.
  it.each([
    [400, 352],
    [409, 359.92],
    [410, 360],
    [420, 360],
  ])('on a screen %d wide is %d wide', (screenWidth, width) => {
    expect(sidebarWidth(screenWidth)).toBeCloseTo(width, 5);
  });

  it.each([
    [true, 'Online'],
    [false, 'Offline'],
  ])('shows the connection state (online %s)', async (online, label) => {
    await open({ online });
    const drawer = await openDrawer();
    expect(await drawer.findByText(label)).toBeInTheDocument();
  });

  it('opens a menu route on top of the shell and closes itself', async () => {
    const { routes } = await open();
    const drawer = await openDrawer();
    fireEvent.click(drawer.getByRole('button', { name: 'Terms & Conditions' }));
    expect(routes()).toEqual(['/home', '/terms']);
  });

  it('signs out to the intro with the notice, the onboarding flag cleared and the session removed', async () => {
    const { ports, routes, userProvider } = await open({ user: signedInUser });
    // Seeds what a signed-in device holds, so that the removal below has something to remove. The
    // flag for an earlier login is seeded too, and is the one key that must survive.
    for (const key of [AUTH_TOKEN_KEY, AUTH_USER_KEY]) ports.secureStorage.values.set(key, 'x');
    ports.secureStorage.values.set(AUTH_HAS_LOGGED_IN_BEFORE_KEY, 'true');
    ports.preferences.values.set(HAS_SEEN_ONBOARDING_KEY, true);
    const drawer = await openDrawer();
    fireEvent.click(drawer.getByRole('button', { name: 'Sign Out' }));
    expect(await screen.findByText('You have signed out successfully.')).toBeInTheDocument();
    // The whole stack is compared: home must be gone, or Back would lead from the intro into the
    // signed-in shell.
    expect(routes()).toEqual(['/']);
    expect(userProvider.user.isAnonymous).toBe(true);
    expect(ports.preferences.getBool(HAS_SEEN_ONBOARDING_KEY)).toBe(false);
    expect([...ports.secureStorage.values.keys()]).toEqual([AUTH_HAS_LOGGED_IN_BEFORE_KEY]);
  });

  // The counts 2 and 1 cover the plural wording in English and the singular in Swahili.
  it.each([
    ['en', 2, '2 items not sent yet will be sent the next time you sign in', 'Cancel', 'Sign Out'],
    ['sw', 1, 'Kitu 1 ambacho bado hakijatumwa kitatumwa utakapoingia tena', 'Ghairi', 'Toka'],
  ] as const)(
    'says in %s that unsent work stays, and signs out only when confirmed',
    async (locale, n, text, cancel, signOut) => {
      let logouts = 0;
      const asked: string[] = [];
      const { routes, userProvider } = await open({
        user: signedInUser,
        locale,
        authService: () => ({
          logout: async () => void logouts++,
          // Notes whose work was asked about, then yields the count for this case.
          unsentWork: async (userId) => (asked.push(userId), n),
        }),
      });
      const menu = locale === 'en' ? 'Open navigation menu' : 'Fungua menyu ya urambazaji';
      const drawer = await openDrawer(menu);
      // The count arrives asynchronously after the drawer opens, so the press on sign-out waits
      // until it has been requested.
      await waitFor(() => expect(asked).toEqual([signedInUser.id]));
      fireEvent.click(drawer.getByRole('button', { name: signOut }));
      const title = locale === 'en' ? 'Sign out?' : 'Ungependa kutoka?';
      let dialog = within(await screen.findByRole('dialog', { name: title }));
      expect(dialog.getByText(text)).toBeInTheDocument();
      fireEvent.click(dialog.getByRole('button', { name: cancel }));
      await waitFor(() => expect(screen.queryByRole('dialog', { name: title })).not.toBeInTheDocument());
      // Cancelling must leave both untouched: no logout call and the same user.
      expect([logouts, userProvider.user]).toEqual([0, signedInUser]);

      fireEvent.click(drawer.getByRole('button', { name: signOut }));
      // The first dialog has left the document, so the reopened one has to be looked up afresh.
      dialog = within(await screen.findByRole('dialog', { name: title }));
      fireEvent.click(dialog.getByRole('button', { name: signOut }));
      await waitFor(() => expect(routes()).toEqual(['/']));
      expect([logouts, userProvider.user.isAnonymous]).toEqual([1, true]);
    },
  );

  it('stays signed in and says so when the session cannot be removed', async () => {
    const logs = captureLog();
    const { routes, userProvider } = await open({
      user: signedInUser,
      // This port has no unsentWork, which is optional, so sign-out goes ahead without a question
      // and reaches the rejected logout.
      authService: () => ({ logout: () => Promise.reject(new Error('storage locked')) }),
    });
    const drawer = await openDrawer();
    fireEvent.click(drawer.getByRole('button', { name: 'Sign Out' }));
    expect(await screen.findByText('Could not sign out. Please try again.')).toBeInTheDocument();
    logs.stop();
    expect(routes()).toEqual(['/home']);
    // Compared by identity: the provider must still hold the very same user object, not a rebuilt
    // one.
    expect(userProvider.user).toBe(signedInUser);
  });

  it('signs out without moving or a notice when the drawer closed during the wait', async () => {
    // Assigned when logout is called, so finish may be used only after the press on sign-out. It
    // lets the test close the drawer while the logout is still pending.
    let finish!: () => void;
    const { routes, userProvider } = await open({
      user: signedInUser,
      authService: () => ({ logout: () => new Promise<void>((r) => (finish = r)) }),
    });
    const drawer = await openDrawer();
    fireEvent.click(drawer.getByRole('button', { name: 'Sign Out' }));
    fireEvent.click(drawer.getByRole('button', { name: 'Close' }));
    await act(async () => finish());
    expect(routes()).toEqual(['/home']);
    // The session is over even though the drawer that started it has gone, and the home tab behind
    // it turns into a guest's, without the booking tile.
    expect(userProvider.user.isAnonymous).toBe(true);
    expect(homeTab().queryByRole('button', { name: /Book Space/ })).not.toBeInTheDocument();
    expect(screen.queryByText('You have signed out successfully.')).not.toBeInTheDocument();
  });

  it('shows the about dialog after closing the drawer', async () => {
    await open({ locale: 'sw' });
    const drawer = await openDrawer('Fungua menyu ya urambazaji');
    fireEvent.click(drawer.getByRole('button', { name: 'Kuhusu' }));
    // Looked up on the whole screen, since the dialog is not part of the drawer.
    const about = within(await screen.findByRole('dialog'));
    expect(about.getByText('Zandovi Taroza')).toBeInTheDocument();
    expect(about.getByText('Toleo 1.0.0')).toBeInTheDocument();
    fireEvent.click(about.getByRole('button', { name: 'Funga' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });
});
