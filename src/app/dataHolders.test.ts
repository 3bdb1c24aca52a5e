import { describe, expect, it } from 'vitest';
import type { HolderKey } from '../core/state/holders';
import { ThemeProvider } from '../core/theme/ThemeProvider';
import { BookingProvider } from '../features/bookings';
import { NotificationProvider } from '../features/notifications';
import { ReportProvider } from '../features/reports';
import { FakePreferences } from '../platform/Preferences';
import { FakeTabMemory } from '../platform/TabMemory';
import { BookingsKey, RepliesKey, ReportsKey, readMarkQueue } from './dataHolders';
import { createHolders } from './MyApp';

// The holders made from the loaded code are the screens' and journeys' to show (e2e).
describe('the data holders, whose code loads apart', () => {
  it('are asked for under the names the screens read them by', () => {
    expect([BookingsKey.name, ReportsKey.name, RepliesKey.name]).toEqual([
      BookingProvider.key.name,
      ReportProvider.key.name,
      NotificationProvider.key.name,
    ]);
  });

  it('refuse to be made before their code has loaded, and the read marks wait for a provider', async () => {
    const preferences = new FakePreferences();
    const scope = createHolders(new ThemeProvider(preferences), {
      preferences,
      tabMemory: new FakeTabMemory(),
    });
    for (const key of [BookingsKey, ReportsKey, RepliesKey] as HolderKey<unknown>[])
      expect(() => scope.get(key)).toThrow(/before its code had loaded/);
    await expect(readMarkQueue.syncQueued()).resolves.toBeUndefined();
  });
});
