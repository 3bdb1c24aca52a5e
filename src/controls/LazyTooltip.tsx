import {
  cloneElement,
  useEffect,
  useState,
  type FocusEvent,
  type MouseEvent,
  type ReactElement,
} from 'react';
import type TooltipType from '@mui/material/Tooltip';
import { clearTimer, setTimer } from '../core/clock';
import { afterFirstScreen } from '../core/firstScreen';

type Tooltip = typeof TooltipType;
let loaded: Tooltip | null = null;

// Adding the tooltip mounts its control anew: a press that began on the old one would end on the new
// one and never make a click. So the tooltip waits until no pointer is held down on the page, and for
// the task after the last one is let go, in which the browser dispatches the click. A release the page
// never hears (the pointer let go outside the window) holds it back no longer than `PRESS_WAIT_MS`.
const PRESS_WAIT_MS = 2000;
let held = 0;
const waiting = new Set<() => void>();

function release(): void {
  held = Math.max(0, held - 1);
  if (held > 0) return;
  setTimer(() => {
    if (held > 0) return;
    for (const resolve of [...waiting]) resolve();
    waiting.clear();
  }, 0);
}

if (typeof window !== 'undefined') {
  window.addEventListener('pointerdown', () => held++, true);
  window.addEventListener('pointerup', release, true);
  window.addEventListener('pointercancel', release, true);
}

function whenNoPress(): Promise<void> {
  if (held === 0) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimer(timer);
      waiting.delete(done);
      resolve();
    };
    const timer = setTimer(done, PRESS_WAIT_MS);
    waiting.add(done);
  });
}

/**
 * The toolkit's tooltip, for controls of a first screen: it needs a positioning library that the
 * screen does not need to draw, so the tooltip is added once the screen is on show.
 */
export function LazyTooltip({ title, children }: { title: string; children: ReactElement }) {
  const [Tip, setTip] = useState<Tooltip | null>(() => loaded);
  useEffect(() => {
    if (Tip) return;
    let alive = true;
    void afterFirstScreen()
      .then(() => import('@mui/material/Tooltip'))
      .then(async (m) => {
        loaded = m.default;
        await whenNoPress();
        if (alive) setTip(() => m.default);
      })
      // Without its tooltip the control still works and keeps its accessible name.
      .catch(() => {});
    return () => {
      alive = false;
    };
  }, [Tip]);
  // A tap hides the tip until the pointer leaves: a control that stays in place under the finger (the
  // intro's "Next") would otherwise keep its tip over every page it leads to.
  const [open, setOpen] = useState(false);
  const [tapped, setTapped] = useState(false);
  if (!Tip) return children;
  type Handlers = {
    onClick?: (event: MouseEvent) => void;
    onMouseLeave?: (event: MouseEvent) => void;
    onBlur?: (event: FocusEvent) => void;
  };
  const own = children.props as Handlers;
  return (
    <Tip title={title} open={open && !tapped} onOpen={() => setOpen(true)} onClose={() => setOpen(false)}>
      {cloneElement(children as ReactElement<Handlers>, {
        onClick: (event: MouseEvent) => {
          setTapped(true);
          own.onClick?.(event);
        },
        onMouseLeave: (event: MouseEvent) => {
          setTapped(false);
          own.onMouseLeave?.(event);
        },
        onBlur: (event: FocusEvent) => {
          setTapped(false);
          own.onBlur?.(event);
        },
      })}
    </Tip>
  );
}
