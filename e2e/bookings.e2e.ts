/*
 * Drives the booking journeys in a browser and checks the outcome both on the screens and in what
 * the backend holds for the citizen. Each test makes its own citizen, so a count such as one
 * booking cannot be upset by another test. The offline tests share an order that matters: sign in,
 * wait until the app is ready for offline use, cut the network, confirm the app has noticed, then
 * book. Where the network returns or a reply is lost, the app has to send the booking by itself,
 * since nothing is pressed to start it.
 */
import { expect, test } from './fixtures';
import { BookingPages, freshCitizen } from './pages/BookingPages';
import { HomeShellPage } from './pages/HomeShellPage';
import { MapPage } from './pages/MapPage';

test.describe('bookings', () => {
  test('an available space booked online from the map sheet is listed under My Bookings', async ({
    page,
    request,
  }) => {
    const who = await freshCitizen(request);
    const bookings = new BookingPages(page, request);
    await bookings.signIn(who);
    await new HomeShellPage(page).barItem('Open Spaces').click();
    const map = new MapPage(page);
    await map.waitUntilDrawn();
    // Takes the first available space whose id is digits only: "12" passes, "a12" does not. The
    // test relies on the map holding at least one.
    const space = (await map.spaces()).find((s) => s.available && /^\d+$/.test(s.id))!;
    await map.tapSpace(space);
    await map.sheet.getByRole('button', { name: 'Book Now' }).click();
    // The form arrives already filled in, which shows that the sheet handed over the space that
    // was tapped.
    await expect(bookings.form.getByLabel('Space Name / District *')).toHaveValue(space.name);
    await bookings.submit('Tamasha la vijana — Jumamosi', { pressBack: true });
    await expect(new HomeShellPage(page).shellPage(1)).toBeVisible();

    await bookings.openMyBookings();
    // Finds the card by the purpose submitted above, so the two texts have to be changed together.
    const card = bookings.myBookings.getByRole('article').filter({ hasText: 'Tamasha la vijana — Jumamosi' });
    await expect(card).toBeVisible();
    await expect(card.getByTestId('status-chip')).toHaveText('PENDING');
    expect(await bookings.backendBookings(who)).toHaveLength(1);
  });

  test('a booking made offline waits through a reload and is sent once when the network returns', async ({
    app,
    page,
    context,
    request,
  }) => {
    const who = await freshCitizen(request);
    const bookings = new BookingPages(page, request);
    await bookings.signIn(who);
    await app.waitForOfflineReady();
    await context.setOffline(true);
    await app.expectOnline(false);
    await bookings.push('/book/1');
    await bookings.submit('Offline harusi');

    // The network is still off here, so the app must start from what the browser has stored, and
    // the booking must outlive the page's memory.
    await page.reload();
    await expect(new HomeShellPage(page).homeTab).toBeVisible({ timeout: 20_000 });
    await bookings.openPendingBookings();
    const card = bookings.pending.getByRole('article');
    await expect(card).toHaveCount(1);
    await expect(card.getByText('PENDING SYNC')).toBeVisible();

    await context.setOffline(false);
    await expect(page.getByText('Synced: 1 booking')).toBeVisible({ timeout: 45_000 });
    await expect(bookings.pending.getByText('No Pending Bookings')).toBeVisible({ timeout: 15_000 });
    // Comparing the whole list checks the number and the content at once: a booking sent twice
    // would give two entries and fail.
    expect((await bookings.backendBookings(who)).map((b) => b.purpose)).toEqual(['Offline harusi']);
  });

  test('a booking sent by a slow backend is announced once', async ({ app, page, context, request }) => {
    const who = await freshCitizen(request, 'slow');
    const bookings = new BookingPages(page, request);
    await bookings.signIn(who);
    await app.waitForOfflineReady();
    await context.setOffline(true);
    await app.expectOnline(false);
    await bookings.push('/book/1');
    await bookings.submit('Slow harusi');
    // Each answer takes 2 s: the booking holder's sending and the synchroniser's pass overlap.
    await context.route('**/api/v1/book-open-space/', async (route) => {
      // The request reaches the backend at once and only its answer is held back, so for 2 s the
      // booking is stored while the page still waits.
      const answer = await route.fetch();
      await new Promise((r) => setTimeout(r, 2000));
      await route.fulfill({ response: answer });
    });
    // The delay is in place before the network returns, so even the first attempt to send meets
    // it.
    await context.setOffline(false);
    const notice = page.getByText('Synced: 1 booking');
    let appearances = 0;
    let most = 0;
    let shown = false;
    // Samples the notice 100 times, 250 ms apart. Counts of 0, 1, 1, 0, 1 give two appearances
    // with at most one at a time; 0, 2, 0 gives one appearance but two at once. Both numbers must
    // be 1 to rule out a repeat and a double.
    for (let t = 0; t < 25_000; t += 250) {
      const count = await notice.count();
      if (count > 0 && !shown) appearances++;
      shown = count > 0;
      most = Math.max(most, count);
      await page.waitForTimeout(250);
    }
    expect([appearances, most]).toEqual([1, 1]);
    expect(await bookings.backendBookings(who)).toHaveLength(1);
  });

  test('a reply lost after the backend stored the booking makes no second one, with two tabs open', async ({
    page,
    context,
    request,
  }) => {
    const who = await freshCitizen(request);
    const bookings = new BookingPages(page, request);
    await bookings.signIn(who);
    // A tab of the same browser context shares the first one's storage, and the route set on the
    // context catches requests from either.
    const second = await context.newPage();
    await second.goto('/');
    // The first answer of each booking is dropped after the backend has committed it.
    let dropped = 0;
    await context.route('**/api/v1/book-open-space/', async (route) => {
      const answer = await route.fetch();
      // Counts all answers, not only the lost one: the first sees 0 and is cut off, the second
      // sees 1 and gets through.
      if (dropped++ === 0) {
        expect(answer.status()).toBe(201);
        await route.abort('connectionreset');
      } else {
        await route.fulfill({ response: answer });
      }
    });
    await bookings.push('/book/1');
    await bookings.submit('Lost reply');
    await bookings.push('/pending-bookings');
    await expect(bookings.pending.getByText('No Pending Bookings')).toBeVisible({ timeout: 20_000 });
    // At least two requests prove that the booking was sent again after the lost reply; with only
    // one, the single stored booking below would say nothing about duplicates.
    expect(dropped).toBeGreaterThanOrEqual(2);
    expect(await bookings.backendBookings(who)).toHaveLength(1);
    await second.close();
  });

  test("one citizen's offline booking is not sent as the next one's, and goes when its maker is back", async ({
    app,
    page,
    context,
    request,
  }) => {
    const a = await freshCitizen(request, 'ka');
    const b = await freshCitizen(request, 'kb');
    const bookings = new BookingPages(page, request);
    await bookings.signIn(a);
    await app.waitForOfflineReady();
    await context.setOffline(true);
    await app.expectOnline(false);
    await bookings.push('/book/1');
    await bookings.submit('Booked by A');
    // A signs out before the network returns; B signs in online.
    const home = new HomeShellPage(page);
    const drawer = await home.openDrawer();
    await drawer.getByRole('button', { name: 'Sign Out' }).click();
    // The booking stays for A, and the sign-out says so.
    const confirm = page.getByRole('dialog', { name: 'Sign out?' });
    await expect(
      confirm.getByText('1 item not sent yet will be sent the next time you sign in'),
    ).toBeVisible();
    await confirm.getByRole('button', { name: 'Sign Out' }).click();
    // The sign-out must be finished before the network returns, or the booking could still go out
    // while A is signed in.
    await expect(page.locator('[data-route]:visible [data-screen="IntroSliderScreen"]')).toBeVisible();
    await context.setOffline(false);
    await bookings.signIn(b);
    await bookings.push('/pending-bookings');
    await expect(bookings.pending.getByText('No Pending Bookings')).toBeVisible();
    // Long enough for the synchroniser's pass and the holder's delayed sync after coming online.
    await page.waitForTimeout(8000);
    expect(await bookings.backendBookings(b)).toEqual([]);

    await bookings.signIn(a);
    // Polls because the sending starts some time after the sign-in.
    await expect.poll(async () => (await bookings.backendBookings(a)).length, { timeout: 30_000 }).toBe(1);
  });
});
