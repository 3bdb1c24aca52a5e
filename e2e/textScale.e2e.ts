import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { HomeShellPage } from './pages/HomeShellPage';
import { WALKED_ROUTES, back, push, settle, switchLanguage } from './pages/screenWalk';
import { IntroPage } from './pages/IntroPage';
import { MapPage } from './pages/MapPage';

/**
 * Every text shown that is cut (by a box that hides its overflow, or by the right edge of the screen)
 * or that overlaps another text, one line each. Runs in the page.
 *
 * A text counts as shown when it is visible and not under a covered screen or an open dialog. A text
 * that scrolls under a bar is only a fault where scrolling cannot bring it out: at the start of its
 * list for a bar above it, at the end for a bar below it. A title attribute holding the whole text
 * marks a cut that is meant (the full text is one hover or long press away).
 */
function textLayoutFaults(): string[] {
  const SLACK = 1.5;
  const label = (s: string) => JSON.stringify(s.length > 48 ? `${s.slice(0, 47)}…` : s);
  const name = (el: Element) => {
    const testId = el.getAttribute('data-testid');
    const cls = [...el.classList].find((c) => c.startsWith('Mui') || !c.startsWith('css-'));
    return `<${el.tagName.toLowerCase()}${testId ? ` data-testid=${testId}` : ''}${cls ? ` .${cls}` : ''}>`;
  };
  const size = (r: DOMRect) => `${Math.round(r.width)}×${Math.round(r.height)}`;
  const scrolls = (v: string) => v === 'auto' || v === 'scroll';
  const clips = (v: string) => v === 'hidden' || v === 'clip';

  /** Text for screen readers only (clipped to a pixel), or under a covered screen or a dialog. */
  const hiddenByDesign = (el: Element): boolean => {
    if (el.closest('[aria-hidden="true"], [inert], script, style, noscript, svg')) return true;
    if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return true;
    for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
      const s = getComputedStyle(a);
      const r = a.getBoundingClientRect();
      if ((s.clip !== 'auto' && s.position === 'absolute') || s.clipPath.startsWith('inset(50%')) return true;
      if (clips(s.overflow) && (r.width <= 1 || r.height <= 1)) return true;
    }
    return false;
  };

  const meantCut = (el: Element, text: string): boolean => {
    for (let a: Element | null = el, i = 0; a && i < 4; a = a.parentElement, i++) {
      if (a.getAttribute('title')?.includes(text)) return true;
    }
    return false;
  };

  /**
   * The nearest box that scrolls (and has something to scroll) around an element, and whether the
   * element is pinned in it (inside a sticky or fixed part, which stays while the rest moves).
   */
  const placeOf = (el: Element): { scroller: Element | null; pinned: boolean } => {
    let pinned = false;
    for (let a: Element | null = el; a; a = a.parentElement) {
      const s = getComputedStyle(a);
      if (a !== el && scrolls(s.overflowY) && a.scrollHeight > a.clientHeight + 1)
        return { scroller: a, pinned };
      if (s.position === 'sticky' || s.position === 'fixed') pinned = true;
    }
    return { scroller: null, pinned };
  };

  const visiblePart = (el: Element, rect: DOMRect): DOMRect => {
    let { left, top, right, bottom } = rect;
    for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
      const s = getComputedStyle(a);
      const r = a.getBoundingClientRect();
      if (clips(s.overflowX)) {
        left = Math.max(left, r.left + a.clientLeft);
        right = Math.min(right, r.left + a.clientLeft + a.clientWidth);
      }
      if (clips(s.overflowY)) {
        top = Math.max(top, r.top + a.clientTop);
        bottom = Math.min(bottom, r.top + a.clientTop + a.clientHeight);
      }
    }
    return new DOMRect(left, top, Math.max(0, right - left), Math.max(0, bottom - top));
  };

  interface Item {
    el: Element;
    text: string;
    rects: DOMRect[];
    box: DOMRect;
    scroller: Element | null;
    pinned: boolean;
  }
  const collect = (): Item[] => {
    const items: Item[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = (n.textContent ?? '').replace(/\s+/g, ' ').trim();
      const el = n.parentElement;
      if (!text || !el || hiddenByDesign(el)) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      // What a box that hides its overflow cuts off is not drawn, so it overlaps nothing.
      const rects = [...range.getClientRects()]
        .map((r) => visiblePart(el, r))
        .filter((r) => r.width > 0.5 && r.height > 0.5);
      if (rects.length === 0) continue;
      items.push({ el, text, rects, box: range.getBoundingClientRect(), ...placeOf(el) });
    }
    return items;
  };

  const faults = new Set<string>();
  const viewportWidth = document.documentElement.clientWidth;
  const scrollers = [...document.querySelectorAll('*')].filter((el) => {
    const s = getComputedStyle(el);
    return scrolls(s.overflowY) && el.scrollHeight > el.clientHeight + 1;
  });
  const saved = scrollers.map((el) => el.scrollTop);

  for (const end of ['start', 'end'] as const) {
    for (const el of scrollers) el.scrollTop = end === 'start' ? 0 : el.scrollHeight;
    const items = collect();

    for (const item of items) {
      if (meantCut(item.el, item.text)) continue;
      const { box } = item;
      // The page itself never clips: a dialog locks its scrolling with a hidden overflow on an empty body.
      // Past a box that scrolls in one direction, a box further out cuts only that box, not the text.
      let scrolledX = false;
      let scrolledY = false;
      for (let a: Element | null = item.el; a && a !== document.body; a = a.parentElement) {
        const s = getComputedStyle(a);
        const cutX = !scrolledX && clips(s.overflowX);
        const cutY = !scrolledY && clips(s.overflowY);
        scrolledX ||= scrolls(s.overflowX);
        scrolledY ||= scrolls(s.overflowY);
        if (!cutX && !cutY) continue;
        const r = a.getBoundingClientRect();
        const left = r.left + a.clientLeft;
        const top = r.top + a.clientTop;
        const outX = cutX && (box.left < left - SLACK || box.right > left + a.clientWidth + SLACK);
        const outY = cutY && (box.top < top - SLACK || box.bottom > top + a.clientHeight + SLACK);
        if (outX || outY) {
          faults.add(
            `${label(item.text)} is cut by ${name(a)}: text ${size(box)} in a box of ${a.clientWidth}×${a.clientHeight}`,
          );
          break;
        }
      }
      // A text in a box that scrolls sideways can be brought into view; one past the screen's edge cannot.
      let sideways = false;
      for (let a = item.el.parentElement; a && !sideways; a = a.parentElement) {
        sideways = scrolls(getComputedStyle(a).overflowX) && a.scrollWidth > a.clientWidth + 1;
      }
      if (!sideways && (box.right > viewportWidth + SLACK || box.left < -SLACK)) {
        faults.add(
          `${label(item.text)} runs past the screen's edge (${Math.round(box.left)} to ${Math.round(box.right)} of ${viewportWidth})`,
        );
      }
    }

    /** Whether `mover` scrolls under `other`: it moves with its list, and the other stays. */
    const movesUnder = (mover: Item, other: Item) =>
      mover.scroller !== null &&
      !mover.pinned &&
      (!mover.scroller.contains(other.el) || (other.pinned && other.scroller === mover.scroller));
    for (let i = 0; i < items.length; i++) {
      for (let j = i + 1; j < items.length; j++) {
        const a = items[i]!;
        const b = items[j]!;
        let overlaps = false;
        for (const ra of a.rects) {
          for (const rb of b.rects) {
            const w = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
            const h = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
            if (w > 3 && h > 3) overlaps = true;
          }
        }
        if (!overlaps) continue;
        const [mover, still] = movesUnder(a, b) ? [a, b] : movesUnder(b, a) ? [b, a] : [null, null];
        if (mover && still) {
          // A bar above the list covers a text for good only at the list's start, one below at its end.
          const stillAbove = still.box.top + still.box.height / 2 < window.innerHeight / 2;
          if (stillAbove !== (end === 'start')) continue;
        }
        faults.add(`${label(a.text)} overlaps ${label(b.text)}${mover ? ` (scrolled to the ${end})` : ''}`);
      }
    }
  }
  scrollers.forEach((el, i) => (el.scrollTop = saved[i]!));
  return [...faults];
}

async function faultsOn(page: Page, screen: string): Promise<string[]> {
  await settle(page);
  return (await page.evaluate(textLayoutFaults)).map((f) => `${screen}: ${f}`);
}

test.use({ viewport: { width: 390, height: 844 } });

test.beforeEach(async ({ context }) => {
  // What a text setting of 200 % does: the root size, which every rem follows, doubles.
  // The script runs before the document has its root element, so the rule goes in an adopted sheet.
  await context.addInitScript(() => {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync('html { font-size: 200% }');
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  });
});

for (const language of ['en', 'sw'] as const) {
  test(`at 200 % text no screen cuts or overlaps a text (${language})`, async ({ app, page }) => {
    test.setTimeout(180_000);
    const found: string[] = [];
    // The intro shows before anyone signs in, so in the language the app starts in (English).
    if (language === 'en') {
      await app.open('/');
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
      const intro = new IntroPage(page);
      await expect(intro.root).toBeVisible();
      for (let slide = 1; slide <= 4; slide++) {
        found.push(...(await faultsOn(page, `intro, page ${slide}`)));
        if (slide < 4) {
          const dot = intro.root.getByRole('tab').nth(slide);
          await dot.click();
          await expect(dot).toHaveAttribute('aria-selected', 'true');
        }
      }
    }

    const home = new HomeShellPage(page);
    await app.open('/login');
    await home.signIn();
    // A notice floats over the screen by design, and goes by itself.
    await expect(page.getByText('Successfully Logged In!')).toBeHidden({ timeout: 15_000 });
    await switchLanguage(page, language);

    const tabs = ['home', 'map', 'profile', 'settings'];
    for (const [index, tab] of tabs.entries()) {
      await home.bar.getByRole('button').nth(index).click();
      found.push(...(await faultsOn(page, `home shell, ${tab} tab`)));
    }
    // How-to-use opens from the settings tab's first card only.
    await home.shellPage(3).getByRole('button').first().click();
    await expect(app.screen('HowToUsePage')).toBeVisible();
    found.push(...(await faultsOn(page, 'how to use')));
    await back(page);

    await home.bar.getByRole('button').nth(1).click();
    await new MapPage(page).waitUntilDrawn();
    await home.shellPage(1).getByTestId('map-guide').click();
    found.push(...(await faultsOn(page, 'open spaces list')));
    await page.getByRole('dialog').getByRole('listitem').first().getByRole('button').click();
    await expect(page.getByTestId('sheet-title')).toBeVisible();
    found.push(...(await faultsOn(page, 'details sheet')));
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('sheet-title')).toBeHidden();

    await home.bar.getByRole('button').nth(0).click();
    await home.homeTab.getByRole('button').first().click();
    found.push(...(await faultsOn(page, 'side drawer')));
    await page.keyboard.press('Escape');

    for (const route of WALKED_ROUTES) {
      await push(page, route);
      found.push(...(await faultsOn(page, route)));
      // A focused field's label floats on the border, where it has less room than at rest.
      const field = page.locator('[data-route]:not([aria-hidden]) .MuiTextField-root:has(> label) input');
      if ((await field.count()) > 0) {
        await field.first().focus();
        found.push(...(await faultsOn(page, `${route}, first field focused`)));
      }
      await back(page);
    }
    expect(found, 'texts cut or overlapping at 200 % text').toEqual([]);
  });
}
