import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import LoginRounded from '@mui/icons-material/LoginRounded';
import { ModernAuthButton } from './ModernAuthButton';
import { ModernAuthSecondaryButton } from './ModernAuthSecondaryButton';

describe('ModernAuthButton', () => {
  it.each([
    ['with an action', true, false, { enabled: true, opacity: '1', progress: false, arrow: true }],
    ['without an action', false, false, { enabled: false, opacity: '0.55', progress: false, arrow: true }],
    ['while loading', true, true, { enabled: false, opacity: '1', progress: true, arrow: false }],
  ])('%s', (_, hasAction, isLoading, expected) => {
    const action = vi.fn();
    render(
      <ModernAuthButton
        label="Sign in"
        icon={<LoginRounded data-testid="icon" />}
        onPressed={hasAction ? action : undefined}
        isLoading={isLoading}
      />,
    );
    const button = screen.getByRole('button', { name: 'Sign in' });
    fireEvent.click(button);
    expect(action).toHaveBeenCalledTimes(expected.enabled ? 1 : 0);
    expect(getComputedStyle(button).opacity).toBe(expected.opacity);
    expect(screen.queryByRole('progressbar') !== null).toBe(expected.progress);
    expect(screen.queryByTestId('icon') !== null).toBe(!expected.progress);
    expect(button.querySelector('[data-testid="ArrowForwardRoundedIcon"]') !== null).toBe(expected.arrow);
  });
});

describe('ModernAuthSecondaryButton', () => {
  it('runs its action, and without one does nothing', () => {
    const action = vi.fn();
    const { rerender } = render(<ModernAuthSecondaryButton label="Create" icon={null} onPressed={action} />);
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    rerender(<ModernAuthSecondaryButton label="Create" icon={null} />);
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    expect(action).toHaveBeenCalledTimes(1);
  });
});
