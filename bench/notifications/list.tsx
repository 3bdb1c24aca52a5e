import { useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { ChangeNotifier } from '../../src/core/state/ChangeNotifier';
import { Navigator } from '../../src/core/navigation/Navigator';
import { NavigatorProvider } from '../../src/core/navigation/NavigatorView';
import { HolderScope, HolderScopeProvider } from '../../src/core/state/holders';
import { AppTheme } from '../../src/core/theme/AppTheme';
import { DateTime } from '../../src/data/model/DateTime';
import { ReportNotification } from '../../src/data/model/ReportNotification';
import { User } from '../../src/data/model/User';
import { UserProvider } from '../../src/data/session/UserProvider';
import type { NotificationRepository } from '../../src/features/notifications';
import { NotificationProvider } from '../../src/features/notifications';
import { NotificationScreen } from '../../src/features/notifications/NotificationScreen';
import { flingFrames, type FlingFrames } from '../fling';

declare global {
  interface Window {
    renderReplies?: (count: number) => Promise<{ firstMs: number }>;
    flingReplies?: (count: number, speed: number) => Promise<FlingFrames>;
  }
}

class Online extends ChangeNotifier {
  isOnline = false;
}

function replies(count: number): ReportNotification[] {
  return Array.from(
    { length: count },
    (_, i) =>
      new ReportNotification({
        id: i + 1,
        reportId: `RPT-2026-${String(i + 1).padStart(4, '0')}`,
        message: `Reply ${i + 1}: our team visited the space and the issue you reported is being handled this week.`,
        repliedBy: i % 3 ? 'Mwembeni Ward Office' : 'Zandovi Municipal Council',
        createdAt: DateTime.utc(2026, 1 + (i % 12), 1 + (i % 28), i % 24, i % 60),
        isRead: i % 4 === 0,
      }),
  );
}

/** Filled once; the screen's own fetch when it opens is left out of the figure (it shows a spinner). */
class FilledProvider extends NotificationProvider {
  private filled = false;
  override async fetchNotifications(): Promise<void> {
    if (this.filled) return;
    this.filled = true;
    await super.fetchNotifications();
  }
}

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

/**
 * Mounts the running app around the list (theme, baseline styles, holders) without the list, and
 * gives the call that opens it. The screen scrolls in a box of its own, as a route of the app does.
 */
async function mountReplies(count: number): Promise<() => void> {
  const list = replies(count);
  const repository = {
    getNotifications: async () => list,
    syncNotifications: async () => {},
    markAsRead: async () => {},
  } as unknown as NotificationRepository;
  const users = new UserProvider();
  users.setUser(new User({ id: '7', username: 'amina', token: 't' }));
  const provider = new FilledProvider({ repository, users, connectivity: new Online() });
  await provider.fetchNotifications();
  const holders = new HolderScope();
  holders.provide(NotificationProvider.key, provider);
  const navigator = new Navigator(() => ({ name: null, element: null }));
  let open: () => void = () => {};
  function Shell() {
    const [shown, setShown] = useState(false);
    open = () => setShown(true);
    return (
      <HolderScopeProvider scope={holders}>
        <NavigatorProvider navigator={navigator}>
          <ThemeProvider theme={AppTheme.lightTheme}>
            <CssBaseline />
            <div data-testid="replies-scroller" style={{ position: 'fixed', inset: 0, overflow: 'auto' }}>
              {shown ? <NotificationScreen /> : null}
            </div>
          </ThemeProvider>
        </NavigatorProvider>
      </HolderScopeProvider>
    );
  }
  flushSync(() => createRoot(document.getElementById('root')!).render(<Shell />));
  await frame();
  await frame();
  return open;
}

const tiles = () => document.querySelectorAll('[data-notification]').length;

// The frame's layout and paint come after its animation callbacks.
const painted = async () => {
  await frame();
  await new Promise((r) => setTimeout(r, 0));
};

/** Time from the render call to the first frame with the list. */
window.renderReplies = async (count) => {
  const open = await mountReplies(count);
  const started = performance.now();
  open();
  while (tiles() === 0) await painted();
  return { firstMs: performance.now() - started };
};

/** Opens the list, lets it settle, and flings it from its top to its bottom. */
window.flingReplies = async (count, speed) => {
  const open = await mountReplies(count);
  open();
  while (tiles() === 0) await painted();
  for (let i = 0; i < 10; i++) await painted();
  return flingFrames(document.querySelector<HTMLElement>('[data-testid="replies-scroller"]')!, speed);
};
