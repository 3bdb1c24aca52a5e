/*
 * Drives the real sign-in screen through a harness that supplies navigation, storage, connectivity
 * and the GraphQL answers. A test opens the screen, sets the answer in h.graphql, fills and
 * submits the form, and moves the fake clock with tick so that promises and timers settle. It then
 * compares the route stack, the current user, the storage and the visible text. The harness is
 * created anew within each test, so answers and stored values must be set after mounting.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../core/log';
import { AUTH_LAST_LOGIN_KEY, AUTH_TOKEN_KEY, AUTH_USER_KEY } from './AuthService';
import { SignInScreen } from './SignInScreen';
import { mountScreens, type Harness } from '../../testing/mountScreens';

/**
 * Assigned by open() or directly by a test, never in beforeEach; a test that does not mount would
 * leave the cleanup without its harness.
 */
let h: Harness;
let logs: ReturnType<typeof captureLog>;

// The clock is faked before anything is mounted, so the timers the screen starts belong to it and
// tick can move them.
beforeEach(() => {
  vi.useFakeTimers();
  logs = captureLog();
});

// Unmounts while the fake clock is still in place, and gives the real timers back last.
afterEach(() => {
  h.cleanup();
  logs.stop();
  vi.useRealTimers();
});

/**
 * The async form of advancing also lets promise callbacks run between timers, and act applies the
 * resulting renders. tick(0) therefore means 'let the pending answers arrive' without letting time
 * pass.
 */
const tick = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/** The sign-in screen pushed over a first page, past its automatic check. */
async function open(options: { online?: boolean; locale?: 'en' | 'sw'; session?: boolean } = {}) {
  h = await mountScreens({ screens: { '/login': () => <SignInScreen /> }, first: '/', ...options });
  // Must follow mounting, which creates the storage, and precede the push, because the screen
  // looks for a session as it starts.
  if (options.session) storeSession();
  act(() => void h.navigator.pushNamed('/login'));
  await tick(100);
}

/**
 * Writes the token, the user as JSON and the time of the last login. Date.now() reads the faked
 * clock, so the login counts as just made however long the test run takes.
 */
function storeSession() {
  h.storage.values.set(AUTH_TOKEN_KEY, 'tok-7');
  h.storage.values.set(AUTH_USER_KEY, '{"id":"7","username":"amina"}');
  h.storage.values.set(AUTH_LAST_LOGIN_KEY, String(Date.now()));
}

/**
 * Wraps a result the way a GraphQL response carries it and returns a function, since h.graphql is
 * called for its answer. For the same reason the tests with a late answer call welcome()
 * themselves.
 */
const loginAnswer = (loginUser: unknown) => () => ({ data: { loginUser } });
const welcome = loginAnswer({
  success: true,
  message: 'ok',
  user: { id: '7', username: 'amina', token: 'tok-7' },
});

/**
 * Patterns are used because the callers anchor them at the start: the label has to begin with the
 * word, so the 'Show password' button is not taken for the password field.
 */
function type(label: RegExp, value: string) {
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
}

function fill(username: string, password: string) {
  type(/^Username/, username);
  type(/^Password/, password);
}

const signIn = () => fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
/**
 * Throws when no dialog is open, so checks for its absence use queryByRole instead.
 */
const dialog = () => screen.getByRole('dialog');

describe('the back arrow of the sign-in screen', () => {
  it('goes back to the screen beneath', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(h.routes()).toEqual(['/']);
  });

  // Mounting with '/login' as the first route leaves nothing to pop, which sends the arrow down
  // its other path: '/' replaces the screen and carries the argument that selects the page.
  it('with nothing beneath ("Skip" replaced the intro), opens the choice of user type again', async () => {
    h = await mountScreens({ screens: { '/login': () => <SignInScreen /> }, first: '/login' });
    await tick(100);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(h.routes()).toEqual(['/']);
    expect(h.navigator.current?.argument).toEqual({ page: 'user-type' });
  });
});

describe('SignInScreen online', () => {
  it('signs in with the trimmed fields, sets the user, shows the notice and replaces itself by home', async () => {
    await open();
    h.graphql = welcome;
    expect(screen.getByTestId('connection-badge')).toHaveTextContent('Online');
    // Blanks surround both values, and the request below must hold neither: '  amina ' becomes
    // 'amina'.
    fill('  amina ', ' secret-pass ');
    signIn();
    await tick(0);
    expect(h.graphqlCalls()[0]!.variables).toEqual({ username: 'amina', password: 'secret-pass' });
    expect(h.users.user).toMatchObject({ username: 'amina', token: 'tok-7', isAnonymous: false });
    expect(screen.getByText('Successfully Logged In!')).toBeInTheDocument();
    // '/login' is gone from the stack, so going back from home does not return to the form.
    expect(h.routes()).toEqual(['/', '/home']);
  });

  // The second row shows that the username is trimmed before it is checked: three spaces count as
  // missing.
  it.each([
    ['an empty form', '', '', ['Username is required', 'Password is required']],
    ['a username of spaces', '   ', 'pw', ['Username is required']],
  ])('refuses %s without sending anything', async (_, username, password, messages) => {
    await open();
    fill(username, password);
    signIn();
    await tick(0);
    for (const m of messages) expect(screen.getByText(m)).toBeInTheDocument();
    // Proves that the refusal happens locally; a message alone could also have come from an
    // answer.
    expect(h.graphqlCalls()).toHaveLength(0);
  });

  // The check and the request treat the password differently: three spaces are not refused as
  // missing, but trimming leaves '' to send, and the backend's answer supplies the message.
  it('lets a password of spaces through the validator and sends it empty', async () => {
    await open();
    h.graphql = loginAnswer({ success: false, message: 'Username and password are required.' });
    fill('amina', '   ');
    signIn();
    await tick(0);
    expect(h.graphqlCalls()[0]!.variables.password).toBe('');
    expect(dialog()).toHaveTextContent('Username and password are required.');
  });

  // The staff row has success true, so the refusal comes from the isStaff flag and not from a
  // failed login.
  it.each([
    [
      'the backend message',
      { success: false, message: 'Invalid username or password.' },
      'Invalid username or password.',
    ],
    [
      'the staff refusal',
      { success: true, user: { id: '2', username: 'staff', token: 't', isStaff: true } },
      'Admins are not allowed to login here.',
    ],
  ])(
    'shows %s in the error dialog without its prefix, and keeps the fields',
    async (_, loginUser, message) => {
      await open();
      h.graphql = loginAnswer(loginUser);
      fill('amina', 'secret-pass');
      signIn();
      await tick(0);
      // A string given to getByText must equal the element's whole text, so a leftover prefix in
      // front of the message would fail here.
      expect(within(dialog()).getByText(message)).toBeInTheDocument();
      expect(within(dialog()).getByText('Error')).toBeInTheDocument();
      fireEvent.click(within(dialog()).getByRole('button', { name: 'OK' }));
      // Gives the dialog's closing transition time to end; until then it is still in the document.
      await tick(500);
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(screen.getByLabelText(/^Username/)).toHaveValue('amina');
      expect(h.routes()).toEqual(['/', '/login']);
      expect(h.users.user.isAnonymous).toBe(true);
    },
  );

  it('gives up after 10 seconds with the slow-network message', async () => {
    await open();
    // A promise that never settles leaves the time limit as the one thing that can end the
    // attempt.
    h.graphql = () => new Promise(() => {});
    fill('amina', 'secret-pass');
    signIn();
    // Stops one millisecond short of 10,000, and the next tick(1) reaches the limit, so both sides
    // of the boundary are checked.
    await tick(9_999);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeDisabled();
    await tick(1);
    expect(dialog()).toHaveTextContent('Request timed out. Network is slow, please try again.');
    // An open modal hides the rest of the page from assistive technology, and role queries skip
    // hidden elements unless told otherwise.
    expect(screen.getByRole('button', { name: 'Sign in', hidden: true })).toBeEnabled();
  });

  it('stores nothing when the answer comes after the 10-second limit', async () => {
    await open();
    // Filled when the request is made, because the promise hands over its resolve function only
    // then. Calling it before signIn() would fail.
    let answer!: (value: unknown) => void;
    h.graphql = () => new Promise((resolve) => (answer = resolve));
    fill('amina', 'secret-pass');
    signIn();
    await tick(10_000);
    expect(dialog()).toHaveTextContent('Request timed out. Network is slow, please try again.');
    answer(welcome());
    await tick(10_000);
    // Not signed in now, and not at the next start either.
    expect(h.users.user.isAnonymous).toBe(true);
    // The storage is checked besides the user, since a token written late would sign the user in
    // at a later start.
    expect(h.storage.values.get(AUTH_TOKEN_KEY)).toBeUndefined();
    expect(h.storage.values.get(AUTH_USER_KEY)).toBeUndefined();
  });

  it('leaves a screen that was closed meanwhile alone', async () => {
    await open();
    let answer!: (value: unknown) => void;
    h.graphql = () => new Promise((resolve) => (answer = resolve));
    fill('amina', 'secret-pass');
    signIn();
    await tick(0);
    // Closes the screen while the request is pending; the successful answer that follows must
    // neither navigate nor set the user.
    act(() => h.navigator.pop());
    answer(welcome());
    await tick(0);
    expect(h.routes()).toEqual(['/']);
    expect(screen.queryByText('Successfully Logged In!')).toBeNull();
    expect(h.users.user.isAnonymous).toBe(true);
  });

  // Counterpart of the offline case: the same stored session does not skip the form when there is
  // a connection.
  it('shows the form even with a stored session', async () => {
    await open({ session: true });
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeInTheDocument();
    expect(h.routes()).toEqual(['/', '/login']);
  });

  it('speaks Swahili under the Swahili localisation', async () => {
    await open({ locale: 'sw' });
    expect(screen.getByRole('heading', { name: 'Karibu tena' })).toBeInTheDocument();
    expect(screen.getByTestId('connection-badge')).toHaveTextContent('Mtandaoni');
    // Submits the empty form to show that validation messages are translated too, not just the
    // fixed texts.
    fireEvent.click(screen.getByRole('button', { name: 'Ingia' }));
    await tick(0);
    expect(screen.getByText('Jina la mtumiaji linahitajika')).toBeInTheDocument();
  });
});

describe('SignInScreen offline', () => {
  it('goes straight home with a stored session, without showing the form', async () => {
    await open({ online: false, session: true });
    expect(h.routes()).toEqual(['/', '/home']);
    expect(h.users.user).toMatchObject({ id: '7', token: 'tok-7' });
  });

  it('shows the form when the stored session takes over 2 s; "Continue offline" then waits for it', async () => {
    h = await mountScreens({ screens: { '/login': () => <SignInScreen /> }, first: '/', online: false });
    storeSession();
    // The original is captured and bound before it is replaced. Calling h.storage.read inside the
    // replacement would call the replacement again without end.
    const read = h.storage.read.bind(h.storage);
    h.storage.read = (key) => new Promise((resolve) => setTimeout(() => void read(key).then(resolve), 1500));
    act(() => void h.navigator.pushNamed('/login'));
    // After 2100 ms one read of 1500 ms can be done, but not two in a row, which take 3000 ms. The
    // 2-second limit has passed, so the form is up.
    await tick(100 + 2000);
    const button = screen.getByRole('button', { name: 'Continue offline' });
    expect(h.routes()).toEqual(['/', '/login']);
    fireEvent.click(button);
    // Leaves room for three delayed reads one after another, 4500 ms.
    await tick(3 * 1500);
    expect(screen.getByText('Successfully logged in offline')).toBeInTheDocument();
    expect(h.routes()).toEqual(['/', '/home']);
  });

  it('says there is no offline login when nothing is stored', async () => {
    await open({ online: false });
    expect(
      screen.getByText('You are offline. Tap below to continue with your saved session'),
    ).toBeInTheDocument();
    expect(screen.queryByLabelText(/^Username/)).toBeNull();
    expect(screen.queryByRole('button', { name: "Don't have an account? Create account" })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Continue offline' }));
    await tick(0);
    expect(dialog()).toHaveTextContent('No offline login available. Please connect to the internet.');
  });

  // Going offline removes the inputs from the page, so the text can return only because the
  // screen's state holds it and not the inputs.
  it('follows the monitor live and keeps what was typed', async () => {
    await open();
    fill('amina', 'secret-pass');
    await h.setOnline(false);
    expect(screen.getByTestId('connection-badge')).toHaveTextContent('Offline');
    expect(screen.queryByLabelText(/^Username/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Continue offline' })).toBeInTheDocument();
    await h.setOnline(true);
    expect(screen.getByLabelText(/^Username/)).toHaveValue('amina');
    expect(screen.getByLabelText(/^Password/)).toHaveValue('secret-pass');
  });
});
