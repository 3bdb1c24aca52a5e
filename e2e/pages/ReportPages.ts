/*
 * Fills in and sends the report form, then asks the backend what arrived. Files are built in
 * memory and handed to the browser's file chooser, so nothing is read from disk for them. Sent
 * reports are found again by their description, so a test needs a text of its own. Users come from
 * two helpers: one signs in through the screen, the other registers and logs in over GraphQL
 * without a page.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import jpeg from 'jpeg-js';
import { readSettings } from '../../server/settings';

export interface FilePayload {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** A real JPEG of the given size, of one colour, so the browser can draw it. */
export function photo(name: string, width = 64, height = 48, shade = 120): FilePayload {
  // The encoder takes four bytes a pixel, so 64 by 48 needs 12,288. Every byte has the same value,
  // which makes red, green and blue equal and the picture a plain grey.
  const data = Buffer.alloc(width * height * 4, shade);
  return { name, mimeType: 'image/jpeg', buffer: Buffer.from(jpeg.encode({ data, width, height }, 80).data) };
}

/**
 * Only the PDF header and a comment, with no pages: enough to upload, not to display.
 */
export function pdf(name: string): FilePayload {
  return { name, mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n% a test document\n') };
}

interface TrackedReport {
  reportId: string;
  description: string;
  files: { name: string; contentType: string }[];
}

/** The report form, the tracking screen and the backend's side of them. */
export class ReportPages {
  constructor(readonly page: Page) {}

  get form() {
    return this.page.locator('[data-route]:visible [data-screen="ReportIssuePage"]');
  }

  async pick(button: 'Add Photos' | 'Add Documents', files: FilePayload[]): Promise<void> {
    // The listener is set before the click, or the event could fire unseen. It is not awaited
    // here, because the chooser opens only after the click below.
    const chooser = this.page.waitForEvent('filechooser');
    await this.form.getByRole('button', { name: button }).click();
    await (await chooser).setFiles(files);
  }

  async describe(text: string): Promise<void> {
    await this.form.getByRole('textbox', { name: 'Issue Description' }).fill(text);
  }

  async submit(): Promise<string> {
    await this.form.getByRole('button', { name: 'Submit Report' }).click();
    const sheet = this.page.getByRole('dialog');
    await expect(sheet).toBeVisible({ timeout: 25_000 });
    // Takes the last line of the element's text, so a label above the reference is dropped:
    // "Reference" over "RPT-1" gives "RPT-1". split returns at least one item here, so pop has a
    // value.
    const reference = (await sheet.getByTestId('report-reference').innerText()).split('\n').pop()!.trim();
    return reference;
  }

  /** Every report the backend's tracking list holds with this description. */
  async backendReports(description: string): Promise<TrackedReport[]> {
    // The query has no filter, so the whole list is fetched and narrowed below by exact text. A
    // report stored twice comes back as two entries, which lets a test catch a double sending.
    const answer = await this.page.request.post('/graphql/', {
      data: { query: '{ userReports { reportId description files { name contentType } } }' },
    });
    const body = (await answer.json()) as { data: { userReports: TrackedReport[] } };
    return body.data.userReports.filter((r) => r.description === description);
  }
}

/** Signs a user in through the sign-in screen (the demo citizen unless told). */
export async function signInAs(page: Page, username = 'citizen', password = readSettings().demoPassword) {
  await page.goto('/login');
  await page.getByRole('textbox', { name: 'Username' }).fill(username);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  // Waiting for the home page means the sign-in has finished before the caller navigates on.
  await expect(page.locator('[data-home-page="0"]:visible')).toBeVisible({ timeout: 20_000 });
}

/** A new account, made through the backend, with its token. */
export async function newAccount(request: APIRequestContext, username: string, password: string) {
  const register = await request.post('/graphql/', {
    data: {
      query:
        'mutation R($input: RegisterInput!) { registerUser(input: $input) { output { success message } } }',
      variables: { input: { username, password, passwordConfirm: password } },
    },
  });
  // A GraphQL server can report a failure in the body of a successful HTTP answer, so the success
  // flag is checked instead of the status.
  expect(((await register.json()) as { data: unknown }).data).toMatchObject({
    registerUser: { output: { success: true } },
  });
  // The registration asks for no token in its answer, so a separate login fetches it.
  const login = await request.post('/graphql/', {
    data: {
      query:
        'mutation L($u: String!, $p: String!) { loginUser(username: $u, password: $p) { user { token } } }',
      variables: { u: username, p: password },
    },
  });
  return ((await login.json()) as { data: { loginUser: { user: { token: string } } } }).data.loginUser.user
    .token;
}
