/*
 * Mounts NavigatorView over a Navigator whose route factory gives a name its own heading and
 * button, then pushes, replaces and pops routes and checks which element holds focus. The
 * navigation calls run inside act, so the layout effects that move focus have run before the next
 * assertion. The /late route renders without a heading at first, which exercises the path that
 * waits for DOM changes.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { Navigator } from './Navigator';
import { NavigatorView } from './NavigatorView';

/** A screen whose title arrives after a wait, as a screen whose code loads on demand. */
function LateScreen() {
  const [ready, setReady] = useState(false);
  useEffect(() => void queueMicrotask(() => setReady(true)), []);
  return ready ? <h1>Late title</h1> : <p>Loading</p>;
}

function setUp() {
  const nav = new Navigator((name) => {
    if (name === '/late') return { name, element: <LateScreen /> };
    return {
      name,
      element: (
        <main>
          <h1>Title of {name}</h1>
          <button>Open from {name}</button>
        </main>
      ),
    };
  });
  nav.start('/');
  render(<NavigatorView navigator={nav} />);
  return nav;
}

describe('NavigatorView focus', () => {
  it('leaves the first screen alone, moves focus to the title of each screen that opens, and gives it back on return', () => {
    const nav = setUp();
    expect(document.activeElement).toBe(document.body);

    const opener = screen.getByRole('button', { name: 'Open from /' });
    // This focusin event is what records the button for the / route; the pop below can give focus
    // back only because of it.
    opener.focus();
    act(() => void nav.pushNamed('/help'));
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Title of /help' }));

    act(() => nav.pop());
    expect(document.activeElement).toBe(opener);

    act(() => void nav.pushReplacementNamed('/settings'));
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Title of /settings' }));
  });

  it('focuses a title that arrives after the screen opened, unless the citizen moved focus into the screen first', async () => {
    const nav = setUp();
    act(() => void nav.pushNamed('/late'));
    expect(await screen.findByRole('heading', { name: 'Late title' })).toHaveFocus();

    act(() => void nav.pushNamed('/other'));
    const button = screen.getByRole('button', { name: 'Open from /other' });
    button.focus();
    // The pop follows before the late title has rendered, so the wait for a heading must end with
    // its screen and not disturb the restored button.
    act(() => void nav.pushNamed('/late'));
    act(() => nav.pop());
    expect(button).toHaveFocus();
  });
});
