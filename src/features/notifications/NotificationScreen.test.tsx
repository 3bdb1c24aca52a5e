import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../core/state/ChangeNotifier';
import { RestClient } from '../../core/rest/RestClient';
import { LocalDb } from '../../data/db/LocalDb';
import { DateTime } from '../../data/model/DateTime';
import { ReportNotification } from '../../data/model/ReportNotification';
import { FakeHttpClient, jsonResponse } from '../../platform/HttpClient';
import { FakeLocks } from '../../platform/Locks';
import { FakePreferences } from '../../platform/Preferences';
import { openMemoryEngine } from '../../platform/sqlite/memoryEngine';
import { renderScreens, signedInUser, screensOverMemoryDb } from '../../testing/renderScreens';
import { createNotificationProvider } from './createNotificationProvider';
import { NotificationDetailScreen } from './NotificationDetailScreen';
import { NotificationLocalDataSource } from './NotificationLocalDataSource';
import { NotificationProvider } from './NotificationProvider';
import { NotificationScreen } from './NotificationScreen';
import type { UserProvider } from '../../data/session/UserProvider';

class Online extends ChangeNotifier {
  constructor(public isOnline: boolean) {
    super();
  }
}

let harness: Awaited<ReturnType<typeof renderScreens>> | null = null;
screensOverMemoryDb();

const morning = new ReportNotification({
  id: 5,
  reportId: 'RPT-2026-0002',
  message: 'Our team will clear the rubbish this week.',
  repliedBy: 'Mwembeni Ward Office',
  createdAt: DateTime.local(2025, 3, 5, 9, 5),
});

function providerFor(users: UserProvider, online: boolean, http: FakeHttpClient) {
  return createNotificationProvider({
    connectivity: new Online(online),
    users,
    rest: new RestClient({ http, baseUrl: 'https://localhost/', tokens: { getToken: async () => 'tok-7' } }),
    session: { getToken: async () => 'tok-7', sessionUser: async () => ({ id: '7', token: 'tok-7' }) },
    locks: new FakeLocks(),
    preferences: new FakePreferences(),
  });
}

async function open(options: { online: boolean; cached?: ReportNotification[]; beforeOpen?: () => void }) {
  for (const n of options.cached ?? []) await new NotificationLocalDataSource().saveNotification(n);
  options.beforeOpen?.();
  const http = new FakeHttpClient(() => jsonResponse(200, []));
  let provider: NotificationProvider | null = null;
  harness = await renderScreens({
    route: '/user-notification',
    user: signedInUser,
    online: options.online,
    holders: (scope, users) => {
      provider = providerFor(users, options.online, http);
      scope.provide(NotificationProvider.key, provider);
    },
    screens: {
      '/user-notification': () => <NotificationScreen />,
      '/user-notification-detail': () => <NotificationDetailScreen notification={morning} />,
    },
  });
  return { provider: provider!, http };
}

describe('NotificationScreen', () => {
  it('says there is nothing with no cache and no connection', async () => {
    await open({ online: false });
    // The first open of the database in a run loads the engine.
    await waitFor(() => expect(screen.getByText('You have no notifications.')).toBeInTheDocument(), {
      timeout: 10_000,
    });
  });

  it('shows the day of an older reply with its time, opens the reply at once, and shows it read on return', async () => {
    const today = new ReportNotification({
      id: 6,
      reportId: 'RPT-2026-0003',
      message: 'Received.',
      repliedBy: 'Kisutu Ward Office',
      createdAt: DateTime.now(),
      isRead: true,
    });
    const { provider } = await open({ online: false, cached: [morning, today] });
    const tile = await screen.findByRole('button', { name: /Mwembeni Ward Office/ });
    expect(tile.querySelector('.time')).toHaveTextContent(/^Mar 05, 202509:05$/);
    // Today's shows the time alone.
    const todays = screen.getByRole('button', { name: /Kisutu Ward Office/ }).querySelector('.time')!;
    expect(todays.textContent).toMatch(/^\d{2}:\d{2}$/);
    expect(tile).toHaveAttribute('data-read', 'false');
    expect(tile).toHaveAccessibleName(/^Unread, Mwembeni Ward Office: /);
    fireEvent.click(tile);
    expect(await screen.findByText('Received: 2025-03-05 09:05 AM')).toBeInTheDocument();
    expect(screen.getByText('Report ID: RPT-2026-0002')).toBeInTheDocument();
    await act(async () => harness!.navigator.pop());
    await waitFor(() =>
      expect(screen.getByRole('button', { name: /Mwembeni Ward Office/ })).toHaveAttribute(
        'data-read',
        'true',
      ),
    );
    expect(screen.getByRole('button', { name: /Mwembeni Ward Office/ })).toHaveAccessibleName(
      /^Mwembeni Ward Office: /,
    );
    expect(provider.unreadCount).toBe(0);
  });

  it('shows a failed local read in place of the list, and sync tries again', async () => {
    await open({
      online: false,
      beforeOpen: () => LocalDb.setEngine(() => Promise.reject(new Error('disk gone'))),
    });
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Failed to load notifications: Error: disk gone',
    );
    LocalDb.setEngine(() => openMemoryEngine());
    fireEvent.click(screen.getByRole('button', { name: 'Sync' }));
    expect(await screen.findByText('You have no notifications.')).toBeInTheDocument();
  });

  it('syncs when the device gets a network back, not when it loses it', async () => {
    const { http } = await open({ online: true });
    await screen.findByText('You have no notifications.');
    // The holder's own sync on start may still be asking: count from when the requests have stopped.
    let before = -1;
    while (before !== http.requests.length) {
      before = http.requests.length;
      await act(async () => new Promise((r) => setTimeout(r, 20)));
    }
    act(() => harness!.ports.connectivity.set(['none']));
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(http.requests.length).toBe(before);
    act(() => harness!.ports.connectivity.set(['wifi']));
    await waitFor(() => expect(http.requests.length).toBeGreaterThan(before));
  });
});
