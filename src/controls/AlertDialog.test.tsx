import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, afterEach, describe, expect, it, vi } from 'vitest';
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../core/theme/AppTheme';
import { AlertHost, closeAllAlerts, preloadAlertView, showAlert, type AlertOptions } from './AlertDialog';

// The alert's code loads after the first screen in the app; here it is ready before the first alert.
beforeAll(() => preloadAlertView());

/** Opens an alert inside act, as a tap in the app would. */
function open(options: AlertOptions): Promise<void> {
  let closed!: Promise<void>;
  act(() => {
    closed = showAlert(options);
  });
  return closed;
}

function mountHost() {
  return render(
    <MuiThemeProvider theme={AppTheme.lightTheme}>
      <AlertHost />
    </MuiThemeProvider>,
  );
}

const backdrop = () => document.querySelector('.MuiBackdrop-root')!;

describe('showAlert', () => {
  afterEach(() => act(() => closeAllAlerts()));

  it.each([
    ['success', 'Success'],
    ['error', 'Error'],
    ['warning', 'Warning'],
  ] as const)('a %s alert has the title "%s", its icon and the "Okay" button', async (kind, title) => {
    mountHost();
    void open({ kind, text: 'Something happened' });
    const dialog = await screen.findByRole('dialog', { name: title });
    expect(dialog).toHaveTextContent('Something happened');
    expect(screen.getByTestId(`alert-icon-${kind}`)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Okay' })).toBeInTheDocument();
    expect(screen.queryAllByRole('button')).toHaveLength(1);
  });

  it.each([
    ['the kind\'s own title and button on a Swahili page', { confirmText: undefined }, ['en', 'sw', 'en']],
    ['a Swahili button of the caller', { confirmText: 'Sawa' }, ['en', 'sw', 'sw']],
    ['an alert kept in English', { title: 'Booking Error', confirmText: 'OK', lang: 'en' }, ['en', 'en', 'en']],
  ] as const)('marks the language of what it shows: %s', async (_, options, [title, text, button]) => {
    document.documentElement.lang = 'sw';
    try {
      mountHost();
      void open({ kind: 'error', text: 'Ujumbe', ...options });
      const dialog = await screen.findByRole('dialog');
      const langOf = (el: Element) => el.closest('[lang]')?.getAttribute('lang');
      expect(langOf(within(dialog).getByRole('heading'))).toBe(title);
      expect(langOf(within(dialog).getByText('Ujumbe'))).toBe(text);
      expect(langOf(within(dialog).getByRole('button').firstElementChild!)).toBe(button);
    } finally {
      document.documentElement.lang = '';
    }
  });

  it('confirming closes the dialog, runs the action once and resolves; the action may open the next alert', async () => {
    mountHost();
    const onConfirm = vi.fn(() => void showAlert({ kind: 'success', text: 'Next one' }));
    const closed = open({
      kind: 'error',
      title: 'Booking Error',
      text: 'No space',
      confirmText: 'OK',
      onConfirm,
    });
    fireEvent.click(await screen.findByRole('button', { name: 'OK' }));
    await closed;
    expect(onConfirm).toHaveBeenCalledOnce();
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Booking Error' })).toBeNull());
    expect(screen.getByRole('dialog', { name: 'Success' })).toHaveTextContent('Next one');
  });

  it('a tap outside closes it unless that is turned off', async () => {
    mountHost();
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    const dismissible = open({ kind: 'success', text: 'Done', onConfirm, onCancel });
    await screen.findByRole('dialog');
    fireEvent.click(backdrop());
    await dismissible;
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(onConfirm).not.toHaveBeenCalled();
    expect(onCancel).not.toHaveBeenCalled();

    void open({ kind: 'warning', text: 'Stay', barrierDismissible: false });
    await screen.findByRole('dialog', { name: 'Warning' });
    fireEvent.click(backdrop());
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(screen.getByRole('dialog', { name: 'Warning' })).toBeInTheDocument();
  });

  it('offers a cancel button when given one', async () => {
    mountHost();
    const onCancel = vi.fn();
    const closed = open({ kind: 'warning', text: 'Sure?', cancelText: 'Cancel', onCancel });
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    await closed;
    expect(onCancel).toHaveBeenCalledOnce();
  });

  it('shows an alert asked for before the host was mounted', async () => {
    void open({ kind: 'error', text: 'Early' });
    mountHost();
    expect(await screen.findByRole('dialog', { name: 'Error' })).toHaveTextContent('Early');
  });
});
