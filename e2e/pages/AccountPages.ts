/*
 * Gives the tests two ways to reach accounts: page objects that fill in the sign-in, sign-up and
 * password screens as a user would, and AccountBackend, which calls the server directly to prepare
 * accounts and read reset mail. The screen objects find their fields inside the currently visible
 * route. Their actions end with the click, so the caller has to wait for the outcome.
 */
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { readSettings } from '../../server/settings';

export const DEMO_PASSWORD = readSettings().demoPassword;

/**
 * Only a visible route is searched, so a screen of the same name that stays in the page but is
 * hidden is not matched.
 */
function visibleScreen(page: Page, name: string): Locator {
  return page.locator(`[data-route]:visible [data-screen="${name}"]`);
}

/** The sign-in screen, online and offline. */
export class SignInPage {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return visibleScreen(this.page, 'SignInScreen');
  }
  get username(): Locator {
    return this.root.getByRole('textbox', { name: 'Username' });
  }
  get password(): Locator {
    return this.root.getByLabel('Password', { exact: true });
  }
  get badge(): Locator {
    return this.root.getByTestId('connection-badge');
  }

  /**
   * Returns once the button is clicked, whether or not the sign-in succeeds, which lets tests of
   * refused sign-ins use it too.
   */
  async signIn(username: string, password: string): Promise<void> {
    await this.username.fill(username);
    await this.password.fill(password);
    await this.root.getByRole('button', { name: 'Sign in', exact: true }).click();
  }

  async continueOffline(): Promise<void> {
    await this.root.getByRole('button', { name: 'Continue offline' }).click();
  }
}

export class SignUpPage {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return visibleScreen(this.page, 'SignUpScreen');
  }

  async register(account: { username: string; email: string; password: string }): Promise<void> {
    await this.root.getByRole('textbox', { name: 'Username' }).fill(account.username);
    await this.root.getByRole('textbox', { name: 'Email address' }).fill(account.email);
    // Exact, because "Password" is also part of "Confirm Password" and would match both fields.
    await this.root.getByLabel('Password', { exact: true }).fill(account.password);
    await this.root.getByLabel('Confirm Password', { exact: true }).fill(account.password);
    await this.root.getByText('I agree with Terms and Privacy').click();
    await this.root.getByRole('button', { name: 'Sign Up' }).click();
  }
}

export class ForgotPasswordScreen {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return visibleScreen(this.page, 'ForgotPasswordPage');
  }

  async request(email: string): Promise<void> {
    await this.root.getByRole('textbox', { name: 'Email Address' }).fill(email);
    await this.root.getByRole('button', { name: 'Send Reset Link' }).click();
  }
}

export class ResetPasswordScreen {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return visibleScreen(this.page, 'ResetPasswordPage');
  }

  async setPassword(password: string): Promise<void> {
    // "New Password" is likewise contained in the label of the confirmation field.
    await this.root.getByLabel('New Password', { exact: true }).fill(password);
    await this.root.getByLabel('Confirm New Password', { exact: true }).fill(password);
    await this.root.getByRole('button', { name: 'Set New Password' }).click();
  }
}

/** The alert dialog on top, by its title. */
export function dialog(page: Page, title: string): Locator {
  return page.getByRole('dialog', { name: title });
}

/**
 * Tells apart names made within the same millisecond. Each worker process has its own counter
 * starting at 0, which is why the process id is part of the name too.
 */
let counter = 0;
/** A username no other test uses. */
export function uniqueName(prefix: string): string {
  // The three numbers are written in base 36 to keep the name short: process id 1295 becomes "zz".
  return `${prefix}${Date.now().toString(36)}${process.pid.toString(36)}${(counter++).toString(36)}`;
}

const REGISTER = `mutation RegisterUser($email: String, $password: String!, $passwordConfirm: String!, $username: String!, $sessionId: String) { registerUser(input: { email: $email, password: $password, passwordConfirm: $passwordConfirm, username: $username, sessionId: $sessionId }) { output { success message } } }`;
const LOGIN = `mutation LoginUser($username: String!, $password: String!) { loginUser(username: $username, password: $password) { success message user { token } } }`;

/** Calls of the test itself to the reference backend (not through the app). */
export class AccountBackend {
  constructor(readonly request: APIRequestContext) {}

  private async graphql(query: string, variables: Record<string, unknown>) {
    // GraphQL can report a failed operation with status 200, so this check covers the transport
    // only and callers look at the data themselves.
    const response = await this.request.post('/graphql/', { data: { query, variables } });
    expect(response.status()).toBe(200);
    return (await response.json()) as { data: Record<string, Record<string, unknown>> };
  }

  async register(account: { username: string; email: string; password: string }): Promise<void> {
    const { data } = await this.graphql(REGISTER, {
      ...account,
      passwordConfirm: account.password,
      sessionId: '',
    });
    // Fails here, at the set-up step, if the server refuses the account, rather than later at a
    // puzzling sign-in.
    expect(data.registerUser!.output).toMatchObject({ success: true });
  }

  /** The staff account's bearer token, as its tools sign in. */
  async staffToken(): Promise<string> {
    const { data } = await this.graphql(LOGIN, { username: 'staff', password: DEMO_PASSWORD });
    return (data.loginUser!.user as { token: string }).token;
  }

  /** The newest reset link the server "mailed" to this address. */
  async resetLink(email: string): Promise<string> {
    const token = await this.staffToken();
    // Encoding keeps a plus sign in the address intact as %2B; unencoded it could be read as a
    // space.
    const response = await this.request.get(`/api/v1/dev/mailbox/?to=${encodeURIComponent(email)}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(response.status()).toBe(200);
    const { messages } = (await response.json()) as { messages: { link: string }[] };
    expect(messages.length).toBeGreaterThan(0);
    // Relies on the mailbox listing its messages oldest first.
    return messages.at(-1)!.link;
  }
}
