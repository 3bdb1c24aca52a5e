import { expect, type Locator, type Page } from '@playwright/test';
import { readSettings } from '../../server/settings';

/** The home shell: its four pages, the floating bar, the home tab's counts and its drawer. */
export class HomeShellPage {
  constructor(readonly page: Page) {}

  /** A page of the shell by index: 0 home, 1 map, 2 profile, 3 settings. */
  shellPage(index: number): Locator {
    return this.page.locator(`[data-route]:visible [data-home-page="${index}"]`);
  }

  get homeTab(): Locator {
    return this.shellPage(0);
  }

  get bar(): Locator {
    return this.page.locator('[data-route]:visible [data-home-bar]');
  }

  barItem(label: string): Locator {
    return this.bar.getByRole('button', { name: label, exact: true });
  }

  /** The number (or "—") a count tile shows once loaded. */
  stat(label: string): Locator {
    return this.homeTab.getByRole('group', { name: label }).getByTestId('stat-value');
  }

  async openDrawer(menuLabel = 'Open navigation menu'): Promise<Locator> {
    await this.homeTab.getByRole('button', { name: menuLabel }).click();
    const drawer = this.page.getByRole('presentation').filter({ has: this.page.getByText('Zandovi Taroza') });
    await expect(drawer).toBeVisible();
    return drawer;
  }

  /** Signs the demo citizen in through the sign-in screen, which lands on the home shell. */
  async signIn(): Promise<void> {
    await this.page.getByRole('textbox', { name: 'Username' }).fill('citizen');
    await this.page.getByLabel('Password', { exact: true }).fill(readSettings().demoPassword);
    await this.page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect(this.homeTab).toBeVisible({ timeout: 20_000 });
  }

  /** The open-space count the backend gives, asked directly. */
  async backendCount(): Promise<number> {
    const answer = await this.page.request.post('/graphql/', {
      data: { query: 'query MyQuery { totalTarozas }' },
    });
    const body = (await answer.json()) as { data: { totalTarozas: number } };
    return body.data.totalTarozas;
  }

  /** The citizen's reports still open ("pending" or "in_progress"), asked of the backend directly. */
  async backendActiveReports(): Promise<number> {
    const login = await this.page.request.post('/graphql/', {
      data: {
        query:
          'mutation L($u: String!, $p: String!) { loginUser(username: $u, password: $p) { user { token } } }',
        variables: { u: 'citizen', p: readSettings().demoPassword },
      },
    });
    const token = ((await login.json()) as { data: { loginUser: { user: { token: string } } } }).data
      .loginUser.user.token;
    const answer = await this.page.request.get('/api/v1/user-reports/', {
      headers: { Authorization: `Bearer ${token}` },
    });
    const reports = (await answer.json()) as { status: string }[];
    return reports.filter((r) => ['pending', 'in_progress'].includes(r.status.toLowerCase())).length;
  }

  async preference(key: string): Promise<string | null> {
    return this.page.evaluate((k) => window.localStorage.getItem(`taroza.${k}`), key);
  }
}
