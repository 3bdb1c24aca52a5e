/*
 * Mounts the report screens on fakes and checks the words, colours and navigation that a citizen
 * sees. A typical test builds reports with `report`, hands them to a stub source or to a stub
 * repository behind ReportProvider, renders a named route through `renderScreens`, fires events,
 * and waits with `settle` or `told` before it asserts. Table tests check the status, filter and
 * contrast functions without rendering. `reportsSending` is shared by the whole module, so a test
 * that starts a send also ends it. Tests that render more than once unmount by hand in between.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { blue, green, grey, orange, red } from '@mui/material/colors';
import { DateTime } from '../../data/model/DateTime';
import { Report } from '../../data/model/Report';
import { ReportNotification } from '../../data/model/ReportNotification';
import { ChangeNotifier } from '../../core/state/ChangeNotifier';
import { RestClient } from '../../core/rest/RestClient';
import { FakeHttpClient, jsonResponse } from '../../platform/HttpClient';
import { FakeLocks } from '../../platform/Locks';
import { FakePreferences } from '../../platform/Preferences';
import {
  cleanupScreens,
  renderScreens,
  screensOverMemoryDb,
  settle,
  signedInUser,
} from '../../testing/renderScreens';
import { ConnectivityKey } from '../../core/holderKeys';
import { formatDate } from '../../core/l10n/dates';
import type { HolderScope } from '../../core/state/holders';
import type { User } from '../../data/model/User';
import type { DeviceReport } from './DeviceReportsLocal';
import { ReportProvider } from './ReportProvider';
import type { ReportRepository } from './ReportRepository';
import { PENDING_HEADERS, PendingReportsPage } from './PendingReportsPage';
import { contrastRatio } from '../../core/theme/contrast';
import { PROGRESS_EVERY_MS, reportsSending } from './sendProgress';
import {
  createNotificationProvider,
  NotificationLocalDataSource,
  NotificationProvider,
} from '../notifications';
import type { UserProvider } from '../../data/session/UserProvider';
import { detailStatus, ReportDetailPage } from './ReportDetailPage';
import { issueStatus } from './ReportedIssuesPage';
import { TrackProgressScreen, trackStatusColour } from './TrackProgressScreen';
import { emptyText, passesFilter, UserReportsPage, type ReportFilter } from './UserReportsPage';

/** A change of the reports going, and the page once it has been told (at most every 100 ms). */
async function told(change: () => void): Promise<void> {
  change();
  // The wait sits inside act so that the renders caused by the delayed notice are finished before
  // the caller asserts. It outlasts the throttle by 5 ms: with a notice at most every 100 ms, it
  // waits 105 ms.
  await act(() => new Promise((resolve) => setTimeout(resolve, PROGRESS_EVERY_MS + 5)));
}

afterEach(cleanupScreens);
screensOverMemoryDb();

/**
 * Connectivity that stays offline: `isOnline` is fixed and no listener is ever notified of a
 * change. It extends ChangeNotifier so that the code under test can still subscribe to it.
 */
class Offline extends ChangeNotifier {
  isOnline = false;
}

/** The replies holder over the device's cache, as the shell makes it; offline, so nothing is fetched. */
function replies(users: UserProvider) {
  // Any request that did go out would get an empty list with status 200, so a stray fetch brings
  // in no replies of its own.
  const rest = new RestClient({
    http: new FakeHttpClient(() => jsonResponse(200, [])),
    baseUrl: 'https://localhost/',
    tokens: { getToken: async () => 'tok-7' },
  });
  return createNotificationProvider({
    connectivity: new Offline(),
    users,
    rest,
    session: { getToken: async () => 'tok-7', sessionUser: async () => ({ id: '7', token: 'tok-7' }) },
    locks: new FakeLocks(),
    preferences: new FakePreferences(),
  });
}

/**
 * Only the id, the report reference and the message vary. The reference decides which report's
 * page shows the reply, so it has to equal that report's `reportId`, not its `id`.
 */
const reply = (id: number, reportId: string, message: string) =>
  new ReportNotification({
    id,
    reportId,
    message,
    repliedBy: 'Mwembeni Ward Office',
    createdAt: DateTime.local(2025, 3, 6, 10, 30),
  });

/**
 * Builds a sent report with every field the screens show. The overrides are spread last, so they
 * win even when null: `report({ longitude: null })` drops 39.2 and keeps the latitude. No `userId`
 * is set unless a test gives one, which matters wherever reports are sorted by owner. The time is
 * local, so its own fields read 5/3/2025 9:07 on any machine.
 */
function report(fields: Partial<ConstructorParameters<typeof Report>[0]> = {}): Report {
  return new Report({
    id: '1',
    reportId: 'RPT-2026-0007',
    description: 'Broken swings',
    createdAt: DateTime.local(2025, 3, 5, 9, 7),
    spaceName: 'Upendo Playground',
    latitude: -6.7741,
    longitude: 39.2,
    status: 'in_progress',
    ...fields,
  });
}

/** The shell's report holder over an outbox that holds `pending` (which a test may change). */
function reportHolder(pending: Report[] = []) {
  // The stub has just the calls these tests reach, hence the cast through unknown; calling any
  // other repository method would throw.
  const repository = {
    local: {
      getRefusals: async () => new Map(),
      getAttachmentInfo: async () => new Map(),
      getFileRefusals: async () => new Map(),
    },
    // Copies the outbox on each call. A test may change its array at any time, but the provider
    // sees the change only when it next asks, and a list it already holds doesn't change under it.
    getPendingReports: async () => [...pending],
  } as unknown as ReportRepository;
  return (scope: HolderScope, users: UserProvider) => {
    // Registered as a factory because the provider needs the connectivity object, which is taken
    // from the scope that `renderScreens` passes in.
    scope.register(ReportProvider.key, (s) => new ReportProvider(s.get(ConnectivityKey), repository));
    // The detail page lists the council's replies to the report.
    scope.provide(NotificationProvider.key, replies(users));
  };
}

/**
 * Renders the tracking screen and returns what a test needs to drive and inspect it. `reports` is
 * what the lookup searches, while `device` describes this device: reports still in the outbox,
 * reports already sent, a reference to open with, and the user. Without a user, the render is a
 * guest's.
 */
async function track(
  reports: Report[],
  locale: 'en' | 'sw' = 'en',
  device: { pending?: Report[]; sent?: DeviceReport[]; reference?: string; user?: User } = {},
) {
  const source = { getAllReports: vi.fn(async () => reports) };
  // The unused parameter gives the mock its argument type, so tests can check whose reports were
  // asked for.
  const deviceReports = { list: vi.fn(async (_userId: string | null) => device.sent ?? []) };
  const view = await renderScreens({
    route: '/track-progress',
    locale,
    ...(device.user ? { user: device.user } : {}),
    holders: reportHolder(device.pending),
    screens: {
      '/track-progress': () => (
        <TrackProgressScreen
          source={source}
          deviceReports={deviceReports}
          {...(device.reference ? { reference: device.reference } : {})}
        />
      ),
    },
  });
  // Types into the box and submits the form itself, so no button has to be found by its translated
  // name. The lookup is asynchronous, and `settle` lets it finish before the caller asserts.
  const search = async (text: string) => {
    fireEvent.change(screen.getByRole('textbox'), { target: { value: text } });
    fireEvent.submit(screen.getByRole('search'));
    await settle();
  };
  return { source, search, deviceReports, view };
}

describe('TrackProgressScreen', () => {
  it('finds a reference typed in lower case with blanks around it, and shows its details', async () => {
    // The first report is a decoy: taking whatever comes first would show RPT-2026-0001. The typed
    // text matches the second one only once it is trimmed and compared without regard to case.
    const { search } = await track([report({ reportId: 'RPT-2026-0001' }), report()]);
    await search('  rpt-2026-0007 ');
    expect(screen.getByTestId('track-result')).toHaveTextContent('Report ID: RPT-2026-0007');
    // The status is shown as stored, and the underscore form has no colour of its own on this
    // screen, so it gets the grey fallback.
    expect(screen.getByText('in_progress').closest('[data-colour]')).toHaveAttribute(
      'data-colour',
      grey[500],
    );
    expect(screen.getByText('Latitude: -6.7741, Longitude: 39.2')).toBeInTheDocument();
  });

  it('asks nothing for a blank reference and quotes the trimmed one it cannot find (Swahili)', async () => {
    const { source, search } = await track([report({ latitude: null })], 'sw');
    await search('   ');
    expect(screen.getByRole('alert')).toHaveTextContent('Tafadhali ingiza Kitambulisho cha Marejeo');
    // This has to be checked before the next search, which does query the source.
    expect(source.getAllReports).not.toHaveBeenCalled();
    await search(' RPT-9 ');
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Hakuna ripoti iliyo patikana kwa Kitambulisho cha Marejeo: RPT-9',
    );
    // The prompt stays on the page beside the error, so a failed search still tells the citizen
    // what to do.
    expect(screen.getByText(/Weka Kitambulisho cha Marejeo na bonyeza Tafuta/)).toBeInTheDocument();
  });

  it('opened with a reference, looks it up at once', async () => {
    const { source } = await track([report()], 'en', { reference: 'RPT-2026-0007' });
    // Exactly one call shows that the lookup runs on opening, without a submit, and isn't repeated
    // by later renders.
    expect(source.getAllReports).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('track-result')).toHaveTextContent('Report ID: RPT-2026-0007');
    expect(screen.getByRole('textbox')).toHaveValue('RPT-2026-0007');
  });

  it("lists this device's reports, pending ones first as pending, and a tap tracks a sent one", async () => {
    // No owner and no space name: a guest's own kept report, whose missing place is shown as N/A.
    const kept = report({ id: 'local-2', reportId: 'pending', status: 'pending', spaceName: null });
    const otherAccount = report({ id: 'local-3', reportId: 'pending', userId: '99', status: 'pending' });
    // Months count from 0 in `Date.UTC`, so 2 is March. The expected row text below is made with
    // `formatDate` from the same milliseconds, which keeps it right in the machine's own time
    // zone.
    const sent: DeviceReport = {
      id: 'local-1',
      reportId: 'RPT-2026-0007',
      createdAtMs: Date.UTC(2025, 2, 5, 6, 7),
      spaceName: 'Upendo Playground',
      userId: null,
    };
    const { deviceReports, view } = await track([report()], 'en', {
      pending: [kept, otherAccount],
      sent: [sent],
    });
    // A guest has no id, so the device list is asked for with null.
    expect(deviceReports.list).toHaveBeenLastCalledWith(null);
    const rows = screen.getAllByTestId('device-report');
    // The other account's kept report is not a guest's to see.
    expect(rows).toHaveLength(2);
    expect(within(rows[0]!).getByText('pending')).toBeInTheDocument();
    expect(rows[0]).toHaveTextContent('N/A');
    expect(rows[1]).toHaveTextContent('RPT-2026-0007');
    expect(rows[1]).toHaveTextContent(
      `Upendo Playground • ${formatDate(sent.createdAtMs, 'MMM dd, yyyy • HH:mm')}`,
    );

    fireEvent.click(within(rows[1]!).getByRole('button'));
    await settle();
    expect(screen.getByTestId('track-result')).toHaveTextContent('Report ID: RPT-2026-0007');
    // A kept report has no reference to look up, so its row leads to the pending list instead of
    // filling the result. The click on the sent row stayed on the page, which is why the stack
    // holds two routes and not three.
    fireEvent.click(within(rows[0]!).getByRole('button'));
    await settle();
    expect(view.navigator.stack.map((r) => r.requestedName)).toEqual(['/track-progress', '/pending-reports']);
  });

  it('says so in Swahili when this device sent nothing, and lists a signed-in citizen his own', async () => {
    const { deviceReports } = await track([], 'sw', { user: signedInUser });
    expect(screen.getByRole('heading', { name: 'Ripoti kutoka kifaa hiki' })).toBeInTheDocument();
    expect(screen.getByText('Bado hakuna ripoti iliyotumwa kutoka kifaa hiki.')).toBeInTheDocument();
    // Signing in changes the question from null to the user's id, so the list follows the account.
    expect(deviceReports.list).toHaveBeenLastCalledWith(signedInUser.id);
  });

  // Case makes no difference, but spelling does: "In Progress" with a space is blue, while
  // "in_progress" falls through to grey.
  it.each([
    ['Pending', orange[500]],
    ['In Progress', blue[500]],
    ['RESOLVED', green[500]],
    ['rejected', red[500]],
    ['in_progress', grey[500]],
  ])('colours %s', (status, colour) => {
    expect(trackStatusColour(status)).toBe(colour);
  });
});

describe('ReportDetailPage', () => {
  // A null status counts as submitted. Unlike the tracking screen, this banner knows the
  // underscore form, in any case. A status without wording of its own is shown in capitals on
  // grey, as "approved" is.
  it.each<[string | null, string, string]>([
    ['pending', 'Waiting for Connection', orange[700]],
    [null, 'Submitted', '#08795C'],
    ['IN_PROGRESS', 'Working on it', '#08795C'],
    ['resolved', 'RESOLVED', green[700]],
    ['rejected', 'REJECTED', red[500]],
    ['approved', 'APPROVED', grey[700]],
  ])('banner for %s', (status, text, colour) => {
    expect(detailStatus(status)).toMatchObject({ text, colour });
  });

  it('shows "Pending Sync" for a kept report, the date from its own fields, and no GPS card without a point', async () => {
    await renderScreens({
      route: '/d',
      // The detail page reads replies from NotificationProvider, so that holder has to be in scope
      // even for a report that can have none.
      holders: (scope, users) => scope.provide(NotificationProvider.key, replies(users)),
      screens: {
        '/d': () => (
          <ReportDetailPage report={report({ reportId: 'pending', status: 'pending', longitude: null })} />
        ),
      },
    });
    expect(screen.getByText('Report ID: Pending Sync')).toBeInTheDocument();
    expect(screen.getByText('5/3/2025 9:07')).toBeInTheDocument();
    // Only the longitude is null here; the latitude is still set. A point needs both, so half a
    // pair hides the card.
    expect(screen.queryByTestId('gps-card')).toBeNull();
    // A report not yet sent has no replies to show.
    expect(screen.queryByTestId('report-replies')).toBeNull();
  });

  it.each([
    ['en', 'Council replies', 'No replies from the council yet.'],
    ['sw', 'Majibu ya halmashauri', 'Bado hakuna majibu kutoka kwa halmashauri.'],
  ] as const)(
    "shows the council's replies to this report only, and opens one (%s)",
    async (locale, title, none) => {
      // This instance isn't passed to the page, yet what it saves turns up there: it and the
      // provider made in `replies` go to the same device cache. Saving before the render means the
      // replies are there when the provider first reads.
      const local = new NotificationLocalDataSource();
      await local.saveNotification(reply(1, 'RPT-2026-0007', 'The swings will be mended on Monday.'));
      // A reply to another report in the same cache, to show that the card picks by reference and
      // doesn't list everything.
      await local.saveNotification(reply(2, 'RPT-2026-0099', 'Another report.'));
      const view = await renderScreens({
        route: '/d',
        locale,
        user: signedInUser,
        holders: (scope, users) => scope.provide(NotificationProvider.key, replies(users)),
        screens: {
          '/d': () => <ReportDetailPage report={report()} />,
          '/e': () => <ReportDetailPage report={report({ reportId: 'RPT-2026-0050' })} />,
          '/user-notification-detail': () => <div>reply page</div>,
        },
      });
      const card = await screen.findByTestId('report-replies');
      expect(within(card).getByRole('heading', { name: title })).toBeInTheDocument();
      // The cache is read asynchronously, so the tile is awaited, not fetched at once. Once it is
      // there, the absence of the other reply below means something.
      const tile = await within(card).findByRole('button', { name: /The swings will be mended/ });
      expect(within(card).queryByText('Another report.')).toBeNull();
      fireEvent.click(tile);
      await settle();
      expect(view.navigator.current?.requestedName).toBe('/user-notification-detail');
      // Opens a second report that has no replies. The push isn't awaited; act only flushes the
      // renders it causes. The empty text can come only from this page, since the first one has a
      // reply to show.
      await act(async () => void view.navigator.pushNamed('/e'));
      expect(await screen.findByText(none)).toBeInTheDocument();
    },
  );
});

describe('a report or files the council has withheld', () => {
  it.each([
    ['en', 'The council has withheld this report from public view. You can still see it here.'],
    ['sw', 'Halmashauri imeizuia ripoti hii isionekane hadharani. Bado unaweza kuiona hapa.'],
  ] as const)('carries the note to its owner from the backend answer (%s)', async (locale, note) => {
    // The backend's own field names, parsed by `Report.fromRestJson`, so the test covers the way
    // from the answer to the note and not just the page. The three renders differ only in the
    // flags added to this object.
    const answer = {
      id: '9',
      report_id: 'RPT-2027-0009',
      description: 'Rude words',
      created_at: '2027-01-02T10:00:00Z',
    };
    const withheld = Report.fromRestJson({ ...answer, withheld: true });
    await renderScreens({
      route: '/d',
      locale,
      holders: (scope, users) => scope.provide(NotificationProvider.key, replies(users)),
      screens: { '/d': () => <ReportDetailPage report={withheld} /> },
    });
    expect(screen.getByRole('note')).toHaveTextContent(note);
    // Without this unmount the first note would still be in the document, and the next
    // `getByRole('note')` could match the wrong one or find two.
    cleanupScreens();
    // Here the report itself is public and two of its files are not, so the note has to carry the
    // number.
    const photo = Report.fromRestJson({ ...answer, withheld_files: 2 });
    await renderScreens({
      route: '/d',
      locale,
      holders: (scope, users) => scope.provide(NotificationProvider.key, replies(users)),
      screens: { '/d': () => <ReportDetailPage report={photo} /> },
    });
    expect(screen.getByRole('note')).toHaveTextContent(
      locale === 'en' ? 'withheld 2 of the files' : 'faili 2',
    );
    cleanupScreens();
    await renderScreens({
      route: '/d',
      locale,
      holders: (scope, users) => scope.provide(NotificationProvider.key, replies(users)),
      screens: { '/d': () => <ReportDetailPage report={Report.fromRestJson(answer)} /> },
    });
    // With neither flag in the answer, no note may appear, so an ordinary report isn't marked as
    // withheld.
    expect(screen.queryByRole('note')).toBeNull();
  });
});

describe('report times', () => {
  // The backend's times are UTC; every screen shows them in the device's time, as the council's list does.
  const utc = DateTime.utc(2025, 3, 5, 18, 54);
  // The same instant as `utc`, but read through the device's zone. The expected hour and minutes
  // come from it: on a device at UTC+3, 18:54 becomes 21:54.
  const local = new Date(Date.UTC(2025, 2, 5, 18, 54));

  it('the detail page and "My Reports" show the local time of a UTC time', async () => {
    await renderScreens({
      route: '/d',
      holders: reportHolder(),
      screens: {
        '/d': () => <ReportDetailPage report={report({ createdAt: utc })} />,
      },
    });
    expect(
      screen.getByText(`5/3/2025 ${local.getHours()}:${String(local.getMinutes()).padStart(2, '0')}`),
    ).toBeInTheDocument();
    // Both screens show the same report, so the detail page is removed before the list is rendered
    // and its text can't satisfy the list's check.
    cleanupScreens();
    await renderScreens({
      route: '/mine',
      holders: reportHolder(),
      screens: {
        '/mine': () => (
          <UserReportsPage source={{ fetchUserReports: async () => [report({ createdAt: utc })] }} />
        ),
      },
    });
    await screen.findByTestId('my-reports');
    expect(screen.getByText(formatDate(local, 'MMM dd, yyyy • HH:mm'))).toBeInTheDocument();
  });
});

describe('"My Reports" and the outbox', () => {
  // Follows one report from the outbox to the backend. The page combines two sources, the
  // provider's pending list and `fetchUserReports`, and has to notice that a report leaving the
  // first has arrived in the second.
  it("lists the citizen's reports kept on this device under Offline, and reloads once one is sent", async () => {
    const kept = report({ id: 'local-1', reportId: 'pending', status: 'pending', userId: signedInUser.id });
    const someoneElse = report({ id: 'local-2', reportId: 'pending', status: 'pending', userId: '99' });
    // This array is handed to the stub repository by reference, so the splice further down is how
    // the test sends a report.
    const outbox = [kept, someoneElse];
    // Reassigned later. The mock reads the variable when it is called, so the second fetch returns
    // the new list.
    let backend: Report[] = [];
    const source = { fetchUserReports: vi.fn(async () => backend) };
    const view = await renderScreens({
      route: '/mine',
      user: signedInUser,
      holders: reportHolder(outbox),
      screens: { '/mine': () => <UserReportsPage source={source} /> },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Offline' }));
    await settle();
    // Comparing the whole array also fixes the count: one card, with the other account's report
    // left out.
    expect(screen.getAllByTestId('report-card').map((c) => c.textContent)).toEqual([
      expect.stringContaining('OFFLINE / PENDING'),
    ]);
    // Switching to the Offline filter works on what is already loaded and fetches nothing.
    expect(source.fetchUserReports).toHaveBeenCalledTimes(1);

    // The synchroniser sends it: the outbox loses it and the backend has it.
    outbox.splice(0, 1);
    backend = [report({ id: '41', reportId: 'RPT-2026-0041', status: 'submitted' })];
    // Refreshes the very provider the page listens to. The kept report is gone from the new list,
    // and that makes the page ask the backend again. The other account's report is still in the
    // outbox and must neither show nor prevent this.
    await act(() => view.scope.get(ReportProvider.key).refreshPendingReports());
    await settle();
    expect(source.fetchUserReports).toHaveBeenCalledTimes(2);
    // The filter survives the reload, so the citizen sees the empty Offline list until All is
    // chosen.
    expect(screen.getByText('No offline reports waiting to sync')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'All' }));
    expect(screen.getByText('#RPT-2026-0041')).toBeInTheDocument();
  });
});

describe('PendingReportsPage', () => {
  // One test per header, so a header added to PENDING_HEADERS is checked without touching this
  // file. 4.5:1 is the WCAG AA minimum for text of normal size.
  it.each(Object.entries(PENDING_HEADERS))(
    'the %s header reads at 4.5:1 or more',
    (_, { background, ink }) => {
      expect(contrastRatio(ink, background)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('reads as sending while its report goes, and as waiting again when the send fails', async () => {
    // The id is the key under which `reportsSending` tracks the send, so the calls below have to
    // use 'k9' too.
    const kept = report({ id: 'k9', reportId: 'pending', status: 'pending', description: 'Gate open' });
    const repository = {
      local: {
        getRefusals: async () => new Map(),
        getFileRefusals: async () => new Map(),
        getAttachmentInfo: async () => new Map(),
      },
      // Keeps returning the report even after it is sent, so a card that disappears does so
      // because of `reportsSending` and not because the outbox shrank.
      getPendingReports: async () => [kept],
    } as unknown as ReportRepository;
    await renderScreens({
      route: '/pending',
      locale: 'sw',
      holders: (scope) =>
        scope.register(ReportProvider.key, (s) => new ReportProvider(s.get(ConnectivityKey), repository)),
      screens: { '/pending': () => <PendingReportsPage /> },
    });
    await settle();
    const card = screen.getByTestId('pending-card');
    expect(card).toHaveTextContent('Offline / Pending Sync');
    // The first of two files, with 300 KB of 1 MB gone. The card shows the file count from this,
    // and its header changes from waiting to sending.
    await told(() => reportsSending.set('k9', { file: 1, files: 2, sent: 300 * 1024, total: 1024 * 1024 }));
    expect(card).not.toHaveTextContent('Pending Sync');
    // The sending text is marked as Swahili for screen readers, while the waiting header stays
    // English in this locale.
    expect(within(card).getByText('Inatuma...')).toHaveAttribute('lang', 'sw');
    expect(within(card).getByTestId('send-progress')).toHaveTextContent('Inatuma faili 1 kati ya 2');
    // `done` without a second argument means the send ended without success, so the card goes back
    // to waiting and its progress is removed.
    await told(() => reportsSending.done('k9'));
    expect(card).toHaveTextContent('Offline / Pending Sync');
    expect(within(card).queryByTestId('send-progress')).toBeNull();

    // Taken by the backend: it leaves the list at once, before its copy on the device is removed.
    await told(() => reportsSending.set('k9', { file: 0, files: 0, sent: 0, total: 0 }));
    await told(() => reportsSending.done('k9', true));
    // Called directly, with no wait after it: the card is already gone through `done` with true,
    // and this ends the tracking of the sent report.
    reportsSending.settled('k9', true);
    expect(screen.queryByTestId('pending-card')).toBeNull();
    expect(screen.getByText('All Caught Up!')).toBeInTheDocument();
  });

  it('leaves out a sent report whose copy on the device went before the list was told', async () => {
    const first = report({ id: 'k7', reportId: 'pending', status: 'pending', description: 'Bin full' });
    const second = report({ id: 'k8', reportId: 'pending', status: 'pending', description: 'Lamp out' });
    const repository = {
      local: {
        getRefusals: async () => new Map(),
        getFileRefusals: async () => new Map(),
        getAttachmentInfo: async () => new Map(),
      },
      // Still returns both reports, as a list read before the copy was removed would. The page has
      // to leave out k7 by itself.
      getPendingReports: async () => [second, first],
    } as unknown as ReportRepository;
    await renderScreens({
      route: '/pending',
      holders: (scope) =>
        scope.register(ReportProvider.key, (s) => new ReportProvider(s.get(ConnectivityKey), repository)),
      screens: { '/pending': () => <PendingReportsPage /> },
    });
    await settle();
    // All four calls fall within one throttle window, so the page is told once, when k7 has
    // already been started, taken and settled. It never sees k7 as sending and still has to drop
    // it. k8 is under way at that moment and keeps its card.
    await told(() => {
      reportsSending.set('k7', { file: 0, files: 0, sent: 0, total: 0 });
      reportsSending.done('k7', true);
      reportsSending.settled('k7', true);
      reportsSending.set('k8', { file: 0, files: 0, sent: 0, total: 0 });
    });
    expect(screen.getAllByTestId('pending-card').map((c) => c.textContent)).toEqual([
      expect.stringContaining('Lamp out'),
    ]);
    // Ends the k8 send, which would otherwise stay in the shared `reportsSending` for the tests
    // that follow.
    await told(() => reportsSending.done('k8'));
  });

  it("tells a file that failed the backend's check from a refusal by the council, and sends the rest", async () => {
    const byFile = report({ id: 'k1', reportId: 'pending', status: 'pending', description: 'Bench broken' });
    const byCouncil = report({ id: 'k2', reportId: 'pending', status: 'pending', description: 'Spam' });
    const removeRefusedFile = vi.fn(async () => {});
    const repository = {
      local: {
        // Both reports carry a refusal text, so this map alone can't tell the two cases apart. The
        // entry in `getFileRefusals`, which only k1 has, makes the difference.
        getRefusals: async () =>
          new Map([
            ['k1', 'The file "IMG_1.heic" is not a photo.'],
            ['k2', 'description: Ensure this field has no more than 5000 characters.'],
          ]),
        // `position` counts from 0 in the attachment list: 1 is the second entry below,
        // IMG_1.heic, in agreement with `name`.
        getFileRefusals: async () => new Map([['k1', { position: 1, name: 'IMG_1.heic', rule: 'type' }]]),
        getAttachmentInfo: async () =>
          new Map([
            [
              'k1',
              [
                { name: 'a.jpg', type: 'image/jpeg', size: 10 },
                { name: 'IMG_1.heic', type: 'image/heic', size: 20 },
              ],
            ],
          ]),
      },
      getPendingReports: async () => [byFile, byCouncil],
      removeRefusedFile,
      sendPendingReports: vi.fn(async () => ({ sent: [], refused: 0 })),
    } as unknown as ReportRepository;
    await renderScreens({
      route: '/pending',
      locale: 'sw',
      holders: (scope) =>
        scope.register(ReportProvider.key, (s) => new ReportProvider(s.get(ConnectivityKey), repository)),
      screens: { '/pending': () => <PendingReportsPage /> },
    });
    await settle();
    const [fileCard, councilCard] = screen.getAllByTestId('pending-card');
    expect(fileCard).toHaveTextContent('Faili moja haikukubaliwa');
    // The rule 'type' is turned into the form's own `ruleType` wording, in the citizen's language
    // and after the file's name. The backend's English sentence isn't what is shown here.
    expect(within(fileCard!).getByTestId('file-refusal')).toHaveTextContent(
      'IMG_1.heic: Ripoti inapokea picha (JPG, PNG, GIF, BMP, WEBP) na nyaraka (PDF, DOC, DOCX, XLS, XLSX, TXT) tu.',
    );
    expect(councilCard).toHaveTextContent('Refused by the council');
    // The council refused the words of this report, so there is no file whose removal would help.
    expect(within(councilCard!).queryByRole('button', { name: 'Ondoa faili hii na utume' })).toBeNull();

    fireEvent.click(within(fileCard!).getByRole('button', { name: 'Ondoa faili hii na utume' }));
    await settle();
    // The call takes the report's id alone; which file to remove is left to the repository. One
    // send follows by itself, without a second tap.
    expect(removeRefusedFile).toHaveBeenCalledWith('k1');
    expect(repository.sendPendingReports).toHaveBeenCalledTimes(1);
  });
});

describe('report lists', () => {
  // The council list has its own wording: null reads as Submitted, and an unknown status keeps its
  // own letters on grey, so "approved" stays in lower case where the detail banner would put it in
  // capitals.
  it.each<[string | null, string, string]>([
    [null, 'Submitted', '#08795C'],
    ['in_progress', 'In Progress', '#08795C'],
    ['Resolved', 'Resolved', green[500]],
    ['approved', 'approved', grey[500]],
  ])('the council list shows %s as %s', (status, label, colour) => {
    expect(issueStatus(status)).toEqual({ label, colour });
  });

  // Null belongs with submitted and "approved" with resolved. "rejected" and "in_progress" have no
  // filter of their own and appear only under All.
  it.each<[ReportFilter, (string | null)[], string]>([
    ['all', ['pending', null, 'RESOLVED', 'rejected'], 'No reports yet'],
    ['pending', ['pending'], 'No offline reports waiting to sync'],
    ['submitted', [null, 'Submitted'], 'No submitted reports'],
    ['resolved', ['RESOLVED', 'approved'], 'No resolved reports'],
  ])('"My Reports" filter %s keeps %j', (filter, kept, empty) => {
    const all = ['pending', null, 'Submitted', 'RESOLVED', 'approved', 'rejected', 'in_progress'];
    // Of the seven statuses, pending keeps one, submitted two and resolved two. The All row is
    // compared with the full list, so nothing may be dropped there.
    expect(all.filter((status) => passesFilter(report({ status }), filter))).toEqual(
      filter === 'all' ? all : kept,
    );
    expect(emptyText(filter)).toBe(empty);
  });
});
