import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { holdUntilFirstScreen } from '../core/firstScreen';
import { LazyTooltip } from './LazyTooltip';

describe('LazyTooltip', () => {
  it('shows its control at once and adds the tooltip once the first screen is on show', async () => {
    const shown = holdUntilFirstScreen();
    render(
      <LazyTooltip title="Close">
        <button aria-label="Close">x</button>
      </LazyTooltip>,
    );
    expect(screen.getByRole('button', { name: 'Close' })).toBeInTheDocument();
    fireEvent.mouseOver(screen.getByRole('button', { name: 'Close' }));
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(screen.queryByRole('tooltip')).not.toBeInTheDocument();
    shown();
    await vi.waitFor(
      () => {
        fireEvent.mouseOver(screen.getByRole('button', { name: 'Close' }));
        expect(screen.getByRole('tooltip')).toHaveTextContent('Close');
      },
      { timeout: 5000, interval: 200 },
    );
  });
});
