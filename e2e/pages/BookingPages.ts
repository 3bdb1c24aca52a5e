import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { AccountBackend, SignInPage } from './AccountPages';
import { HomeShellPage } from './HomeShellPage';

let counter = 0;

/** A fresh citizen per test, so counts on the shared backend are this test's own. */
export async function freshCitizen(request: APIRequestContext, prefix = 'bk') {
  const username = `${prefix}${Date.now().toString(36)}${process.pid.toString(36)}${(counter++).toString(36)}`;
  const account = { username, email: `${username}@example.com`, password: 'long-enough-pass-1' };
  await new AccountBackend(request).register(account);
  return account;
}

/** The form, the lists, and the backend's own count of a citizen's bookings. */
export class BookingPages {
  constructor(
    readonly page: Page,
    readonly request: APIRequestContext,
  ) {}

  get form(): Locator {
    return this.page.locator('[data-route]:visible [data-screen="BookingPage"]');
  }
  get myBookings(): Locator {
    return this.page.locator('[data-route]:visible [data-screen="MyBookingsPage"]');
  }
  get pending(): Locator {
    return this.page.locator('[data-route]:visible [data-screen="PendingBookingsPage"]');
  }

  async signIn(account: { username: string; password: string }): Promise<void> {
    await this.page.goto('/login');
    await new SignInPage(this.page).signIn(account.username, account.password);
    await expect(new HomeShellPage(this.page).homeTab).toBeVisible({ timeout: 20_000 });
  }

  /** From the home shell: the profile tab, then its "My Bookings" card. */
  async openMyBookings(): Promise<void> {
    const shell = new HomeShellPage(this.page);
    await shell.barItem('Profile').click();
    await shell.shellPage(2).getByRole('button', { name: /My Bookings/ }).click();
    await expect(this.myBookings).toBeVisible();
  }

  /** From the home shell, through My Bookings, which leads there while a booking waits on the device. */
  async openPendingBookings(): Promise<void> {
    await this.openMyBookings();
    await this.myBookings.getByRole('button', { name: 'Pending Bookings' }).click();
    await expect(this.pending).toBeVisible();
  }

  /** Opens a screen whose entry point lives on other screens, as a tap there would. */
  async push(route: string): Promise<void> {
    await this.page.evaluate(
      (r) => (window as unknown as { __taroza: { push(name: string): void } }).__taroza.push(r),
      route,
    );
  }

  /**
   * Fills the form with a valid booking and submits it; waits for the confirmation and answers it.
   * `pressBack` first tries the browser's back button on the confirmation, which must hold.
   */
  async submit(purpose: string, { pressBack = false } = {}): Promise<void> {
    const start = new Date();
    start.setDate(start.getDate() + 10);
    const end = new Date(start);
    end.setDate(end.getDate() + 1);
    const day = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    await this.form.getByLabel('Phone Number *').fill('+255 712 000 321');
    await this.form.getByLabel('Start Date *').fill(day(start));
    await this.form.getByLabel('End Date').fill(day(end));
    await this.form.getByRole('textbox', { name: 'Activities Planned *' }).fill(purpose);
    await this.form.getByRole('button', { name: 'Submit Booking Request' }).click();
    const dialog = this.page.getByRole('dialog');
    await expect(dialog.getByText('Booking Submitted!')).toBeVisible();
    if (pressBack) {
      const address = this.page.url();
      await this.page.goBack();
      await expect(dialog.getByText('Booking Submitted!')).toBeVisible();
      await expect(this.form).toBeVisible();
      expect(this.page.url()).toBe(address);
    }
    await dialog.getByRole('button', { name: 'Great!' }).click();
    await expect(this.form).toHaveCount(0);
  }

  async backendBookings(account: { username: string; password: string }): Promise<{ purpose: string }[]> {
    const login = await this.request.post('/graphql/', {
      data: {
        query:
          'mutation($u: String!, $p: String!) { loginUser(username: $u, password: $p) { user { token } } }',
        variables: { u: account.username, p: account.password },
      },
    });
    const token = ((await login.json()) as { data: { loginUser: { user: { token: string } } } }).data
      .loginUser.user.token;
    const list = await this.request.get('/api/v1/my-bookings/', {
      headers: { Authorization: `Bearer ${token}` },
    });
    return (await list.json()) as { purpose: string }[];
  }
}
