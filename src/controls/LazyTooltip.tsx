import { useEffect, useState, type ReactElement } from 'react';
import type TooltipType from '@mui/material/Tooltip';
import { afterFirstScreen } from '../core/firstScreen';

type Tooltip = typeof TooltipType;
let loaded: Tooltip | null = null;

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
      .then(
        (m) => {
          loaded = m.default;
          if (alive) setTip(() => m.default);
        },
        // Without its tooltip the control still works and keeps its accessible name.
        () => {},
      );
    return () => {
      alive = false;
    };
  }, [Tip]);
  return Tip ? <Tip title={title}>{children}</Tip> : children;
}
