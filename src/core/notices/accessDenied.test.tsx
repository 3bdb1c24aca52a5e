import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeAll, afterEach, describe, expect, it } from 'vitest';
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { AlertHost, closeAllAlerts, preloadAlertView } from '../../controls/AlertDialog';
import { Navigator } from '../navigation/Navigator';
import { NavigatorView } from '../navigation/NavigatorView';
import { AppTheme } from '../theme/AppTheme';
import { AccessDeniedScreen, showAccessDeniedDialog } from './accessDenied';

// The alert's code loads after the first screen in the app; here it is ready before the first alert.
beforeAll(() => preloadAlertView());

/** A navigator whose routes are plain labelled pages, except the guarded one. */
function mount(mode: 'light' | 'dark', first: string) {
  const navigator = new Navigator((name) => ({
    name,
    element:
      name === '/bookings-list' ? <AccessDeniedScreen featureName="bookings-list" /> : <p>page {name}</p>,
  }));
  navigator.start(first);
  render(
    <MuiThemeProvider theme={mode === 'dark' ? AppTheme.darkTheme : AppTheme.lightTheme}>
      <NavigatorView navigator={navigator} />
      <AlertHost />
    </MuiThemeProvider>,
  );
  return navigator;
}

const names = (navigator: Navigator) => navigator.stack.map((r) => r.requestedName);

describe.each([
  { mode: 'light', lock: 'rgb(255, 152, 0)' },
  { mode: 'dark', lock: 'rgb(255, 183, 77)' },
] as const)('AccessDeniedScreen ($mode)', ({ mode, lock }) => {
  it('names the feature in quotes on its own line, in the accent of the mode', () => {
    mount(mode, '/bookings-list');
    expect(screen.getByRole('heading', { name: 'Access Denied' })).toBeInTheDocument();
    const message = screen.getByText(/You strictly need to sign in to access/);
    expect(message.textContent).toBe('You strictly need to sign in to access \n"bookings-list".');
    expect(getComputedStyle(message).whiteSpace).toBe('pre-line');
    expect(getComputedStyle(screen.getByTestId('access-denied-lock')).color).toBe(lock);
  });

  it.each([
    ['Login / Sign In', ['/home', '/bookings-list', '/login']],
    ['Go Back Home', ['/home']],
    ['Close', ['/home']],
  ])('"%s" leads to %j', (button, stack) => {
    const navigator = mount(mode, '/home');
    act(() => void navigator.pushNamed('/bookings-list'));
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(names(navigator)).toEqual(stack);
  });
});

describe('showAccessDeniedDialog', () => {
  afterEach(() => act(() => closeAllAlerts()));

  function openOver(route: string) {
    const navigator = mount('light', '/home');
    act(() => void navigator.pushNamed(route));
    let closed!: Promise<void>;
    act(() => {
      closed = showAccessDeniedDialog(navigator);
    });
    return { navigator, closed };
  }

  const dialog = () => screen.queryByRole('dialog', { name: 'Access Denied' });

  it('is a warning that a tap outside does not close, and "Cancel" does', async () => {
    const { closed } = openOver('/map');
    expect(await screen.findByRole('dialog', { name: 'Access Denied' })).toHaveTextContent(
      'No access. You need to log in to use booking.',
    );
    expect(screen.getByTestId('alert-icon-warning')).toBeInTheDocument();
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    expect(dialog()).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await closed;
    await waitFor(() => expect(dialog()).toBeNull());
  });

  it('"Login" opens the sign-in screen over it, and coming back shows it again', async () => {
    const { navigator } = openOver('/map');
    fireEvent.click(await screen.findByRole('button', { name: 'Login' }));
    expect(names(navigator)).toEqual(['/home', '/map', '/login']);
    await waitFor(() => expect(dialog()).toBeNull());

    act(() => navigator.pop());
    expect(await screen.findByRole('dialog', { name: 'Access Denied' })).toBeInTheDocument();
  });

  it('stays hidden under a screen that replaced the sign-in screen, and ends when its screen is removed', async () => {
    const { navigator, closed } = openOver('/map');
    fireEvent.click(await screen.findByRole('button', { name: 'Login' }));
    act(() => void navigator.pushReplacementNamed('/home'));
    await waitFor(() => expect(dialog()).toBeNull());

    act(() => navigator.pushNamedAndRemoveUntil('/home'));
    await closed;
    act(() => void navigator.pushNamed('/map'));
    expect(dialog()).toBeNull();
  });
});
