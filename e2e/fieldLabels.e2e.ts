import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { HomeShellPage } from './pages/HomeShellPage';
import { MapPage } from './pages/MapPage';
import { back, push, settle, switchLanguage } from './pages/screenWalk';

/**
 * What is wrong with the label of one text field as drawn, one line each. Runs in the page.
 *
 * A label sits in the field at rest (empty, clear of the icons, the border whole), on the border
 * (the gap in the border matching it, clear of the typed value) or above the field (the border whole);
 * it never ends in an ellipsis and never leaves the field's sides.
 */
function labelFaults(field: Element): string[] {
  const label = field.querySelector<HTMLElement>(':scope > label');
  const input = field.querySelector<HTMLInputElement>('input, textarea:not([aria-hidden])');
  const box = field.querySelector('.MuiOutlinedInput-root');
  const legend = field.querySelector('.MuiOutlinedInput-notchedOutline > legend');
  if (!label || !input || !box || !legend) return [];
  const name = JSON.stringify(label.textContent);
  const l = label.getBoundingClientRect();
  const b = box.getBoundingClientRect();
  const gap = legend.getBoundingClientRect();
  const style = getComputedStyle(input);
  const px = (v: string) => parseFloat(v) || 0;
  const content = {
    left: input.getBoundingClientRect().left + px(style.paddingLeft),
    right: input.getBoundingClientRect().right - px(style.paddingRight),
  };
  // The typed value's first line as its letters stand (the em box), and the label's the same way.
  const lineHeight = px(style.lineHeight) || px(style.fontSize) * 1.4375;
  const valueTop =
    input.getBoundingClientRect().top + px(style.paddingTop) + (lineHeight - px(style.fontSize)) / 2;
  const scale = l.height / label.offsetHeight;
  const labelBottom = l.top + l.height / 2 + (px(getComputedStyle(label).fontSize) * scale) / 2;

  const faults: string[] = [];
  if (label.scrollWidth > label.clientWidth + 1) faults.push(`${name} ends in an ellipsis`);
  if (l.left < b.left - 1 || l.right > b.right + 1) faults.push(`${name} passes the field's sides`);
  if (l.bottom <= b.top + 1) {
    if (gap.width >= 1) faults.push(`${name} stands above the field, yet the border has a gap`);
  } else if (l.top < b.top) {
    if (gap.left > l.left + 1 || gap.right < l.right - 1 || gap.width > l.width + 14)
      faults.push(
        `${name} floats on the border, but the gap there is ${Math.round(gap.width)} px for ${Math.round(l.width)}`,
      );
    if (labelBottom > valueTop + 1) faults.push(`${name} reaches into the typed value`);
  } else {
    if (gap.width >= 1) faults.push(`${name} rests in the field, yet the border has a gap`);
    if (l.right > content.right + 1) faults.push(`${name} runs under the field's icons`);
    if (input.value !== '') faults.push(`${name} rests over the typed value`);
  }
  return faults;
}

/** Every field's label on the screen at rest, focused and filled, as `where: fault` lines. */
async function fieldFaults(page: Page, where: string, fields: Locator): Promise<string[]> {
  await settle(page);
  const found: string[] = [];
  const check = async (field: Locator, state: string) => {
    // The label moves and the gap opens in a short transition.
    await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => {}))));
    const faults = await field.evaluate(labelFaults);
    found.push(...faults.map((f) => `${where}, ${state}: ${f}`));
  };
  const count = await fields.count();
  for (let i = 0; i < count; i++) {
    const field = fields.nth(i);
    if ((await field.locator(':scope > label').count()) === 0) continue;
    const input = field.locator('input, textarea:not([aria-hidden])').first();
    await input.scrollIntoViewIfNeeded();
    await check(field, 'at rest');
    await input.focus();
    await check(field, 'focused');
    if (await input.isEditable()) {
      const before = await input.inputValue();
      await input.fill('Mwananchi');
      await input.blur();
      await check(field, 'filled');
      // As it was, so that leaving holds no unsaved input.
      await input.fill(before);
    }
    await input.blur();
  }
  return found;
}

const FORMS = [
  '/login',
  '/register',
  '/forgot-password',
  '/reset-password/MQ/some-token',
  '/edit-profile',
  '/book/1',
  '/report-issue',
];

test.use({ viewport: { width: 390, height: 844 } });

for (const size of [100, 200]) {
  for (const language of ['en', 'sw'] as const) {
    test(`at ${size} % text every field's label is whole and clear of the value and border (${language})`, async ({
      app,
      page,
      context,
    }) => {
      test.setTimeout(120_000);
      if (size !== 100) {
        await context.addInitScript((percent) => {
          const sheet = new CSSStyleSheet();
          sheet.replaceSync(`html { font-size: ${percent}% }`);
          document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
        }, size);
      }
      const home = new HomeShellPage(page);
      await app.open('/login');
      await home.signIn();
      await switchLanguage(page, language);

      const found: string[] = [];
      let moved = 0;
      const fields = page.locator('[data-route]:not([aria-hidden]) .MuiTextField-root');
      for (const route of FORMS) {
        await push(page, route);
        found.push(...(await fieldFaults(page, route, fields)));
        moved += await page.locator('label[data-label-fit]').count();
        await back(page);
      }
      await home.bar.getByRole('button').nth(1).click();
      await new MapPage(page).waitUntilDrawn();
      await home.shellPage(1).getByTestId('map-guide').click();
      found.push(
        ...(await fieldFaults(
          page,
          'open spaces list',
          page.getByRole('dialog').locator('.MuiTextField-root'),
        )),
      );
      moved += await page.locator('label[data-label-fit]').count();

      expect(found, `labels at ${size} % text`).toEqual([]);
      // At the default size every label fits where the toolkit puts it, and the fields look as they always have.
      if (size === 100) expect(moved, 'labels moved at the default text size').toBe(0);
      else expect(moved, 'labels moved at a large text size').toBeGreaterThan(0);
    });
  }
}
