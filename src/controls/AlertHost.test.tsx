import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { holdUntilFirstScreen } from '../core/firstScreen';
import { AlertHost, closeAllAlerts, showAlert } from './AlertDialog';

describe('AlertHost before the dialog code has loaded', () => {
  it('shows an alert asked for while the first screen is still being drawn', async () => {
    holdUntilFirstScreen();
    render(<AlertHost />);
    act(() => void showAlert({ kind: 'error', text: 'No network' }));
    expect(await screen.findByRole('dialog')).toHaveTextContent('No network');
    act(() => closeAllAlerts());
  });
});
