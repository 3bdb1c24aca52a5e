import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { _AnimatedSuccessTick } from './SuccessTick';

/** A system that answers the reduced-motion query as told. */
function motionSetting(reduce: boolean) {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: reduce && query === '(prefers-reduced-motion: reduce)',
    media: query,
  }));
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the success tick', () => {
  it.each([
    [true, '1.00'],
    [false, '0.00'],
  ])('under reduced motion %s starts at progress %s', (reduce, progress) => {
    motionSetting(reduce);
    // No frames run here: what shows is what the tick draws first.
    vi.stubGlobal('requestAnimationFrame', () => 0);
    vi.stubGlobal('cancelAnimationFrame', () => {});
    // jsdom draws nothing: the progress the tick is at is what counts.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    render(<_AnimatedSuccessTick />);
    expect(screen.getByRole('img', { name: 'Booking successful' })).toHaveAttribute(
      'data-progress',
      progress,
    );
  });
});
