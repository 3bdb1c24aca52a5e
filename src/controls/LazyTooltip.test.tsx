import { act, fireEvent, render, screen } from '@testing-library/react';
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

  it('waits for a press under way to end before it mounts its control anew, so the press still clicks', async () => {
    // A page whose tooltip code has not come yet.
    vi.resetModules();
    const { holdUntilFirstScreen: hold } = await import('../core/firstScreen');
    const { LazyTooltip: FreshTooltip } = await import('./LazyTooltip');
    const shown = hold();
    const onClick = vi.fn();
    render(
      <FreshTooltip title="Menu">
        <button aria-label="Menu" onClick={onClick}>
          =
        </button>
      </FreshTooltip>,
    );
    const pressed = screen.getByRole('button', { name: 'Menu' });
    fireEvent.pointerDown(pressed);
    shown();
    // The tooltip's code comes meanwhile, yet the pressed control stays.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(screen.getByRole('button', { name: 'Menu' })).toBe(pressed);
    fireEvent.pointerUp(pressed);
    fireEvent.click(pressed);
    expect(onClick).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(screen.getByRole('button', { name: 'Menu' })).not.toBe(pressed), {
      timeout: 5000,
    });
  });

  it('hides its tip when its control is tapped, until the pointer has left it', async () => {
    const onClick = vi.fn();
    render(
      <LazyTooltip title="Next">
        <button aria-label="Next" onClick={onClick}>
          &gt;
        </button>
      </LazyTooltip>,
    );
    const next = () => screen.getByRole('button', { name: 'Next' });
    // Each event, and the tooltip's own delay after it, inside act.
    const act_ = (event: () => void) =>
      act(async () => {
        event();
        await new Promise((resolve) => setTimeout(resolve, 250));
      });
    await vi.waitFor(
      async () => {
        await act_(() => fireEvent.mouseOver(next()));
        expect(screen.getByRole('tooltip')).toHaveTextContent('Next');
      },
      { timeout: 5000, interval: 200 },
    );
    await act_(() => fireEvent.click(next()));
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('tooltip')).not.toBeInTheDocument();
    await act_(() => fireEvent.mouseOver(next()));
    expect(screen.queryByRole('tooltip')).not.toBeInTheDocument();
    await act_(() => fireEvent.mouseLeave(next()));
    await act_(() => fireEvent.mouseOver(next()));
    expect(screen.getByRole('tooltip')).toHaveTextContent('Next');
  });
});
