import { createContext, useContext, useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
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
  appTitle,
}: {
  navigator: Navigator;
  wrap?: (page: ReactNode) => ReactNode;
  /** The app's name: the document's title is the shown screen's title and this. */
  appTitle?: string;
}) {
  useNotifier(navigator);
  const stack = navigator.stack;
  const boxes = useRef(new Map<number, HTMLElement>());
  const topKey = stack.at(-1)?.key ?? null;
  useScreenFocus(topKey, boxes.current);
  useDocumentTitle(topKey, boxes.current, appTitle);
  return (
    <NavigatorContext.Provider value={navigator}>
      {stack.map((route, i) => {
        const top = i === stack.length - 1;
        return (
          <RouteContext.Provider key={route.key} value={route}>
            <Box
              ref={(el: HTMLElement | null) => {
                if (el) boxes.current.set(route.key, el);
                else boxes.current.delete(route.key);
              }}
              data-route={route.requestedName}
              // The shown screen is the page's one main part; the covered ones are hidden from all.
              role={top ? 'main' : undefined}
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

/**
 * Screen readers announce what has focus, so a screen that opens takes focus on its title (its first
 * heading, which may arrive after the screen's code has loaded). A screen shown again by going back
 * gets back the control that had focus in it. The first screen is left alone: the page opens there.
 */
function useScreenFocus(topKey: number | null, boxes: ReadonlyMap<number, HTMLElement>): void {
  const shownKey = useRef<number | null>(null);
  const lastFocus = useRef(new Map<number, HTMLElement>());

  // Remembered as it happens: a covered screen turns inert, and the browser takes its focus away.
  useLayoutEffect(() => {
    const onFocusIn = (event: FocusEvent) => {
      if (!(event.target instanceof HTMLElement)) return;
      for (const [key, box] of boxes)
        if (box.contains(event.target)) lastFocus.current.set(key, event.target);
    };
    document.addEventListener('focusin', onFocusIn);
    return () => document.removeEventListener('focusin', onFocusIn);
  }, [boxes]);

  useLayoutEffect(() => {
    const previous = shownKey.current;
    shownKey.current = topKey;
    for (const key of lastFocus.current.keys()) if (!boxes.has(key)) lastFocus.current.delete(key);
    if (topKey === null || previous === null || previous === topKey) return;
    const box = boxes.get(topKey);
    if (!box) return;
    const remembered = lastFocus.current.get(topKey);
    if (remembered?.isConnected) {
      remembered.focus();
      return;
    }
    // Focus the citizen already moved inside the new screen stays where it is.
    const focusTitle = (): boolean => {
      if (box.contains(document.activeElement) && document.activeElement !== box) return true;
      const title = box.querySelector<HTMLElement>('h1');
      if (!title) return false;
      if (!title.hasAttribute('tabindex')) title.tabIndex = -1;
      title.focus();
      return true;
    };
    if (focusTitle()) return;
    const observer = new MutationObserver(() => {
      if (focusTitle()) observer.disconnect();
    });
    observer.observe(box, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [topKey, boxes]);
}

/** The visible title of a screen: its first heading of the first level that is on show. */
function screenTitle(box: HTMLElement): string | null {
  for (const h of box.querySelectorAll<HTMLElement>('h1')) {
    if (h.closest('[hidden], [aria-hidden="true"]')) continue;
    const text = (h.textContent ?? '').replace(/\s+/g, ' ').trim();
    if (text) return text;
  }
  return null;
}

/**
 * The document's title names the shown screen ("Profile · App"), so that a tab, the history and a
 * screen reader say where the citizen is. It follows the title as it changes (a language, a tab).
 */
function useDocumentTitle(
  topKey: number | null,
  boxes: ReadonlyMap<number, HTMLElement>,
  appTitle: string | undefined,
): void {
  useLayoutEffect(() => {
    if (!appTitle || topKey === null) return;
    const box = boxes.get(topKey);
    if (!box) return;
    const update = () => {
      const title = screenTitle(box);
      const text = title && title !== appTitle ? `${title} · ${appTitle}` : appTitle;
      if (document.title !== text) document.title = text;
    };
    update();
    const observer = new MutationObserver(update);
    observer.observe(box, {
      childList: true,
      subtree: true,
      characterData: true,
      attributeFilter: ['hidden', 'aria-hidden'],
    });
    return () => observer.disconnect();
  }, [topKey, boxes, appTitle]);
}
