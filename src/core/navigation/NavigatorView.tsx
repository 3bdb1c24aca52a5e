import { createContext, useContext, useEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { Navigator, Route } from './Navigator';
import { useNotifier } from '../state/useNotifier';

const NavigatorContext = createContext<Navigator | null>(null);
const RouteContext = createContext<Route | null>(null);

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside NavigatorView');
  return nav;
}

/** While `holds` is true the back button leaves this screen where it is (a dialog to be answered). */
export function usePopGuard(holds: boolean): void {
  const navigator = useNavigator();
  useEffect(() => (holds ? navigator.addPopGuard(() => false) : undefined), [navigator, holds]);
}

/** The route this screen was pushed as. */
export function useRoute(): Route | null {
  return useContext(RouteContext);
}

export function NavigatorProvider({ navigator, children }: { navigator: Navigator; children: ReactNode }) {
  return <NavigatorContext.Provider value={navigator}>{children}</NavigatorContext.Provider>;
}

/**
 * Every route stays mounted; only the top one is visible and reachable. New pages slide in from the right.
 */
export function NavigatorView({
  navigator,
  wrap,
}: {
  navigator: Navigator;
  wrap?: (page: ReactNode) => ReactNode;
}) {
  useNotifier(navigator);
  const stack = navigator.stack;
  return (
    <NavigatorContext.Provider value={navigator}>
      {stack.map((route, i) => {
        const top = i === stack.length - 1;
        return (
          <RouteContext.Provider key={route.key} value={route}>
            <Box
              data-route={route.requestedName}
              aria-hidden={top ? undefined : true}
              inert={top ? undefined : true}
              sx={{
                position: 'fixed',
                inset: 0,
                overflow: 'auto',
                bgcolor: 'background.default',
                visibility: top ? 'visible' : 'hidden',
                animation: top && i > 0 ? 'taroza-slide-in 220ms ease-out' : undefined,
                '@keyframes taroza-slide-in': {
                  from: { transform: 'translateX(100%)' },
                  to: { transform: 'translateX(0)' },
                },
              }}
            >
              {wrap ? wrap(route.element) : route.element}
            </Box>
          </RouteContext.Provider>
        );
      })}
    </NavigatorContext.Provider>
  );
}
