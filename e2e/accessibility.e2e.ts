/*
 * Drives the app in a browser to test its accessibility: axe scans of screens, menus and dialogs
 * in several themes, languages and text sizes, and checks of focus, keyboard use, reduced motion,
 * layout and language marking. The scanning tests gather their findings in one array along a long
 * walk and assert that it is empty at the end, so a failure lists what the whole walk met. The
 * keyboard test moves by pressing Tab until a control has focus, checking on the way that focus
 * can be seen. Page objects and the screen walk helpers do the navigation, and much of it depends
 * on the order of steps.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { BookingPages, freshCitizen } from './pages/BookingPages';
import { MapPage } from './pages/MapPage';
import { HomeShellPage } from './pages/HomeShellPage';
import { IntroPage } from './pages/IntroPage';
import { StaffPage } from './pages/RepliesPages';
import { ReportPages } from './pages/ReportPages';
import { WALKED_ROUTES, back, push, settle, switchLanguage } from './pages/screenWalk';

/**
 * The axe tags to run. The last one takes in rules that go beyond the WCAG success criteria.
 */
const RULE_SETS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/** Moderate findings let through, each with the reason it stays. None at present. */
const ALLOWED_MODERATE: Record<string, string> = {};

/** Known findings of a higher impact, by rule and the element's markup, until they are mended. */
const KNOWN: { rule: string; html: string; reason: string }[] = [];

/** The findings that fail the walk on what is shown now, one line each. */
async function findings(page: Page, where: string): Promise<string[]> {
  // Axe scans the page as it stands at this moment, so callers settle the page and open the state
  // they mean to check before calling.
  const { violations } = await new AxeBuilder({ page }).withTags(RULE_SETS).analyze();
  // Minor findings are dropped. A moderate one can be excused by its rule alone, but a serious or
  // critical one only through KNOWN, which also needs a piece of the element's markup. Each
  // remaining element gives its own line, so one rule broken by three elements gives three.
  return violations
    .filter(
      (v) =>
        v.impact === 'serious' ||
        v.impact === 'critical' ||
        (v.impact === 'moderate' && !(v.id in ALLOWED_MODERATE)),
    )
    .flatMap((v) =>
      v.nodes
        .filter((n) => !KNOWN.some((k) => k.rule === v.id && n.html.includes(k.html)))
        .map((n) => `${where}: ${v.id} (${v.impact}) at ${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
    );
}

/**
 * The shown screen is the route that is not hidden from assistive technology. A locator is
 * resolved afresh at each use, so one kept in a variable follows whichever screen is on top at
 * that time.
 */
const top = (page: Page) => page.locator('[data-route]:not([aria-hidden])');

// A seeded report of the demo citizen, in progress: a grey chip on the tracking screen.
const IN_PROGRESS_REFERENCE = 'RPT-2026-0002';

/**
 * Presses the screen's own submit button with nothing filled in, checks the errors it shows and any
 * dialog it opens, and closes that dialog.
 */
async function withErrors(page: Page, where: string, found: string[]): Promise<void> {
  const submit = top(page).locator('button[type="submit"]').first();
  // A screen without a submit button, or with one that is disabled while the form is empty, has no
  // error state to scan and adds nothing.
  if ((await submit.count()) === 0 || !(await submit.isEnabled())) return;
  await submit.click();
  // Errors and dialogs may appear a moment after the click, so there is a short pause before the
  // page is asked to settle.
  await page.waitForTimeout(300);
  await settle(page);
  found.push(...(await findings(page, `${where}, submitted empty`)));
  const dialog = page.getByRole('dialog');
  // Not all forms answer with a dialog. One that did open must be gone before the walk goes on, or
  // it would lie over the next step.
  if (await dialog.count()) {
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
  }
}

/**
 * One combination of looks under which the same walk is repeated.
 */
interface Variant {
  theme: 'light' | 'dark';
  language: 'en' | 'sw';
  width: number;
  /** The browser's text size, as a share of the default. */
  text: number;
}

/**
 * Both themes in both languages at normal text size, then two narrow runs at double size, where
 * text has the least room. The tests of menus and dialogs keep only the entries with text 1, the
 * first four.
 */
const VARIANTS: Variant[] = [
  { theme: 'light', language: 'en', width: 390, text: 1 },
  { theme: 'light', language: 'sw', width: 390, text: 1 },
  { theme: 'dark', language: 'en', width: 390, text: 1 },
  { theme: 'dark', language: 'sw', width: 390, text: 1 },
  { theme: 'light', language: 'en', width: 320, text: 2 },
  { theme: 'dark', language: 'sw', width: 320, text: 2 },
];

// Where the walk sends or changes nothing for good: these screens' submit buttons are pressed empty.
const SUBMITTED_EMPTY = new Set([
  '/register',
  '/forgot-password',
  '/track-progress',
  '/book/1',
  '/report-issue',
]);

test.describe('every screen and state', () => {
  // With motion reduced, a scan is less likely to catch a half-faded element, whose contrast would
  // be measured wrongly.
  test.use({ contextOptions: { reducedMotion: 'reduce' } });

  for (const v of VARIANTS) {
    const name = `${v.theme}, ${v.language}, ${v.width} px${v.text > 1 ? `, ${v.text * 100} % text` : ''}`;
    test(`passes the accessibility checks (${name})`, async ({ app, page, context }) => {
      // One run scans dozens of states one after another, so it gets five minutes.
      test.setTimeout(300_000);
      await page.setViewportSize({ width: v.width, height: 844 });
      // This runs before the page's own scripts on each load, including each later opening of the
      // app. It therefore writes the theme only when none is stored, and leaves alone one that the
      // app has saved since.
      await context.addInitScript(
        ({ theme, text }) => {
          // The stored theme, so that the intro and the sign-in are in it too.
          if (!localStorage.getItem('taroza.themeMode'))
            localStorage.setItem('taroza.themeMode', `str:${theme}`);
          // A text share of 2 becomes a root font size of 200%, which doubles lengths given in
          // rem. An adopted sheet is used because the document may have no head element yet at
          // this point.
          if (text > 1) {
            const sheet = new CSSStyleSheet();
            sheet.replaceSync(`html { font-size: ${text * 100}% }`);
            document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
          }
        },
        { theme: v.theme, text: v.text },
      );
      // Collected over the whole walk and compared once at the end, so that one finding does not
      // hide those after it.
      const found: string[] = [];
      const home = new HomeShellPage(page);

      // The intro shows before anyone signs in, in the language the app starts in.
      if (v.language === 'en') {
        await app.open('/');
        const intro = new IntroPage(page);
        await expect(intro.root).toBeVisible();
        // Four pages but three presses of Next: the last page is scanned and then left as it is.
        // After each press the page label is polled, so that the next scan does not run on the
        // page before.
        for (let slide = 1; slide <= 4; slide++) {
          await settle(page);
          found.push(...(await findings(page, `intro, page ${slide}`)));
          if (slide < 4) await intro.button('Next').click();
          if (slide < 4) await expect.poll(() => intro.currentPage()).toBe(`Page ${slide + 1}`);
        }
      }

      await app.open('/login');
      await settle(page);
      // The empty sign-in is scanned before signing in, and before the language is switched, so
      // this screen is seen in the starting language in all variants.
      await withErrors(page, '/login', found);
      await home.signIn();
      await switchLanguage(page, v.language);

      // The position picks the button in the bottom bar, while the label only names the tab in a
      // finding. Going by position works in either language.
      for (const [index, label] of ['home', 'map', 'profile', 'settings'].entries()) {
        await home.bar.getByRole('button').nth(index).click();
        await settle(page);
        found.push(...(await findings(page, `home shell, ${label} tab`)));
      }
      // The list of spaces and the sheet it leads to, over the map tab.
      await home.bar.getByRole('button').nth(1).click();
      // The list is opened from a control over the map, so the map has to be drawn first.
      await new MapPage(page).waitUntilDrawn();
      await home.shellPage(1).getByTestId('map-guide').click();
      await settle(page);
      found.push(...(await findings(page, 'open spaces list')));
      // Choosing the first space in the list leads to its details sheet. The sheet's title is
      // awaited so that the scan covers the sheet and not the list.
      await page.getByRole('dialog').getByRole('listitem').first().getByRole('button').click();
      await expect(page.getByTestId('sheet-title')).toBeVisible();
      await settle(page);
      found.push(...(await findings(page, 'details sheet')));
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('sheet-title')).toBeHidden();

      // The drawer and the emergency dialog both start from the home tab, whose first button opens
      // the drawer.
      await home.bar.getByRole('button').nth(0).click();
      await home.homeTab.getByRole('button').first().click();
      await settle(page);
      found.push(...(await findings(page, 'side drawer')));
      await page.keyboard.press('Escape');
      // This button is found by its name, which is translated, so the name must match the language
      // of the variant.
      await home.homeTab
        .getByRole('button', { name: v.language === 'sw' ? 'Mawasiliano ya Dharura' : 'Emergency Contacts' })
        .click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await settle(page);
      found.push(...(await findings(page, 'emergency dialog')));
      await page.keyboard.press('Escape');
      // The dialog has to be gone before routes are pushed, or its markup would still be present
      // in the scans that follow.
      await expect(page.getByRole('dialog')).toHaveCount(0);

      // Each route is pushed over the home shell and taken off again, so that every pass starts
      // from the same place. Submitting comes after the first scan, because it changes the
      // screen's state.
      for (const route of WALKED_ROUTES) {
        await push(page, route);
        found.push(...(await findings(page, route)));
        if (SUBMITTED_EMPTY.has(route)) await withErrors(page, route, found);
        await back(page);
      }

      // A report found by its reference, and one opened from the citizen's list.
      await push(page, '/track-progress');
      // The reference belongs to seeded data, so this part relies on a server that holds the demo
      // reports and on the walk being signed in.
      await top(page).locator('#track-reference').fill(IN_PROGRESS_REFERENCE);
      await top(page).locator('button[type="submit"]').click();
      await expect(top(page).getByTestId('track-result')).toBeVisible();
      await settle(page);
      found.push(...(await findings(page, 'track result')));
      await back(page);
      await push(page, '/userReports');
      await top(page).getByTestId('report-card').first().getByRole('button').click();
      await expect(top(page).locator('[data-screen="ReportDetailPage"]')).toBeVisible();
      await settle(page);
      found.push(...(await findings(page, 'report detail')));

      // Comparing with an empty array prints the lines themselves on failure, where a check of the
      // length would print only a number.
      expect(found).toEqual([]);
    });
  }
});

test.describe('menus and dialogs', () => {
  test.use({ contextOptions: { reducedMotion: 'reduce' } });

  // Only the variants with normal text size run here, one for each pairing of theme and language.
  for (const v of VARIANTS.filter((x) => x.text === 1)) {
    test(`pass the accessibility checks: the map's style menu, the booking alerts and success, a sign-in alert (${v.theme}, ${v.language})`, async ({
      page,
      context,
      request,
    }) => {
      test.setTimeout(120_000);
      await context.addInitScript((theme) => {
        if (!localStorage.getItem('taroza.themeMode'))
          localStorage.setItem('taroza.themeMode', `str:${theme}`);
      }, v.theme);
      // The run makes a booking, so it uses a citizen of its own. The same username serves for the
      // refused sign-in at the end.
      const who = await freshCitizen(request);
      const bookings = new BookingPages(page, request);
      await bookings.signIn(who);
      await switchLanguage(page, v.language);
      const found: string[] = [];
      const home = new HomeShellPage(page);

      await home.bar.getByRole('button').nth(1).click();
      await new MapPage(page).waitUntilDrawn();
      // The button's name ends with the current style, so only its fixed beginning is matched.
      await home
        .shellPage(1)
        .getByRole('button', { name: /^Map view: / })
        .click();
      await expect(page.getByRole('menu')).toBeVisible();
      await settle(page);
      found.push(...(await findings(page, 'style menu')));
      // Still a working menu, inside the screen: the next style, by the keyboard.
      await page.keyboard.press('ArrowDown');
      // One step down and Enter must choose the next style. The map button then reads Satellite,
      // which shows that the menu both closed and took effect.
      await page.keyboard.press('Enter');
      await expect(page.getByRole('menu')).toHaveCount(0);
      await expect(home.shellPage(1).getByRole('button', { name: 'Map view: Satellite' })).toBeVisible();

      // The form filled but for its dates: the form's own alert; then with them: its confirmation.
      await push(page, '/book/1');
      // The form stays the top route through both submissions below, so this locator is used for
      // each of them.
      const form = top(page);
      await form.locator('input[type="tel"]').fill('0712 000 111');
      // A multiline Material UI field adds a second, hidden textarea to measure its height. It is
      // excluded because it is not the one a citizen types into.
      await form.locator('textarea:not([aria-hidden])').first().fill('Mkutano wa wazazi');
      // The dates are still empty, so this first submission is expected to be refused by the form.
      await form.locator('button[type="submit"]').click();
      await expect(page.getByRole('dialog', { name: 'Validation Error' })).toBeVisible();
      await settle(page);
      found.push(...(await findings(page, 'booking validation alert')));
      await page.getByRole('dialog').getByRole('button').click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      // Builds the day from local parts, since an ISO string would give the UTC day, which can
      // differ near midnight. Setting the date past the month's end rolls over: 25 January plus 10
      // gives 4 February.
      const day = (ahead: number) => {
        const d = new Date();
        d.setDate(d.getDate() + ahead);
        return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      };
      await form.locator('#booking-start').fill(day(10));
      await form.locator('#booking-end').fill(day(11));
      await form.locator('button[type="submit"]').click();
      await expect(page.getByRole('dialog', { name: 'Booking Submitted!' })).toBeVisible();
      await settle(page);
      found.push(...(await findings(page, 'booking success dialog')));
      await page.getByRole('dialog').getByRole('button').click();
      await expect(page.getByRole('dialog')).toHaveCount(0);

      // A refused sign-in's alert, over the Swahili page too.
      await push(page, '/login');
      await top(page).locator('input[autocomplete="username"]').fill(who.username);
      // A known username with a wrong password, so that the server has something to refuse and the
      // alert opens.
      await top(page).locator('input[autocomplete="current-password"]').fill('not-the-password');
      await top(page).locator('input[autocomplete="current-password"]').press('Enter');
      await expect(page.getByRole('dialog')).toBeVisible({ timeout: 20_000 });
      await settle(page);
      found.push(...(await findings(page, 'sign-in alert')));

      expect(found).toEqual([]);
    });
  }
});

test('a screen that opens takes focus on its title, and going back gives focus back to the control that opened it', async ({
  app,
  page,
}) => {
  const home = new HomeShellPage(page);
  await app.open('/home');
  await home.barItem('Settings').click();
  const opener = home.shellPage(3).getByRole('button', { name: 'Change Language' });
  await opener.focus();
  // Kept as a handle, because the locator looks for the English name and would find nothing once
  // the language has changed.
  const openerElement = await opener.elementHandle();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Select Language' })).toBeFocused();
  await page.getByRole('radio', { name: /Kiswahili/ }).click();
  await expect(page.locator('html')).toHaveAttribute('lang', 'sw');
  await page.goBack();
  // The button now reads in Swahili: the same element, by identity.
  await expect.poll(() => page.evaluate((el) => document.activeElement === el, openerElement)).toBe(true);
});

/**
 * Presses Tab (Shift+Tab with `back`) until the target has focus, checking at every stop on the page
 * that what has focus shows it.
 */
async function tabTo(page: Page, target: Locator, { back = false, most = 40 } = {}): Promise<void> {
  // The target is checked before each key press, so one that already has focus costs no press. A
  // target that is never reached ends the loop after the given number of presses, and the
  // assertion at the end then fails.
  for (let i = 0; i < most && !(await target.evaluate((el) => el === document.activeElement)); i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    // Past the last control focus leaves the page for the browser's own bar, then comes round again.
    if (await page.evaluate(() => document.activeElement === document.body)) continue;
    // The function is sent to the browser as source, and the markup in the message tells which
    // stop failed.
    expect(await page.evaluate(focusShown), `focus visible on ${await focusedMarkup(page)}`).toBe(true);
  }
  await expect(target).toBeFocused();
}

// One citizen goes through three tasks without a pointer: booking, reporting, and reading the
// answer. The steps build on each other, since the reply at the end is to the report sent in the
// middle. Controls are reached with real key presses, so a control missing from the tab order
// makes the test fail.
test('with the keyboard alone a citizen books a space (dates typed in order), reports an issue and reads the reply', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(120_000);
  const who = await freshCitizen(request);
  const bookings = new BookingPages(page, request);
  const home = new HomeShellPage(page);
  await bookings.signIn(who);
  await tabTo(page, home.barItem('Open Spaces'));
  await page.keyboard.press('Enter');
  const map = new MapPage(page);
  await map.waitUntilDrawn();
  // The space must be bookable and have an id made of digits only. Its name is then used to search
  // the list and to recognise the sheet and the form.
  const space = (await map.spaces()).find((s) => s.available && /^\d+$/.test(s.id))!;

  // The count over the map leads to the list of spaces, searched by typing.
  const pickFromList = async () => {
    // Used for booking and for reporting alike. It expects the list to open with focus already in
    // its search box.
    const list = page.getByRole('dialog', { name: 'Open spaces list' });
    await expect(list.getByRole('searchbox')).toBeFocused();
    // The list keeps its last search: typed over.
    await page.keyboard.press('ControlOrMeta+A');
    // The query joins the name with the word for its state, so the search has to match on both.
    await page.keyboard.type(`${space.name} available`);
    await expect(list.getByRole('listitem')).not.toHaveCount(0);
    // A single Tab from the search box must land on a matching space, with no other stop between
    // them.
    await page.keyboard.press('Tab');
    await expect(list.getByRole('button', { name: new RegExp(space.name) }).first()).toBeFocused();
    expect(await page.evaluate(focusShown), 'focus visible').toBe(true);
    await page.keyboard.press('Enter');
    await expect(list).toBeHidden();
  };
  await tabTo(page, page.getByRole('button', { name: /Open Spaces, show as a list/ }));
  await page.keyboard.press('Enter');
  await pickFromList();

  await expect(map.sheet.getByTestId('sheet-title')).toHaveText(space.name);
  await tabTo(page, map.sheet.getByRole('button', { name: 'Book Now' }));
  await page.keyboard.press('Enter');
  const form = bookings.form;
  // The sheet passes the chosen space to the form, so the citizen does not have to type it.
  await expect(form.getByLabel('Space Name / District *')).toHaveValue(space.name);

  // On to the form's fields, in their order, typing each.
  await tabTo(page, form.getByLabel('Phone Number *'));
  await page.keyboard.type('0712 000 111');
  // The dates as the field's format shows them (month, day, year here), typed digit after digit.
  const start = new Date();
  start.setDate(start.getDate() + 10);
  // A copy of the start, so that moving the end two days on leaves the start as it is. The booking
  // runs from 10 to 12 days ahead.
  const end = new Date(start);
  end.setDate(end.getDate() + 2);
  // Gives the digits alone, as the field moves through its parts by itself. For 5 March 2031 this
  // is 03052031, and the value read back from the field is 2031-03-05.
  const typed = (d: Date) =>
    `${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}${d.getFullYear()}`;
  const iso = (d: Date) =>
    `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  await tabTo(page, form.getByLabel('Start Date *'));
  await page.keyboard.type(typed(start));
  await expect(form.getByLabel('Start Date *')).toHaveValue(iso(start));
  await tabTo(page, form.getByLabel('End Date'));
  await page.keyboard.type(typed(end));
  await expect(form.getByLabel('End Date')).toHaveValue(iso(end));
  await tabTo(page, form.getByRole('textbox', { name: 'Activities Planned *' }));
  await page.keyboard.type('Harusi');
  await tabTo(page, form.getByRole('button', { name: 'Submit Booking Request' }));
  await page.keyboard.press('Enter');
  const done = page.getByRole('dialog', { name: 'Booking Submitted!' });
  await expect(done).toBeVisible();
  await tabTo(page, done.getByRole('button', { name: 'Great!' }));
  await page.keyboard.press('Enter');
  await expect(form).toHaveCount(0);
  // Asks the backend and not the screen. The exact comparison also shows that one booking was
  // stored and not two.
  expect((await bookings.backendBookings(who)).map((b) => b.purpose)).toEqual(['Harusi']);

  // Reporting an issue: the home tab's action opens the map to report, where a space leads to the form.
  await tabTo(page, home.barItem('Home'));
  await page.keyboard.press('Enter');
  await tabTo(page, home.homeTab.getByRole('button', { name: /Report Issue/ }));
  await page.keyboard.press('Enter');
  // Opening the map to report moves focus to the control that leads to the list, so Enter works at
  // once without a Tab.
  await expect(home.shellPage(1).getByTestId('map-guide')).toBeFocused();
  await page.keyboard.press('Enter');
  await pickFromList();
  const reports = new ReportPages(page);
  await expect(reports.form).toBeVisible();
  // The username ties the text to this run's citizen.
  const description = `Broken bench by the gate ${who.username}`;
  await tabTo(page, reports.form.getByRole('textbox', { name: 'Issue Description' }));
  await page.keyboard.type(description);
  await tabTo(page, reports.form.getByRole('button', { name: 'Submit Report' }));
  await page.keyboard.press('Enter');
  const received = page.getByRole('dialog');
  await expect(received).toContainText('Report received', { timeout: 25_000 });
  // The element may hold a label line above the reference, so the last line is taken. A label
  // followed by RPT-2026-0002 on its own line yields RPT-2026-0002.
  const reference = (await received.getByTestId('report-reference').innerText()).split('\n').pop()!.trim();
  await tabTo(page, received.getByRole('button', { name: 'Done' }));
  await page.keyboard.press('Enter');
  await expect(reports.form).toBeHidden();

  // The council answers from its console.
  const staff = new StaffPage(await context.newPage());
  // The staff member works in a second page of the same context. It is closed and the citizen's
  // page brought forward before any more keys are pressed.
  await staff.signIn();
  await staff.reply(reference, 'The bench will be mended on Friday.');
  await staff.page.close();
  await page.bringToFront();

  // Reading it: the drawer's replies, the unread reply, its detail.
  await tabTo(page, home.barItem('Home'));
  await page.keyboard.press('Enter');
  // The menu button comes before the bottom bar in the tab order, so going backwards reaches it in
  // fewer stops.
  await tabTo(page, home.homeTab.getByRole('button', { name: 'Open navigation menu' }), { back: true });
  await page.keyboard.press('Enter');
  await tabTo(page, page.getByRole('button', { name: /Council Replies/ }));
  await page.keyboard.press('Enter');
  const replies = page.locator('[data-route]:visible [data-screen="NotificationScreen"]');
  // The name has to begin with the unread mark, so a reply already shown as read would not match.
  // The longer wait below leaves time for it to arrive.
  const reply = replies.getByRole('button', { name: /^Unread, .*The bench will be mended on Friday/ });
  await expect(reply).toBeVisible({ timeout: 20_000 });
  await tabTo(page, reply);
  await page.keyboard.press('Enter');
  const detail = page.locator('[data-route]:visible [data-screen="NotificationDetailScreen"]');
  await expect(detail.getByText(`Report ID: ${reference}`)).toBeVisible();
  await expect(detail.getByText('The bench will be mended on Friday.')).toBeVisible();
});

/**
 * Cut to 160 characters, enough to recognise the element in a failure message.
 */
const focusedMarkup = (page: Page) =>
  page.evaluate(() => document.activeElement?.outerHTML.slice(0, 160) ?? 'nothing');

/** Whether what has focus shows it: a ring or halo on it or close around it, or a focused field's border. */
function focusShown(): boolean {
  // Runs inside the page, so it may use only what the browser offers and nothing from this module.
  const el = document.activeElement;
  if (!el || el === document.body) return false;
  // Looks at the element and up to three ancestors, because a component may draw its ring on a
  // wrapper. For a text field, the input itself can be plain while its root carries the focus
  // class.
  for (let a: Element | null = el, i = 0; a && i < 4; a = a.parentElement, i++) {
    const s = getComputedStyle(a);
    // A style alone is not enough: an outline of 0px is declared but cannot be seen.
    if (s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0) return true;
    if (s.boxShadow !== 'none') return true;
    if (a.classList.contains('Mui-focused')) return true;
  }
  return false;
}

test.describe('the floating bottom bar', () => {
  // A narrow screen with normal text, and a wider one with double text, where the bar and the
  // controls take more room.
  for (const { width, text } of [
    { width: 320, text: 1 },
    { width: 390, text: 2 },
  ]) {
    test(`covers no focused control, and the last one comes clear of it (${width} px, ${text * 100} % text)`, async ({
      app,
      page,
      context,
    }) => {
      await page.setViewportSize({ width, height: 700 });
      await context.addInitScript((size) => {
        const sheet = new CSSStyleSheet();
        sheet.replaceSync(`html { font-size: ${size * 100}% }`);
        document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
      }, text);
      await app.open('/');
      const intro = new IntroPage(page);
      await intro.toUserType();
      // Going on without an account leads to the home shell, so no sign-in is needed here.
      await intro.choose('Continue as Anonymous');
      const home = new HomeShellPage(page);
      await home.bar.getByRole('button').nth(2).click();
      const profile = home.shellPage(2);
      const last = profile.getByRole('button').last();
      // Focusing makes the browser scroll the control into view. The boxes are measured afterwards
      // to see whether that scroll stopped short of the bar.
      await last.focus();
      const [control, bar] = await Promise.all([
        last.boundingBox(),
        home.bar.getByRole('navigation').boundingBox(),
      ]);
      expect(control!.y + control!.height, 'the focused control ends above the bar').toBeLessThanOrEqual(
        bar!.y,
      );
      // Scrolled to its end, the page shows its last control whole above the bar.
      await profile.evaluate((el) => {
        const scroller = el.closest('[data-home-page]')!;
        // The browser limits this to the furthest possible position, so the full height is a
        // simple way to reach the end.
        scroller.scrollTop = scroller.scrollHeight;
      });
      const atEnd = await last.boundingBox();
      expect(atEnd!.y + atEnd!.height).toBeLessThanOrEqual(bar!.y);
    });
  }
});

/**
 * Which moving parts of the page move, sampled frame by frame over `ms`: the shown screen and its
 * title, dialogs, sheets, menus, the intro's pages and pictures. A part moves when it passes through
 * a place between where it was and where it ends (a jump straight to its place is no movement).
 */
async function moved(page: Page, ms = 400): Promise<string[]> {
  // The sampling starts when this is called, so the caller must trigger the change just before,
  // with no wait between.
  return page.evaluate(async (ms) => {
    const selector = [
      '[data-route]:not([aria-hidden])',
      '[data-route]:not([aria-hidden]) h1',
      '.MuiDialog-paper',
      '.MuiDrawer-paper',
      '.MuiPopover-paper',
      '[role="tabpanel"]:not([aria-hidden]) h2',
      '[role="img"]',
    ].join(', ');
    const places = new Map<Element, string[]>();
    const started = performance.now();
    while (performance.now() - started < ms) {
      for (const el of document.querySelectorAll(selector)) {
        const r = el.getBoundingClientRect();
        // Rounded to whole pixels, so that shifts below a pixel do not count as new places.
        const place = [r.left, r.top, r.width, r.height].map(Math.round).join(',');
        const seen = places.get(el) ?? [];
        // Only a change from the last place is noted, so an element at rest keeps a single entry
        // however many frames pass.
        if (seen.at(-1) !== place) seen.push(place);
        places.set(el, seen);
      }
      await new Promise((r) => requestAnimationFrame(r));
    }
    // A jump from A to B leaves two places and is not reported. Passing through a point between
    // them leaves three or more and is. An element that first appears during the sampling starts
    // with its first place.
    return [...places]
      .filter(([, seen]) => seen.length > 2)
      .map(
        ([el, seen]) =>
          `${el.tagName.toLowerCase()}.${[...el.classList].find((c) => c.startsWith('Mui')) ?? ''} through ${seen.length} places`,
      );
  }, ms);
}

test.describe('movement', () => {
  // The same steps run under both settings. The run with motion proves that the sampling can see
  // movement, without which an empty result in the other would mean little.
  for (const reducedMotion of ['reduce', 'no-preference'] as const) {
    test.describe(`with ${reducedMotion} motion`, () => {
      test.use({ contextOptions: { reducedMotion } });
      test(`screens, intro pages, dialogs and the booking tick ${reducedMotion === 'reduce' ? 'do not move' : 'move'}`, async ({
        app,
        page,
      }) => {
        const seen: string[] = [];
        await app.open('/');
        const intro = new IntroPage(page);
        await expect(intro.root).toBeVisible();
        // Lets the intro's own entrance finish, so that only the change of page is sampled.
        await page.waitForTimeout(1_000);
        await intro.button('Next').click();
        seen.push(...(await moved(page)).map((m) => `intro: ${m}`));

        await app.open('/login');
        const home = new HomeShellPage(page);
        await home.signIn();
        await page.waitForTimeout(500);
        for (const route of ['/setting', '/help-support', '/track-progress']) {
          // The route is pushed directly through the app's hook and sampled straight after. A
          // helper that waits for the page to settle would let the movement pass before the first
          // sample.
          await page.evaluate(
            (n) => (window as unknown as { __taroza: { push(n: string): void } }).__taroza.push(n),
            route,
          );
          seen.push(...(await moved(page)).map((m) => `${route}: ${m}`));
          await back(page);
        }
        await home.homeTab.getByRole('button', { name: 'Emergency Contacts' }).click();
        seen.push(...(await moved(page)).map((m) => `emergency dialog: ${m}`));
        await page.keyboard.press('Escape');

        // Each entry is a moving element and not a step, so one step can add several. Three is
        // therefore a low bound over the five moments sampled.
        if (reducedMotion === 'reduce') expect(seen).toEqual([]);
        // The same sampling sees the slides, the screens and the dialog move when motion is welcome.
        else expect(seen.length).toBeGreaterThanOrEqual(3);
      });
    });
  }
});

test.describe('a change made in place', () => {
  test.use({ permissions: ['geolocation'] });

  test('gives the focus to what changed: the map opened to report, and a route found', async ({
    app,
    page,
    context,
  }) => {
    const start = { latitude: -6.8075, longitude: 39.2705, accuracy: 5 };
    // The position is set through the browser's protocol so that it can be sent again later in the
    // test, when the app waits for a new fix.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setGeolocationOverride', start);
    await app.open('/home');
    const home = new HomeShellPage(page);
    const report = home.homeTab.getByRole('button', { name: /Report Issue/ });
    await report.focus();
    await page.keyboard.press('Enter');
    // Focus must move from the pressed button to the map's guide, since the tab with that button
    // is no longer the one shown.
    await expect(home.shellPage(1).getByTestId('map-guide')).toBeFocused();

    // Browsing again (the bar's item), a tap on the map offers directions.
    await home.barItem('Open Spaces').click();
    const map = new MapPage(page);
    await map.waitUntilDrawn();
    await map.tap(await map.barePoint());
    await map.sheet.getByRole('button', { name: 'Get Directions' }).click();
    // A fresh fix is asked for; an emulated device gives one when it moves.
    await cdp.send('Emulation.setGeolocationOverride', start);
    const panel = page.getByRole('region', { name: 'Route found' });
    // The panel itself takes focus when the route arrives, so a screen reader user learns of it
    // without searching. Finding a route can take a while, hence the long wait.
    await expect(panel).toBeFocused({ timeout: 20_000 });
    await expect(panel.getByRole('status')).toContainText('Route found: ');
  });
});

test('a long space name on a booking card wraps whole, and the cards after it start below it', async ({
  page,
  request,
}) => {
  await page.setViewportSize({ width: 320, height: 700 });
  const who = await freshCitizen(request);
  // Signs in through the API to get a token, so that the bookings can be made without filling in
  // the form three times.
  const login = await request.post('/graphql/', {
    data: {
      query:
        'mutation($u: String!, $p: String!) { loginUser(username: $u, password: $p) { user { token } } }',
      variables: { u: who.username, p: who.password },
    },
  });
  const token = ((await login.json()) as { data: { loginUser: { user: { token: string } } } }).data.loginUser
    .user.token;
  const long = 'Viwanja vya Michezo vya Shule ya Msingi Mnazi Mmoja, Kisutu, Ilala Kaskazini';
  const start = new Date();
  start.setDate(start.getDate() + 10);
  // The long name goes second, so its card has a neighbour on either side. The purposes differ by
  // the name's length: Ilala gives Mkutano 5 and Kinondoni gives Mkutano 9.
  for (const district of ['Ilala', long, 'Kinondoni']) {
    const made = await request.post('/api/v1/book-open-space/', {
      headers: { Authorization: `Bearer ${token}` },
      data: {
        space_id: 1,
        username: who.username,
        contact: '0712 000 111',
        startdate: start.toISOString().slice(0, 10),
        purpose: `Mkutano ${district.length}`,
        district,
      },
    });
    // The response body serves as the message, so a refused booking shows the server's reason.
    expect(made.ok(), await made.text()).toBe(true);
  }
  const bookings = new BookingPages(page, request);
  await bookings.signIn(who);
  await bookings.openMyBookings();
  const cards = bookings.myBookings.getByRole('article');
  await expect(cards).toHaveCount(3);
  const name = cards.getByText(long, { exact: true });
  await expect(name).toBeVisible();
  // Whole: on more than one line, nothing cut at its end.
  const box = await name.evaluate((el) => ({
    lines: Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)),
    cut: el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight,
  }));
  // The count is the height divided by the line height: 48 px at 24 px a line is 2. A name held to
  // one line would give 1 and fail.
  expect(box.lines).toBeGreaterThan(1);
  expect(box.cut).toBe(false);
  // All cards are measured in one call, so their places come from the same layout.
  const places = await cards.evaluateAll((all) =>
    all.map((c) => {
      const r = c.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom, cut: c.scrollHeight > c.clientHeight };
    }),
  );
  expect(places.map((p) => p.cut)).toEqual([false, false, false]);
  // Compares each card with the one before it. The comparison is strict, so cards that merely
  // touch fail as well.
  for (let i = 1; i < places.length; i++) expect(places[i]!.top).toBeGreaterThan(places[i - 1]!.bottom);
});

test('on a Swahili page, the texts kept in English say so', async ({ app, page }) => {
  await app.open('/login');
  await new HomeShellPage(page).signIn();
  await switchLanguage(page, 'sw');
  // Finds the nearest language mark on the element or above it, which is the one that assistive
  // technology goes by. The page's own mark counts too, so an unmarked English text here comes
  // back as sw.
  const langOf = (where: Locator) =>
    where
      .first()
      .evaluate((el) => el.closest('[lang]')?.getAttribute('lang') ?? null, null, { timeout: 5_000 });
  // Each screen by its route: a text it keeps in English, and one in the citizen's language.
  const screens: [route: string, english: string, swahili: string | null][] = [
    ['/change-language', 'Select Language', 'Kiingereza'],
    ['/offline-maps', 'About Offline Maps', null],
    ['/bookings-list', 'My Bookings', null],
    ['/reported-issue', 'Reported Issues', null],
    ['/userReports', 'My Reports', null],
    ['/user-notification', 'Notifications', null],
    ['/forgot-password', 'Forgot Password', null],
    ['/no-such-screen', 'Back to Home', null],
  ];
  const wrong: string[] = [];
  for (const [route, english, swahili] of screens) {
    await push(page, route);
    const screen = top(page);
    const en = await langOf(screen.getByText(english, { exact: true }));
    if (en !== 'en') wrong.push(`${route}: "${english}" is marked ${en}`);
    // Some screens have no Swahili text to compare, and for those only the English one is checked.
    if (swahili) {
      const sw = await langOf(screen.getByText(swahili, { exact: true }));
      if (sw !== 'sw') wrong.push(`${route}: "${swahili}" is marked ${sw}`);
    }
    await back(page);
  }
  expect(wrong).toEqual([]);
});

test('a refused form gives the focus to its first refused field', async ({ app, page }) => {
  await app.open('/login');
  await new HomeShellPage(page).signIn();
  // Each case names what to fill in and the first field that should then be refused. With a
  // username given, the sign-in form stops at the password; on the profile, the username is
  // emptied to make it invalid.
  const cases: { route: string; fill: [label: string, text: string][]; submit: string; refused: string }[] = [
    { route: '/login', fill: [['Username', 'citizen']], submit: 'Sign in', refused: 'Password' },
    { route: '/register', fill: [], submit: 'Sign Up', refused: 'Username' },
    {
      route: '/report-issue',
      fill: [],
      submit: 'Submit Report',
      refused: 'Issue Description',
    },
    { route: '/edit-profile', fill: [['Username', '']], submit: 'Save Changes', refused: 'Username' },
  ];
  const missed: string[] = [];
  for (const c of cases) {
    await push(page, c.route);
    const screen = top(page);
    for (const [label, text] of c.fill) await screen.getByRole('textbox', { name: label }).fill(text);
    await screen.getByRole('button', { name: c.submit, exact: true }).click();
    const field = screen.getByRole('textbox', { name: c.refused });
    // The field must be marked invalid before its focus is checked, which shows that the form has
    // handled the submission.
    await expect(field).toHaveAttribute('aria-invalid', 'true');
    // Focus may arrive slightly later, so it is polled for. A timeout is turned into an entry in
    // the list, and the remaining cases still run.
    await expect
      .poll(() => field.evaluate((el) => el === document.activeElement), { timeout: 2_000 })
      .toBe(true)
      .catch(() => missed.push(`${c.route}: ${c.refused} has no focus`));
    // Nor is it covered by the screen's title bar.
    const bar = screen.locator('header').first();
    if (await bar.count()) {
      const [barBox, fieldBox] = [await bar.boundingBox(), await field.boundingBox()];
      // With a bar from 0 to 56 px, a field starting at 40 is partly hidden and reported, while
      // one starting at 56 is clear.
      if (fieldBox!.y < barBox!.y + barBox!.height)
        missed.push(`${c.route}: ${c.refused} is under the title bar`);
    }
    await back(page);
  }
  expect(missed).toEqual([]);
});
