/*
 * Runs axe over the app's screens in two themes and two languages, and follows keyboard focus
 * through opening, going back and booking. The screen walk signs in once per combination, sets
 * theme and language, and gathers the findings of its stops in one list that is judged only at the
 * end, so one bad screen does not hide the next. The other two tests judge where focus lands,
 * which axe's rules on a still page do not show.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { BookingPages, freshCitizen } from './pages/BookingPages';
import { MapPage } from './pages/MapPage';
import { HomeShellPage } from './pages/HomeShellPage';
import { WALKED_ROUTES, back, push, settle, switchLanguage } from './pages/screenWalk';

/**
 * Axe matches tags literally: the AA tags do not bring in the level A rules, so both levels are
 * listed for 2.0 and 2.1.
 */
const WCAG_A_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** The serious and critical WCAG A/AA findings on what is shown now, one line each. */
async function findings(page: Page, variant: string): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_A_AA).analyze();
  // One violation can cover several nodes and gives a line for each: a rule broken by three
  // buttons makes three lines. Moderate and minor findings are dropped.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map(
        (n) => `${variant}: ${v.id} (${v.impact}) at ${n.target.join(' ')}: ${n.failureSummary ?? ''}`,
      ),
    );
}

for (const theme of ['light', 'dark'] as const) {
  for (const language of ['en', 'sw'] as const) {
    test(`every screen passes the WCAG A/AA checks (${theme}, ${language})`, async ({ app, page }) => {
      // One test holds seven fixed axe runs (four tabs, list, sheet, drawer) and one more for each
      // walked route, hence the three minutes.
      test.setTimeout(180_000);
      const home = new HomeShellPage(page);
      await app.open('/login');
      await home.signIn();
      if (theme === 'dark') {
        await push(page, '/change-theme');
        await page.getByRole('radio', { name: /Dark Mode/ }).click();
        await back(page);
      }
      // The language changes after the theme, because the theme's radio is found by its English
      // label.
      await switchLanguage(page, language);

      const found: string[] = [];
      // Tabs are pressed by position, since their names change with the language; the labels here
      // only name the stop in the report.
      for (const [index, label] of ['home', 'map', 'profile', 'settings'].entries()) {
        await home.bar.getByRole('button').nth(index).click();
        await settle(page);
        found.push(...(await findings(page, `home shell, ${label} tab`)));
      }
      // The list of spaces and the sheet it leads to, over the map tab.
      await home.bar.getByRole('button').nth(1).click();
      await new MapPage(page).waitUntilDrawn();
      await home.shellPage(1).getByTestId('map-guide').click();
      await settle(page);
      found.push(...(await findings(page, 'open spaces list')));
      await page.getByRole('dialog').getByRole('listitem').first().getByRole('button').click();
      await expect(page.getByTestId('sheet-title')).toBeVisible();
      await settle(page);
      found.push(...(await findings(page, 'details sheet')));
      await page.keyboard.press('Escape');
      // The next step presses the bar, so the sheet has to be gone first or it could take the
      // click.
      await expect(page.getByTestId('sheet-title')).toBeHidden();

      await home.bar.getByRole('button').nth(0).click();
      await home.homeTab.getByRole('button').first().click();
      await settle(page);
      found.push(...(await findings(page, 'side drawer')));
      await page.keyboard.press('Escape');

      for (const route of WALKED_ROUTES) {
        await push(page, route);
        found.push(...(await findings(page, route)));
        await back(page);
      }
      // Comparing with an empty list makes a failure print the collected lines, not just a count.
      expect(found).toEqual([]);
    });
  }
}

test('a screen that opens takes focus on its title, and going back gives focus back to the control that opened it', async ({
  app,
  page,
}) => {
  const home = new HomeShellPage(page);
  await app.open('/home');
  await home.barItem('Settings').click();
  const opener = home.shellPage(3).getByRole('button', { name: 'Change Language' });
  await opener.focus();
  // A handle stays tied to this one element, while the locator would look for the English name
  // again after the language has changed.
  const openerElement = await opener.elementHandle();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Select Language' })).toBeFocused();
  await page.getByRole('radio', { name: /Kiswahili/ }).click();
  await expect(page.locator('html')).toHaveAttribute('lang', 'sw');
  await page.goBack();
  // The button now reads in Swahili: the same element, by identity.
  await expect.poll(() => page.evaluate((el) => document.activeElement === el, openerElement)).toBe(true);
});

test('with the keyboard alone a citizen finds a space in the list, opens its sheet and books it', async ({
  page,
  request,
}) => {
  const who = await freshCitizen(request);
  const bookings = new BookingPages(page, request);
  await bookings.signIn(who);
  await new HomeShellPage(page).barItem('Open Spaces').click();
  const map = new MapPage(page);
  await map.waitUntilDrawn();
  const space = (await map.spaces()).find((s) => s.available && /^\d+$/.test(s.id))!;

  const listButton = page.getByRole('button', { name: /Open Spaces, show as a list/ });
  // Focus is checked before each press, so a button that already has it costs no Tab. After 12
  // presses the loop gives up, and the assertion below reports the failure.
  for (let i = 0; i < 12 && !(await listButton.evaluate((el) => el === document.activeElement)); i++) {
    await page.keyboard.press('Tab');
  }
  await expect(listButton).toBeFocused();
  await page.keyboard.press('Enter');

  const list = page.getByRole('dialog', { name: 'Open spaces list' });
  await expect(list.getByRole('searchbox')).toBeFocused();
  // The keys go to whatever holds focus, so this relies on the searchbox check just above.
  await page.keyboard.type(`${space.name} available`);
  await expect(list.getByRole('listitem')).not.toHaveCount(0);
  // A single Tab must lead from the searchbox to the first match: another focusable control
  // between them fails the next check.
  await page.keyboard.press('Tab');
  await expect(list.getByRole('button', { name: new RegExp(space.name) }).first()).toBeFocused();
  await page.keyboard.press('Enter');

  await expect(list).toBeHidden();
  await expect(map.sheet.getByTestId('sheet-title')).toHaveText(space.name);
  const book = map.sheet.getByRole('button', { name: 'Book Now' });
  for (let i = 0; i < 8 && !(await book.evaluate((el) => el === document.activeElement)); i++) {
    await page.keyboard.press('Tab');
  }
  await expect(book).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(bookings.form.getByLabel('Space Name / District *')).toHaveValue(space.name);
});
