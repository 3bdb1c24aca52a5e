/*
 * Runs the profile pages through the real repository, service and REST client, with only the HTTP
 * answers, tokens, logout and credential cache replaced. Each test hands pages() a function that
 * answers requests, renders a route through renderScreens and then checks the screen, the recorded
 * requests or the route history. Cached profiles are written through ProfileLocalDataSource before
 * rendering, so the fallback to offline data is exercised too.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { RestClient } from '../../../core/rest/RestClient';
import { ProfileLocalDataSource } from '../../../data/db/ProfileLocalDataSource';
import { User } from '../../../data/model/User';
import { SocketException } from '../../../platform/failures';
import {
  FakeHttpClient,
  jsonResponse,
  type HttpRequest,
  type HttpResponse,
} from '../../../platform/HttpClient';
import { renderScreens, signedInUser, screensOverMemoryDb } from '../../../testing/renderScreens';
import { EditProfilePage } from './EditProfilePage';
import { GuestProfilePage } from './GuestProfilePage';
import { ProfileRepository } from './ProfileRepository';
import { ProfileService } from './ProfileService';
import { UserProfilePage } from './UserProfilePage';

/**
 * Replaced by each render and kept at module level so that openEditor can set it while the test
 * that called it still reaches the navigator and the user provider.
 */
let harness: Awaited<ReturnType<typeof renderScreens>> | null = null;
screensOverMemoryDb();

/**
 * A returned response is an answer from the backend, whatever its status; a rejected promise
 * stands for a request that never got one.
 */
type Answer = (r: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/**
 * Builds the screens together with the records a test inspects: the requests sent, the number of
 * logouts and the users passed to the credential cache. Call it once per test, since each call
 * starts these from nothing.
 */
function pages(answer: Answer) {
  const http = new FakeHttpClient(answer);
  let logouts = 0;
  // Each call gives a new repository, but all of them share the one fake HTTP client and logout
  // counter, so requests from different pages end up in the same list.
  const make = () => {
    const rest = new RestClient({
      http,
      baseUrl: 'https://localhost/',
      tokens: { getToken: async () => 'tok-7' },
    });
    return new ProfileRepository({
      tokens: { getToken: async () => 'tok-7' },
      service: () => new ProfileService(rest, { logout: async () => void logouts++ }),
      local: new ProfileLocalDataSource(),
    });
  };
  const cached: User[] = [];
  return {
    http,
    // A function, because a plain number would be copied as 0 when the object is made. The cached
    // array can be shared directly, as it is filled in place.
    logouts: () => logouts,
    cached,
    screens: {
      '/user-profile': () => <UserProfilePage repository={make} />,
      '/edit-profile': () => (
        <EditProfilePage
          repository={make}
          authService={() => ({ cacheUserCredentials: async (u: User) => void cached.push(u) })}
        />
      ),
      '/guest-profile': () => <GuestProfilePage />,
    },
  };
}

const offline: Answer = () => Promise.reject(new SocketException('Network is unreachable'));

describe('UserProfilePage', () => {
  // No user is passed to renderScreens, which is what makes this a guest.
  it('shows a guest the access-denied screen and asks nothing', async () => {
    const p = pages(() => jsonResponse(200, {}));
    harness = await renderScreens({ route: '/user-profile', screens: p.screens });
    expect(screen.getByText('Access Denied')).toBeInTheDocument();
    expect(p.http.requests).toEqual([]);
  });

  it('on a refused token signs out, says the session ended and opens sign-in with the history cleared', async () => {
    const p = pages(() => jsonResponse(401, { detail: 'Invalid token.' }));
    // A usable cached copy is there on purpose: a refused token must sign the user out rather than
    // fall back to it.
    await new ProfileLocalDataSource().cacheProfile({ id: 7, username: 'amina', email: 'a@x.tz' });
    // Starts on /home so that there is history to clear; the final list with /login alone proves
    // that both earlier routes are gone.
    harness = await renderScreens({ route: '/home', user: signedInUser, screens: p.screens });
    act(() => void harness!.navigator.pushNamed('/user-profile'));
    expect(await screen.findByText('Session expired or invalid. Please log in again.')).toBeInTheDocument();
    // Allows more than waitFor's default of one second for the sign-in page to replace the others.
    await waitFor(() => expect(harness!.routes()).toEqual(['/login']), { timeout: 3000 });
    expect(p.logouts()).toBe(1);
  });

  it('offline shows the cached name and e-mail, in Swahili too', async () => {
    // The username is a single space, so the page has to treat it as missing and show the name
    // instead.
    await new ProfileLocalDataSource().cacheProfile({
      id: 7,
      username: ' ',
      name: 'Amina Juma',
      email: 'a@x.tz',
    });
    harness = await renderScreens({
      route: '/user-profile',
      user: signedInUser,
      locale: 'sw',
      screens: pages(offline).screens,
    });
    await waitFor(() =>
      expect(screen.getByTestId('profile-username')).toHaveTextContent('Jina la Mtumiaji: Amina Juma'),
    );
    expect(screen.getByTestId('profile-email')).toHaveTextContent('Barua Pepe: a@x.tz');
  });
});

describe('UserProfilePage pulled down', () => {
  // Imitates a finger dragging 140 pixels down, from 10 to 150. The scroll offset is set on the
  // element two levels above the list, so extra wrappers around the list in UserProfilePage would
  // break this helper.
  const pull = (list: HTMLElement, scrolledBy = 0) => {
    list.parentElement!.parentElement!.scrollTop = scrolledBy;
    fireEvent.touchStart(list, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 150 }] });
    fireEvent.touchEnd(list);
  };

  it('loads the profile again from the top of the page, not from mid-page', async () => {
    // Numbers the answers, so amina1 comes from the first load and amina2 can only come from a
    // second request.
    let served = 0;
    const p = pages(() => jsonResponse(200, { username: `amina${++served}`, email: 'a@x.tz' }));
    harness = await renderScreens({ route: '/user-profile', user: signedInUser, screens: p.screens });
    await waitFor(() => expect(screen.getByTestId('profile-username')).toHaveTextContent('amina1'));
    pull(screen.getByTestId('profile-list'), 40);
    // Lets pending promises settle, so that a reload started by mistake would show up in the count
    // below.
    await act(async () => {});
    expect(p.http.requests).toHaveLength(1);
    pull(screen.getByTestId('profile-list'));
    await waitFor(() => expect(screen.getByTestId('profile-username')).toHaveTextContent('amina2'));
  });
});

describe('EditProfilePage', () => {
  // Opens the editor on top of /home, which gives it a page to close onto. Finding the username
  // field also waits for loading to end, because the form is not rendered before that.
  async function openEditor(answer: Answer) {
    const p = pages(answer);
    harness = await renderScreens({ route: '/home', user: signedInUser, screens: p.screens });
    let result: unknown;
    // pushNamed settles when the editor closes, so its promise is stored instead of awaited. The
    // result is returned through a function because it is still undefined at this point.
    act(() => void harness!.navigator.pushNamed('/edit-profile').then((r) => (result = r)));
    const username = await screen.findByLabelText('Username');
    return { p, username, email: screen.getByLabelText('Email address'), result: () => result };
  }

  it('refuses a two-character name padded with spaces and a malformed e-mail as they are typed', async () => {
    const { username, email, p } = await openEditor(() =>
      jsonResponse(200, { username: 'amina', email: 'a@x.tz' }),
    );
    // Six characters as typed but two after trimming, one short of the minimum of three. Both
    // messages must appear before anything is submitted.
    fireEvent.change(username, { target: { value: '  ab  ' } });
    fireEvent.change(email, { target: { value: 'a@b' } });
    expect(screen.getByText('Username must have at least 3 characters.')).toBeInTheDocument();
    expect(screen.getByText('Enter a valid email')).toBeInTheDocument();
    // The load has already made a request, so the check compares counts before and after the click
    // instead of expecting none.
    const before = p.http.requests.length;
    fireEvent.click(screen.getByRole('button', { name: 'Save Changes' }));
    await act(async () => {});
    expect(p.http.requests.length).toBe(before);
  });

  it('offline shows the cached values and saving fails with the offline message, keeping what was typed', async () => {
    await new ProfileLocalDataSource().cacheProfile({ id: 7, username: 'amina', email: 'a@x.tz' });
    const { username, email } = await openEditor(offline);
    await waitFor(() => expect(email).toHaveValue('a@x.tz'));
    expect(username).toHaveValue('amina');
    fireEvent.change(username, { target: { value: 'amina2' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save Changes' }));
    // Finds exactly one alert: the load was served from the cache and raised no error box, which
    // leaves the snackbar of the failed save.
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent("Sorry, you can't get any data right now because you're offline.");
    expect(alert).not.toHaveTextContent('SocketException');
    expect(screen.getByLabelText('Username')).toHaveValue('amina2');
    // The focus is back on the button, for another try.
    expect(screen.getByRole('button', { name: 'Save Changes' })).toHaveFocus();
  });

  it("keeps the backend's own words for a refused update", async () => {
    const { username, email } = await openEditor((r) =>
      r.method === 'PATCH'
        ? jsonResponse(400, { email: ['Enter a valid email address.', 'This email is taken.'] })
        : jsonResponse(200, { username: 'amina', email: 'a@x.tz' }),
    );
    await waitFor(() => expect(email).toHaveValue('a@x.tz'));
    expect(username).toHaveValue('amina');
    fireEvent.click(screen.getByRole('button', { name: 'Save Changes' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Enter a valid email address. This email is taken.',
    );
  });

  it('saves, renames the current user and closes with true', async () => {
    const { username, email, p, result } = await openEditor((r) =>
      r.method === 'PATCH'
        ? jsonResponse(200, { username: 'amina.j', email: 'new@x.tz' })
        : jsonResponse(200, { username: 'amina', email: 'a@x.tz' }),
    );
    await waitFor(() => expect(email).toHaveValue('a@x.tz'));
    fireEvent.change(username, { target: { value: ' amina.j ' } });
    fireEvent.change(email, { target: { value: 'new@x.tz' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save Changes' }));
    // The result turns true only once the page has closed, so the checks after it see the finished
    // save.
    await waitFor(() => expect(result()).toBe(true));
    // The last request is the update, as the load came earlier. The body shows that the spaces
    // around the name were trimmed before sending.
    expect(p.http.requests.at(-1)!.body).toBe('{"username":"amina.j","email":"new@x.tz"}');
    expect([harness!.userProvider.user.username, p.cached[0]?.username]).toEqual(['amina.j', 'amina.j']);
    expect(await screen.findByText('Profile updated successfully!')).toBeInTheDocument();
  });
});
