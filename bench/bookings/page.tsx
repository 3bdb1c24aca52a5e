// The app's own booking code in the browser, against the reference server on the same origin.
import { createRoot } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { RestClient } from '../../src/core/rest/RestClient';
import { HolderScope, HolderScopeProvider } from '../../src/core/state/holders';
import { LocaleKey } from '../../src/core/holderKeys';
import { LocaleProvider } from '../../src/core/l10n/LocaleProvider';
import { LocalizationsProvider } from '../../src/core/l10n/LocalizationsProvider';
import { Navigator } from '../../src/core/navigation/Navigator';
import { NavigatorView } from '../../src/core/navigation/NavigatorView';
import { AppTheme } from '../../src/core/theme/AppTheme';
import { Booking } from '../../src/data/model/Booking';
import { DateTime } from '../../src/data/model/DateTime';
import { FetchHttpClient } from '../../src/platform/HttpClient';
import { BrowserLocks } from '../../src/platform/Locks';
import { BookingLocal } from '../../src/features/bookings/BookingLocal';
import { BookingRepository, newLocalId } from '../../src/features/bookings/BookingRepository';
import { BookingService } from '../../src/features/bookings/BookingService';
import { MyBookingsPage } from '../../src/features/bookings/MyBookingsPage';
import { flingFrames, type FlingFrames } from '../fling';
import { account, type Account } from '../pageAccount';

/**
 * The plain loop's POST body, with the same field values as the bookings queued in runSync, so
 * both loops send like work; `i` keeps the bookings distinct.
 */
const body = (i: number) => ({
  space_id: 1,
  username: `Bench ${i}`,
  contact: '+255 700 000 000',
  startdate: '2027-05-02',
  purpose: `Bench booking ${i}`,
  district: 'Ilala',
});

/**
 * Times the app's sending loop first, then the plain loop, one after the other so they never
 * compete. Each side has its own account, so backendCount for `who` counts none of the plain
 * loop's bookings.
 */
async function runSync(who: Account, plainWho: Account, n: number) {
  const session = { currentUser: async () => who, getToken: async () => who.token };
  const rest = new RestClient({ http: new FetchHttpClient(), baseUrl: location.origin, tokens: session });
  // Connectivity reads as wifi and its listener never fires, so no network change can start a
  // send; the explicit syncPendingBookings call below does.
  const repository = new BookingRepository(new BookingService(rest, session), new BookingLocal(), {
    connectivity: { checkConnectivity: async () => ['wifi'], onConnectivityChanged: () => () => {} },
    session,
    locks: new BrowserLocks(),
  });
  // The queue is filled straight through `local` before the clock starts, so storing the bookings
  // is not part of `ours`.
  for (let i = 0; i < n; i++) {
    await repository.local.addPendingBooking(
      new Booking({
        id: newLocalId(),
        spaceId: 1,
        userId: who.id,
        username: `Bench ${i}`,
        contact: '+255 700 000 000',
        startDate: DateTime.local(2027, 5, 2),
        purpose: `Bench booking ${i}`,
        district: 'Ilala',
        createdAt: DateTime.now(),
        status: 'pending_offline',
      }),
    );
  }
  const t0 = performance.now();
  await repository.syncPendingBookings();
  // The clock stops only after `sending` has settled as well. If it holds nothing, the await gives
  // that back at once and `sent` falls back to 0.
  const outcome = await repository.sending;
  const ours = performance.now() - t0;
  // Read after the clock has stopped; the bench throws if this is not 0.
  const left = (await repository.local.getPendingBookings()).length;

  const t1 = performance.now();
  for (let i = 0; i < n; i++) {
    const r = await fetch(`${location.origin}/api/v1/book-open-space/`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${plainWho.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body(i)),
    });
    // Reading the answer to its end before the next POST keeps the loop strictly one request at a
    // time and counts the whole exchange.
    await r.text();
  }
  const plain = performance.now() - t1;
  return { ours, plain, sent: outcome?.sent ?? 0, left };
}

/**
 * Everything derives from `i`, so each round renders the same list. Days stay within 1 to 28,
 * valid in every month: i = 27 starts on day 28 of month 4 and, as a multiple of 3, has no end
 * date.
 */
function bookings(n: number): Booking[] {
  const statuses = ['pending', 'accepted', 'rejected', 'pending_offline'];
  return Array.from(
    { length: n },
    (_, i) =>
      new Booking({
        id: String(i + 1),
        spaceId: 1,
        userId: '1',
        username: `Citizen ${i}`,
        contact: '+255 700 000 000',
        startDate: DateTime.local(2027, 1 + (i % 12), 1 + (i % 28)),
        endDate: i % 3 === 0 ? null : DateTime.local(2027, 1 + (i % 12), 2 + (i % 27)),
        purpose: `Event number ${i} with a description long enough to need two lines on a phone screen`,
        district: 'Ilala',
        createdAt: DateTime.fromMillisecondsSinceEpoch(1_700_000_000_000 + i * 60_000),
        status: statuses[i % statuses.length]!,
      }),
  );
}

/** Mounts "My Bookings" over a list of n and resolves after its first frame is painted. */
function renderList(n: number): Promise<number> {
  const list = bookings(n);
  // Answers from memory, so the figure holds no network or storage time; only getMyBookings is
  // there to call.
  const repository = { getMyBookings: async () => list } as unknown as BookingRepository;
  const scope = new HolderScope();
  scope.provide(LocaleKey, new LocaleProvider());
  const navigator = new Navigator(() => ({
    name: '/bookings-list',
    element: <MyBookingsPage repository={repository} />,
  }));
  navigator.start('/bookings-list');
  const t0 = performance.now();
  createRoot(document.getElementById('root')!).render(
    <HolderScopeProvider scope={scope}>
      <LocalizationsProvider locale="en">
        <ThemeProvider theme={AppTheme.lightTheme}>
          <NavigatorView navigator={navigator} />
        </ThemeProvider>
      </LocalizationsProvider>
    </HolderScopeProvider>,
  );
  // Rendering may finish after render() returns, so each frame looks for the first article. The
  // callback of the next frame runs before that frame is painted; the zero timeout inside it lets
  // the paint go first, then reads the clock.
  return new Promise((resolve) => {
    const check = () => {
      if (document.querySelectorAll('article').length > 0) {
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
      } else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

/** Flings the list from its top to its bottom and gives the frame timing. */
function fling(speed: number): Promise<FlingFrames> {
  // Needs renderList to have finished on this page: the scroller must already be mounted.
  return flingFrames(document.querySelector<HTMLElement>('[data-testid="bookings-scroller"]')!, speed);
}

Object.assign(window, { runSync, renderList, fling });

/** Every booking the backend holds for the citizen, page by page. */
async function backendCount(who: Account): Promise<number> {
  let count = 0;
  // A page shorter than 100 ends the count: 250 bookings take pages of 100, 100 and 50. Exactly
  // 100 fill page 1, so page 2 is asked for too, and either a 404 or an empty list leaves the
  // count at 100.
  for (let page = 1; ; page++) {
    const r = await fetch(`/api/v1/my-bookings/?page_size=100&page=${page}`, {
      headers: { Authorization: `Bearer ${who.token}` },
    });
    if (r.status === 404) return count;
    const items = (await r.json()) as unknown[];
    count += items.length;
    if (items.length < 100) return count;
  }
}

// Assigned in the same synchronous module run as the functions above, so a bench that has waited
// for `runSync` finds these two as well.
Object.assign(window, { account, backendCount });
