/*
 * Checks the two password pages from the user's side, together with the pure functions that
 * validate input and name failures. Each page test mounts real screens in a harness, replaces
 * `harness.rest` with the answer the backend should give, acts through labels and buttons, then
 * reads the dialogs, the requests sent and the route stack. Time is faked throughout, so nothing a
 * page waits for happens until `tick` advances the clock. The answer must be set before the form
 * is submitted.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../core/log';
import { SocketException } from '../../platform/failures';
import { jsonResponse } from '../../platform/HttpClient';
import { ForgotPasswordPage, forgotPasswordFailure, validateResetEmail } from './ForgotPasswordPage';
import { ResetPasswordPage, validateNewPassword } from './ResetPasswordPage';
import { mountScreens, type Harness } from '../../testing/mountScreens';

/**
 * Set by the tests that mount something; the rule tests leave it undefined, hence the optional
 * call in the cleanup.
 */
let h: Harness | undefined;
let logs: ReturnType<typeof captureLog>;

// Fake timers go in before any screen is mounted, so timers the pages start are under the test's
// control.
beforeEach(() => {
  vi.useFakeTimers();
  logs = captureLog();
});
// Screens are taken down while the timers are still fake. `h` is then cleared so that a following
// test without screens does not clean up the same harness twice.
afterEach(() => {
  h?.cleanup();
  h = undefined;
  logs.stop();
  vi.useRealTimers();
});

/**
 * The async variant also lets pending promises run, so `tick(0)` is enough for an immediate answer
 * to reach the page. `act` applies the resulting React updates before the next assertion.
 */
const tick = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * Throws instead of answering, as a request without a connection does; it can stand wherever an
 * answer function is expected.
 */
const offline = () => {
  throw new SocketException('Network is unreachable');
};

/**
 * Starts at `/login` and pushes the page on top, so that leaving it has somewhere to return to.
 * The result of the push is not awaited; `tick(0)` lets the page appear.
 */
async function open(route: string, element: () => React.ReactElement) {
  h = await mountScreens({ screens: { [route]: element }, first: '/login' });
  act(() => void h!.navigator.pushNamed(route));
  await tick(0);
  return h;
}

describe('forgot-password rules', () => {
  // Each refused address breaks one rule: empty, an outer space, no dot in the domain, a
  // one-letter ending. The last shows that dots, a plus sign and a two-part ending are allowed.
  it.each([
    ['', 'Please enter your email address'],
    ['amina@mail.tz ', 'Please enter a valid email address'],
    ['amina@mail', 'Please enter a valid email address'],
    ['amina@mail.t', 'Please enter a valid email address'],
    ['amina.k+parks@mail.co.tz', null],
  ])('validates %j', (email, message) => {
    expect(validateResetEmail(email)).toBe(message);
  });

  // The third row lacks the word "email" and so gets the general title although it says "Not
  // found". The second, in capitals, shows that case is ignored.
  it.each([
    ['User with this email does not exist.', 'Email Not Found'],
    ['EMAIL not registered', 'Email Not Found'],
    ['Not found', 'Password Reset Failed'],
    ['The request timed out. Please try again.', 'Request Timeout'],
    ['Unable to connect to the server. Check your internet connection.', 'Network Error'],
    ['Too many requests', 'Password Reset Failed'],
  ])('names the failure %j "%s"', (message, title) => {
    expect(forgotPasswordFailure(message, 'a@b.tz').title).toBe(title);
  });

  it('falls back to a general text for an empty message', () => {
    expect(forgotPasswordFailure('', 'a@b.tz').text).toBe(
      'An unexpected error occurred while processing your request. Please try again later.',
    );
  });
});

describe('ForgotPasswordPage', () => {
  const page = () => <ForgotPasswordPage />;
  // Fills the field and submits without waiting, so a test must call `tick` before looking at the
  // outcome.
  const send = (email: string) => {
    fireEvent.change(screen.getByLabelText(/^Email Address/), { target: { value: email } });
    fireEvent.click(screen.getByRole('button', { name: 'Send Reset Link' }));
  };

  it('sends the address and, once the dialog is confirmed, goes back to sign-in', async () => {
    const harness = await open('/forgot-password', page);
    harness.rest = () => jsonResponse(200, { message: 'Password reset link has been sent to your email.' });
    send('amina@mail.tz');
    await tick(0);
    // The body is parsed, so the order of its keys does not matter here; `at(-1)` takes the latest
    // request, whatever went before.
    expect(JSON.parse(harness.http.requests.at(-1)!.body as string)).toEqual({
      email: 'amina@mail.tz',
      client: 'mobile',
    });
    const dialog = screen.getByRole('dialog', { name: 'Password Reset Email Sent' });
    expect(dialog).toHaveTextContent('Password reset link has been sent to your email.');
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    // The stack is back to the screen beneath, which shows that confirming popped the page rather
    // than pushing a new sign-in screen.
    expect(harness.routes()).toEqual(['/login']);
  });

  it('names the typed address when the backend does not know it, and stays open', async () => {
    const harness = await open('/forgot-password', page);
    harness.rest = () => jsonResponse(400, { error: 'User with this email does not exist.' });
    send('nobody@mail.tz');
    await tick(0);
    expect(screen.getByRole('dialog', { name: 'Email Not Found' })).toHaveTextContent(
      'The email address "nobody@mail.tz" is not registered in our system. Please check the email address and try again, or sign up for a new account.',
    );
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(harness.routes()).toEqual(['/login', '/forgot-password']);
    // Gives the dialog time to go, then checks that the form is usable again: the button is absent
    // while a request runs, so finding it also proves that the submitting state ended.
    await tick(500);
    expect(screen.getByRole('button', { name: 'Send Reset Link' })).toBeEnabled();
  });

  // The exception passes through the service, whose readable text contains "connection"; that word
  // selects this title.
  it('shows "Network Error" without a connection', async () => {
    const harness = await open('/forgot-password', page);
    harness.rest = offline;
    send('amina@mail.tz');
    await tick(0);
    expect(screen.getByRole('dialog', { name: 'Network Error' })).toBeInTheDocument();
  });

  it('sends nothing for an address with a trailing space', async () => {
    const harness = await open('/forgot-password', page);
    send('amina@mail.tz ');
    await tick(0);
    expect(screen.getByText('Please enter a valid email address')).toBeInTheDocument();
    // Filtering by address keeps the check on reset requests, so unrelated traffic from the
    // harness would not fail it.
    expect(harness.http.requests.filter((r) => r.url.includes('password-reset'))).toHaveLength(0);
  });
});

describe('a password page opened straight from its address', () => {
  // A reset link opens the page with nothing beneath it: its back arrow goes home.
  it.each([
    ['/forgot-password', () => <ForgotPasswordPage />],
    ['/reset-password/42/tok-1', () => <ResetPasswordPage uid="42" token="tok-1" />],
  ])('%s goes home with its back arrow', async (route, element) => {
    // Here the page itself is the first route, unlike in `open`, so there is nothing to pop.
    h = await mountScreens({ screens: { [route]: element }, first: route });
    await tick(0);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await tick(0);
    expect(h.routes()).toEqual(['/home']);
  });
});

describe('ResetPasswordPage', () => {
  const page = () => <ResetPasswordPage uid="42" token="tok-1" />;
  // `confirm` defaults to the same password, so a test passes it just to make the two differ.
  const submit = (password: string, confirm = password) => {
    fireEvent.change(screen.getByLabelText(/^New Password/), { target: { value: password } });
    fireEvent.change(screen.getByLabelText(/^Confirm New Password/), { target: { value: confirm } });
    fireEvent.click(screen.getByRole('button', { name: 'Set New Password' }));
  };

  // The limit lies between the second and fourth rows: seven characters fail, eight pass. The two
  // fields are judged separately, so a short password repeated correctly gets no complaint about
  // its confirmation.
  it.each([
    ['', '', { password: 'Please enter a new password', confirm: 'Please confirm your new password' }],
    ['1234567', '1234567', { password: 'Password must be at least 8 characters long', confirm: null }],
    ['12345678', '12345679', { password: null, confirm: 'Passwords do not match' }],
    ['12345678', '12345678', { password: null, confirm: null }],
  ])('validates %j / %j', (password, confirm, expected) => {
    expect(validateNewPassword(password, confirm)).toEqual(expected);
  });

  it('sends the link and the password as typed, and "Go to Login" leaves only the sign-in screen', async () => {
    const harness = await open('reset-password/42/tok-1', page);
    harness.rest = () => jsonResponse(200, { message: 'Your password has been reset successfully.' });
    submit(' new-password ');
    await tick(0);
    // Compared as raw text to pin the outer spaces: a trimmed password would differ from what the
    // user believes was set.
    expect(harness.http.requests.at(-1)!.body).toBe(
      '{"uid":"42","token":"tok-1","password":" new-password "}',
    );
    const dialog = screen.getByRole('dialog', { name: 'Password Reset Successful' });
    expect(dialog).toHaveTextContent(
      'Your password has been reset successfully. You can now log in with your new password.',
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'Go to Login' }));
    expect(harness.routes()).toEqual(['/login']);
  });

  // Three kinds of failure: a JSON error shown in its own words, an HTML body that cannot be read
  // and so yields a general text with the status, and a request that throws.
  it.each([
    [
      'a refused link',
      () => jsonResponse(400, { error: 'This password reset link is invalid or has expired.' }),
      'This password reset link is invalid or has expired.',
    ],
    [
      'a gateway page',
      () => ({ status: 502, headers: {}, body: '<html>Bad Gateway</html>' }),
      'Unable to reset the password right now. (Status 502)',
    ],
    ['no connection', offline, 'Unable to connect to the server. Check your internet connection.'],
  ])('shows %s in the error box and keeps the fields', async (_, answer, message) => {
    const harness = await open('reset-password/42/tok-1', page);
    harness.rest = answer;
    submit('new-password');
    await tick(0);
    expect(screen.getByTestId('reset-error')).toHaveTextContent(message);
    // The password is still there and the route unchanged, so the user can try again without
    // retyping.
    expect(screen.getByLabelText(/^New Password/)).toHaveValue('new-password');
    expect(harness.routes()).toEqual(['/login', 'reset-password/42/tok-1']);
  });

  // Revealing one field must leave the other masked, so the two cannot share one visibility flag.
  it('shows and hides each password field on its own', async () => {
    await open('reset-password/42/tok-1', page);
    fireEvent.click(screen.getByRole('button', { name: 'Show New Password' }));
    expect(screen.getByLabelText(/^New Password/)).toHaveAttribute('type', 'text');
    expect(screen.getByLabelText(/^Confirm New Password/)).toHaveAttribute('type', 'password');
  });
});
