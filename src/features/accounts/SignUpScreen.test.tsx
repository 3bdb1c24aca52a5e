/*
 * Checks the sign-up form in two layers: validateSignUp directly, through a table of field
 * changes, and the whole screen mounted with a navigator and a scripted backend. The screen tests
 * share h, which open() replaces, so a test sets its reply on h only after opening. Time is faked
 * throughout, so nothing pending moves on until tick is called. The usual path is open, fill,
 * agree, submit, tick, and then a look at the dialog, the red box, the request sent or the route
 * stack.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { busyWork } from '../../core/busy';
import { captureLog } from '../../core/log';
import { pickAll } from '../../core/l10n/texts';
import { SignInScreen } from './SignInScreen';
import { SignUpScreen, signUpTexts, validateSignUp } from './SignUpScreen';
import { mountScreens, type Harness } from '../../testing/mountScreens';

let h: Harness;
let logs: ReturnType<typeof captureLog>;

beforeEach(() => {
  vi.useFakeTimers();
  logs = captureLog();
});
afterEach(() => {
  // The validator cases mount nothing, so h can still be unset here.
  h?.cleanup();
  logs.stop();
  vi.useRealTimers();
});

/**
 * Even tick(0) matters: it lets settled promises and due timers run inside act, so React has
 * rendered their effects before the next assertion.
 */
const tick = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const en = pickAll(signUpTexts, null);

describe('sign-up validators', () => {
  const valid = { username: 'neema', email: 'neema@mail.tz', password: '12345678', confirm: '12345678' };

  // Each row gives a change to the valid form and only the messages it should cause. The
  // 7-character row changes the confirmation as well; otherwise the mismatch message would appear
  // too.
  it.each<[string, Partial<typeof valid>, Partial<Record<keyof typeof valid, string>>]>([
    ['valid fields', {}, {}],
    ['a blank username', { username: '  ' }, { username: 'Username is required' }],
    ['a blank e-mail', { email: ' ' }, { email: 'Email is required' }],
    ['an e-mail without a dot after the "@"', { email: 'neema@mail' }, { email: 'Enter a valid email' }],
    ['an e-mail with nothing before the "@"', { email: '@mail.tz' }, { email: 'Enter a valid email' }],
    ['an e-mail whose tail is not examined', { email: 'n@m.t and more' }, {}],
    [
      'a 7-character password',
      { password: '1234567', confirm: '1234567' },
      { password: 'Password must be at least 8 characters' },
    ],
    ['no confirmation', { confirm: '' }, { confirm: 'Please confirm your password' }],
    ['a different confirmation', { confirm: '12345679' }, { confirm: 'Passwords do not match' }],
  ])('%s', (_, change, messages) => {
    // The whole record is compared, so an unexpected message on a field the row doesn't mention
    // fails the case.
    expect(validateSignUp({ ...valid, ...change }, en)).toEqual({
      username: null,
      email: null,
      password: null,
      confirm: null,
      ...messages,
    });
  });
});

describe('SignUpScreen', () => {
  async function open(locale: 'en' | 'sw' = 'en') {
    h = await mountScreens({
      screens: { '/register': () => <SignUpScreen />, '/login': () => <SignInScreen /> },
      first: '/',
      locale,
    });
    // Pushed on top of '/', so the route assertions can tell a push from a replacement.
    act(() => void h.navigator.pushNamed('/register'));
    await tick(0);
  }

  function fill(values: { username?: string; email?: string; password?: string; confirm?: string }) {
    // The patterns are anchored and case-sensitive: /^Password/ matches neither "Confirm Password"
    // nor the "Show password" button. They are English, so fill works only with the 'en' locale.
    const labels = {
      username: /^Username/,
      email: /^Email address/,
      password: /^Password/,
      confirm: /^Confirm Password/,
    };
    for (const [k, v] of Object.entries(values)) {
      fireEvent.change(screen.getByLabelText(labels[k as keyof typeof labels]), { target: { value: v } });
    }
  }

  // Builds a responder in the shape of the registerUser reply; the outer call fixes the output,
  // the inner one answers a request.
  const register = (output: unknown) => () => ({ data: { registerUser: { output } } });
  // The surrounding spaces are deliberate: they show which values are trimmed before sending and
  // which must arrive untouched.
  const validForm = {
    username: ' neema ',
    email: ' neema@mail.tz ',
    password: ' pass-word ',
    confirm: ' pass-word ',
  };
  // Clicks the wording beside the checkbox, so the toggle comes from the row's handler and not
  // from the box.
  const agree = () => fireEvent.click(screen.getByText('I agree with Terms and Privacy'));
  const submit = () => fireEvent.click(screen.getByRole('button', { name: 'Sign Up' }));

  it('shows the validator messages on the form when submitted', async () => {
    await open();
    // The other three fields stay empty. The empty confirmation gives "Please confirm your
    // password" and not the mismatch message, because emptiness is tested first.
    fill({ password: '1234567' });
    submit();
    await tick(0);
    for (const m of [
      'Username is required',
      'Email is required',
      'Password must be at least 8 characters',
      'Please confirm your password',
    ]) {
      expect(screen.getByText(m)).toBeInTheDocument();
    }
  });

  it('asks for the terms first and sends nothing', async () => {
    await open();
    fill(validForm);
    submit();
    await tick(0);
    expect(screen.getByRole('dialog')).toHaveTextContent('You must agree to the Terms and Privacy');
    expect(h.graphqlCalls()).toHaveLength(0);
  });

  it('registers with the trimmed names and the passwords as typed, then offers a new sign-in screen', async () => {
    await open();
    h.graphql = register({ success: true, message: 'ok', user: { id: '9', username: 'neema' } });
    fill(validForm);
    // Typed and not sent: a new version of the app waits rather than reload the page under it.
    expect(busyWork.holders).toEqual(['sign-up form']);
    agree();
    submit();
    await tick(0);
    // Sent: the form left beneath the sign-in screen holds nothing back.
    expect(busyWork.isBusy).toBe(false);
    expect(h.graphqlCalls()[0]!.variables).toEqual({
      username: 'neema',
      email: 'neema@mail.tz',
      password: ' pass-word ',
      passwordConfirm: ' pass-word ',
      sessionId: '',
    });
    const dialog = screen.getByRole('dialog');
    expect(dialog).toHaveTextContent('Success');
    expect(dialog).toHaveTextContent('Registered successfully! Please sign in.');
    // Registering stores no session; the new user still has to sign in.
    expect(h.storage.values.size).toBe(0);
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    // '/register' is still on the stack: the success path pushes the sign-in screen and does not
    // replace this one.
    expect(h.routes()).toEqual(['/', '/register', '/login']);
    // The sign-in form asks for the new account next: its name is already there.
    await tick(100);
    // The 100 ms equal AUTO_LOGIN_SETTLE_MS, the wait at the start of the sign-in screen's
    // automatic check. The name travels from the reply's user, through the route argument, into
    // the field.
    expect(screen.getByRole('textbox', { name: /^Username/ })).toHaveValue('neema');
  });

  it('keeps a failure in the red box until the next submission', async () => {
    await open();
    h.graphql = register({ success: false, message: 'A user with that username already exists.' });
    fill(validForm);
    agree();
    submit();
    await tick(0);
    // The same message stands in the red box behind the dialog, so the search is confined to the
    // dialog.
    expect(
      within(screen.getByRole('dialog')).getByText('A user with that username already exists.'),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await tick(500);
    expect(screen.getByTestId('sign-up-error')).toHaveTextContent(
      'A user with that username already exists.',
    );
    // The reply is held open to look at the screen while the request is pending. answer is
    // assigned only when the request is made, so it can be called only after submit and tick.
    let answer!: (v: unknown) => void;
    h.graphql = () => new Promise((resolve) => (answer = resolve));
    submit();
    await tick(0);
    expect(screen.queryByTestId('sign-up-error')).toBeNull();
    expect(screen.getByRole('button', { name: 'Already have an account? Sign In' })).toBeDisabled();
    answer({ data: { registerUser: { output: { success: true, user: { id: '9', username: 'neema' } } } } });
    await tick(0);
  });

  it('refuses an administrator account the backend created', async () => {
    await open();
    // The reply reports success and the role is written "Admin", so this covers both the check
    // after the request and its indifference to letter case.
    h.graphql = register({ success: true, user: { id: '1', username: 'boss', role: 'Admin' } });
    fill(validForm);
    agree();
    submit();
    await tick(0);
    expect(screen.getByTestId('sign-up-error')).toHaveTextContent(
      'Administrators are not allowed to register here.',
    );
  });

  it('toggles the agreement from anywhere on its row, and both password fields together', async () => {
    await open();
    const box = screen.getByRole('checkbox', { name: 'I agree with Terms and Privacy' });
    agree();
    expect(box).toBeChecked();
    // A click on the box must toggle once. If it also reached the row, the two toggles would
    // cancel out and the box would stay checked.
    fireEvent.click(box);
    expect(box).not.toBeChecked();
    fireEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByLabelText(/^Password/)).toHaveAttribute('type', 'text');
    expect(screen.getByLabelText(/^Confirm Password/)).toHaveAttribute('type', 'text');
  });

  it('replaces itself by the sign-in screen from its secondary button', async () => {
    await open('sw');
    fireEvent.click(screen.getByRole('button', { name: 'Tayari una akaunti? Ingia' }));
    // Unlike the success path, '/register' is gone from the stack here.
    expect(h.routes()).toEqual(['/', '/login']);
  });
});
