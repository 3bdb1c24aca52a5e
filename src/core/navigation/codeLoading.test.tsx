/*
 * Renders a real lazy component inside the boundary and controls, through the load function,
 * whether its code arrives. The rendering tests walk one path: the loader rejects, the boundary
 * picks a screen, and a retry may mount the part after all. They capture the log and silence
 * console.error, and stop both before their last assertions. The final table checks the error
 * classifier alone, without rendering.
 */
import { Suspense, useState } from 'react';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { LocalizationsProvider } from '../l10n/LocalizationsProvider';
import { captureLog } from '../log';
import { CodeLoadBoundary, isCodeLoadFailure, lazyPart } from './codeLoading';

function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return <button onClick={() => setN(n + 1)}>{`${label} ${n}`}</button>;
}

type Module = { Counter: typeof Counter };
/**
 * A function rather than a constant, so each use gets its own error. Its text matches the
 * "dynamically imported module" wording, which is what marks it as a load failure; being a
 * TypeError does not count.
 */
const chunkError = () =>
  new TypeError('Failed to fetch dynamically imported module: https://x/assets/ReportIssuePage-1.js');

/**
 * lazyPart is called anew here because its loader remembers a loaded module or a failure; a part
 * shared between tests would carry that state over.
 */
function renderPart(load: () => Promise<Module>, locale = 'en') {
  const Part = lazyPart(load, (m) => m.Counter);
  const onBack = vi.fn();
  render(
    <LocalizationsProvider locale={locale}>
      {/* What the citizen was doing beside the part that fails. */}
      <Counter label="Beside" />
      <CodeLoadBoundary onBack={onBack} otherFailure={() => <p>Crash screen</p>}>
        <Suspense fallback={<span>Loading</span>}>
          <Part label="Part" />
        </Suspense>
      </CodeLoadBoundary>
    </LocalizationsProvider>,
  );
  return { onBack };
}

describe('a part whose code does not arrive', () => {
  it.each([
    ['en', 'This part of the app could not be opened', 'Try again', 'Back'],
    ['sw', 'Sehemu hii ya programu haikuweza kufunguliwa', 'Jaribu tena', 'Rudi'],
  ])(
    'says so in words (%s), keeps what stands beside it, and loads on "Try again"',
    async (locale, title, retry, back) => {
      const logs = captureLog();
      // React reports each error a boundary catches on the console.
      const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
      // Only the first call rejects, so the part can appear only if the retry really calls load a
      // second time.
      const load = vi
        .fn<() => Promise<Module>>()
        .mockRejectedValueOnce(chunkError())
        .mockResolvedValue({ Counter });
      const { onBack } = renderPart(load, locale);
      // Raises the neighbour's count to 1; finding "Beside 1" after the retry shows it was never
      // remounted, which would have reset it to 0.
      await userEvent.click(screen.getByRole('button', { name: 'Beside 0' }));

      expect(await screen.findByRole('alert')).toHaveTextContent(title);
      expect(screen.queryByText('Crash screen')).not.toBeInTheDocument();
      // React renders a failed part twice; the load is tried once until the citizen asks again.
      expect(load).toHaveBeenCalledTimes(1);
      await userEvent.click(screen.getByRole('button', { name: back }));
      expect(onBack).toHaveBeenCalledTimes(1);

      // The boundary first calls the failure's own retry, which clears the kept promise and makes
      // a new lazy component, then changes the Fragment key so that the part mounts afresh and
      // picks that one up.
      await userEvent.click(screen.getByRole('button', { name: retry }));
      expect(await screen.findByRole('button', { name: 'Part 0' })).toBeInTheDocument();
      expect(screen.getByRole('button', { name: 'Beside 1' })).toBeInTheDocument();
      expect(load).toHaveBeenCalledTimes(2);
      logs.stop();
      const reported = consoleError.mock.calls.flat().map(String).join('\n');
      consoleError.mockRestore();
      expect(logs.lines.join('\n')).toContain('WARNING: code of a screen could not be loaded');
      expect(reported).toContain('Failed to fetch dynamically imported module');
    },
  );

  it('leaves any other failure to the crash screen', async () => {
    const logs = captureLog();
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    // "bad module" matches none of the import failure wordings, so the loader rethrows it
    // unwrapped and the boundary falls through to otherFailure.
    renderPart(() => Promise.reject(new Error('bad module')));
    expect(await screen.findByText('Crash screen')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    consoleError.mockRestore();
    logs.stop();
    expect(logs.lines.join('\n')).toContain('ERROR: screen failed while building');
  });

  // The last two rows mark the limits: a TypeError with other words is a fault in the code, and
  // the right words in a plain string do not count because the value must be an Error.
  it.each([
    [chunkError(), true],
    [new TypeError('Importing a module script failed.'), true],
    [new TypeError('error loading dynamically imported module'), true],
    [new Error('Unable to preload CSS for https://x/assets/MapScreen-1.css'), true],
    [new TypeError("Cannot read properties of undefined (reading 'x')"), false],
    ['Failed to fetch dynamically imported module', false],
  ])('tells code that did not arrive from code that failed: %s', (error, expected) => {
    expect(isCodeLoadFailure(error)).toBe(expected);
  });
});
