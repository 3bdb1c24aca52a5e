/*
 * Tests lazyScreen with a small counter whose number would start again at 0 if React mounted it
 * anew. The cases differ in when the code arrives: before the first render, after it, or only at a
 * second attempt.
 */
import { Suspense, useState } from 'react';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { lazyScreen } from './screens';

function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return <button onClick={() => setN(n + 1)}>{`${label} ${n}`}</button>;
}

const loadingFallback = <span>Loading</span>;

describe('a screen loaded apart', () => {
  it('renders at once, without the loading fallback, once its code is preloaded', async () => {
    const Screen = lazyScreen(
      async () => ({ Counter }),
      (m) => m.Counter,
    );
    await Screen.preload();
    render(<Suspense fallback={loadingFallback}>{<Screen label="Taps" />}</Suspense>);
    // Queried straight after the render, without waiting, so even a brief fallback would be
    // noticed.
    expect(screen.queryByText('Loading')).not.toBeInTheDocument();
    expect(screen.getByRole('button')).toHaveTextContent('Taps 0');
  });

  it('suspends until its code is here when shown first, and keeps its state after the code arrives', async () => {
    // Set once the loader runs, which the first render brings about; the test then decides when
    // the code arrives.
    let resolve!: (m: { Counter: typeof Counter }) => void;
    const Screen = lazyScreen(
      () => new Promise<{ Counter: typeof Counter }>((r) => (resolve = r)),
      (m) => m.Counter,
    );
    const { rerender } = render(<Suspense fallback={loadingFallback}>{<Screen label="Taps" />}</Suspense>);
    expect(screen.getByText('Loading')).toBeInTheDocument();
    await act(async () => resolve({ Counter }));
    await userEvent.click(await screen.findByRole('button'));
    // A render after the code arrived must not swap the mounted screen for a new one.
    rerender(<Suspense fallback={loadingFallback}>{<Screen label="Taps" />}</Suspense>);
    // The click's count is still there; a different component type on the second render would have
    // remounted the button at 'Taps 0'.
    expect(screen.getByRole('button')).toHaveTextContent('Taps 1');
  });

  it('tries a failed load again the next time', async () => {
    const load = vi
      .fn<() => Promise<{ Counter: typeof Counter }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ Counter });
    const Screen = lazyScreen(load, (m) => m.Counter);
    await expect(Screen.preload()).rejects.toThrow('offline');
    await Screen.preload();
    // Two calls show that the rejected promise was not kept as the result.
    expect(load).toHaveBeenCalledTimes(2);
    // No Suspense boundary is needed here, because the second preload already brought the code.
    render(<Screen label="Taps" />);
    expect(screen.getByRole('button')).toHaveTextContent('Taps 0');
  });
});
