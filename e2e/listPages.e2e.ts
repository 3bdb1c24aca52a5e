/*
 * Checks that lists holding more rows than one backend page can be scrolled through to the oldest
 * row. Each test makes a fresh account, posts 60 rows through the API with that account's token,
 * then signs in through the page and scrolls. The rows must exist before the list is opened, as
 * the expected counts and requests assume a complete set.
 */
import { expect, test } from './fixtures';
import { newAccount, signInAs } from './pages/ReportPages';

// The backend gives 50 rows a page: these lists are made longer than one page.
const ROWS = 60;

test.describe('lists longer than a page of the backend', () => {
  test('"Reported Issues" goes on past the first 50 reports as it is scrolled to its end', async ({
    page,
  }) => {
    // The time in the name keeps a repeated run from meeting an account that already holds
    // reports, which would upset the exact counts below.
    const username = `pages${Date.now()}`;
    const password = 'paging-pass-2026';
    const token = await newAccount(page.request, username, password);
    for (let i = 1; i <= ROWS; i++) {
      const answer = await page.request.post('/api/v1/reports/', {
        headers: { Authorization: `Bearer ${token}` },
        multipart: { description: `Long list report ${i}`, space_name: `Space ${i}` },
      });
      expect(answer.status()).toBe(201);
    }
    const pages: string[] = [];
    // Listening starts before sign-in, so reads made by other screens land here too; the filter at
    // the end sorts them out.
    page.on('request', (r) => {
      if (r.url().includes('/user-reports/')) pages.push(new URL(r.url()).search);
    });
    await signInAs(page, username, password);
    await page.goto('/reported-issue');
    const cards = page.getByTestId('issue-card');
    await expect(cards).toHaveCount(8);
    // 8 more at each scroll to the end: the 50 of the first page, then the next page's 10.
    for (let step = 0; step < 12 && (await cards.count()) < ROWS; step++) {
      // Waiting for the count to pass this value keeps the next turn from scrolling to the same
      // last card. The limit of 12 turns only ends a stuck loop; the count after it decides.
      const before = await cards.count();
      await page
        .getByTestId('issue-list')
        .evaluate((list) => list.lastElementChild!.scrollIntoView({ block: 'end' }));
      await expect.poll(() => cards.count()).toBeGreaterThan(before);
    }
    await expect(cards).toHaveCount(ROWS);
    await expect(cards.last()).toContainText('Long list report 1');
    await expect(page.getByRole('progressbar', { name: 'Loading more' })).toHaveCount(0);
    // The list's own reads (the home tab counts with pages of its own).
    expect(pages.filter((q) => /[?&]page=/.test(q))).toEqual(['?page=2&page_size=50']);
  });

  test('"My Bookings" reads the older bookings when scrolled to its end', async ({ page }) => {
    const username = `bpages${Date.now()}`;
    const password = 'paging-pass-2026';
    const token = await newAccount(page.request, username, password);
    const start = new Date(Date.now() + 40 * 86_400_000).toISOString().slice(0, 10);
    for (let i = 1; i <= ROWS; i++) {
      const answer = await page.request.post('/api/v1/book-open-space/', {
        headers: { Authorization: `Bearer ${token}` },
        data: {
          space_id: 1,
          username: 'Asha Mwinyi',
          contact: '+255 712 000 009',
          startdate: start,
          purpose: `Long list booking ${i}`,
          district: 'Ilala',
        },
      });
      expect(answer.status()).toBe(201);
    }
    await signInAs(page, username, password);
    await page.goto('/bookings-list');
    const scroller = page.getByTestId('bookings-scroller');
    await expect(page.getByText('Long list booking 60', { exact: true })).toBeVisible();
    // Without the exact match, "booking 1" would also find 10 to 19.
    const oldest = page.getByText('Long list booking 1', { exact: true });
    // The list draws only the rows in view: scroll to its end until the oldest booking is drawn.
    await expect
      .poll(async () => {
        // The scroll is repeated at each poll because the height grows when older rows arrive.
        await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
        return oldest.count();
      })
      .toBe(1);
    await expect(oldest).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'Loading more' })).toHaveCount(0);
  });
});
