/*
 * Drives the staff console through its labels and roles, and gets a staff token straight from the
 * GraphQL endpoint with no page involved. Both use the demo password from the server settings, the
 * page as a default that a caller can replace.
 */
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { readSettings } from '../../server/settings';

/** The council console at /staff/, driven as a staff member would. */
export class StaffConsolePage {
  constructor(readonly page: Page) {}

  get status(): Locator {
    return this.page.locator('#message');
  }
  get view(): Locator {
    return this.page.locator('#view');
  }

  async signIn(username = 'staff', password = readSettings().demoPassword): Promise<void> {
    await this.page.goto('/staff/');
    await this.page.getByLabel('Username').fill(username);
    await this.page.getByLabel('Password').fill(password);
    // The promise ends with the click, whether or not the console has answered, so wait on
    // `status` or `view` before going on.
    await this.page.getByRole('button', { name: 'Sign in' }).click();
  }

  async open(hash: string): Promise<void> {
    await this.page.goto(`/staff/#/${hash}`);
    // A change of hash alone loads no new document, so the end of `goto` doesn't show that a view
    // is drawn; its one level 2 heading does.
    await expect(this.view.getByRole('heading', { level: 2 })).toBeVisible();
  }
}

/** A staff token for checks of the backend's side. */
export async function staffToken(request: APIRequestContext): Promise<string> {
  const answer = await request.post('/graphql/', {
    data: {
      query:
        'mutation($u: String!, $p: String!) { loginUser(username: $u, password: $p) { user { token } } }',
      variables: { u: 'staff', p: readSettings().demoPassword },
    },
  });
  return ((await answer.json()) as { data: { loginUser: { user: { token: string } } } }).data.loginUser.user
    .token;
}
