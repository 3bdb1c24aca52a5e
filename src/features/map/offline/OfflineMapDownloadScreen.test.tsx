/*
 * Drives the offline map screen through its real state, service and download runner, with fakes
 * for the tile store, the tile server, connectivity, locks and tab channels. Tests hold chosen
 * tiles back with a promise, check what the screen shows while the download is stuck there, then
 * release it and check the end. What the screen says is compared with what the store holds, since
 * a download can end as completed, failed, cancelled or deleted. Further groups open two tabs over
 * one store, and run the state without a rendered screen. Log capture is shared by the whole
 * module and stopped after each test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { LocalizationsProvider } from '../../../core/l10n/LocalizationsProvider';
import { Navigator } from '../../../core/navigation/Navigator';
import { NavigatorView } from '../../../core/navigation/NavigatorView';
import { captureLog } from '../../../core/log';
import { AppTheme } from '../../../core/theme/AppTheme';
import { resetPlatform, setPlatform } from '../../../platform';
import { FakeConnectivity } from '../../../platform/DeviceConnectivity';
import { SocketException } from '../../../platform/failures';
import { FakeLocks, LockTable } from '../../../platform/Locks';
import { FakeTabChannels, TabChannelHub } from '../../../platform/TabChannel';
import { FakeTileStore } from '../../../platform/TileStore';
import { InProcessDownloadRunner, SingleDownloadRunner } from './downloadRunners';
import { OfflineMapDownloadScreen } from './OfflineMapDownloadScreen';
import { OfflineMapDownloadScreenState } from './OfflineMapDownloadScreenState';
import { OfflineMapService } from './OfflineMapService';
import { DOWNLOAD_SETTINGS } from './region';
import {
  TEST_TEMPLATE,
  TINY_REGION,
  fakeTileService,
  isTestSeaImage,
  type TileServiceOptions,
} from './testFixtures';

interface Setup {
  locale?: 'en' | 'sw';
  /** Tiles already in the store before the screen opens (from browsing). */
  stored?: number;
  /** A region download ran to its end before. */
  completed?: boolean;
  /**
   * Behaviour of the fake tile server. Here gate returns a promise that holds a tile back, or null
   * to let it through, and fail returns the error a tile request ends with.
   */
  tiles?: TileServiceOptions;
  /** Tiles per write (one shows every tile as it is stored). */
  batchSize?: number;
}

/**
 * Set by whichever helper or test starts capturing, and stopped in afterEach, so a test that
 * throws halfway does not leave the capture running for the next one.
 */
let logs: ReturnType<typeof captureLog> | null = null;

/**
 * Fills the store first, then renders the screen on top of a settings route and waits until a
 * status has been read. The returned store, runner and service are the very objects the screen
 * works with, so a test can compare them with the page.
 */
async function openScreen({
  locale = 'en',
  stored = 0,
  completed = false,
  tiles = {},
  batchSize = DOWNLOAD_SETTINGS.batchSize,
}: Setup = {}) {
  logs = captureLog();
  const store = new FakeTileStore();
  if (stored > 0) {
    // Tiles of exactly 1 KiB make the expected sizes easy to work out: 1024 of them are 1 MB.
    const bytes = new Uint8Array(1024);
    await store.writeTiles(
      Array.from({ length: stored }, (_, i) => ({ source: 'browsed', z: 17, x: i, y: 0, bytes })),
    );
  }
  // This record, not the number of tiles, is what makes the screen report a downloaded map.
  if (completed) await store.recordCompletedDownload({ completedAt: 1 });
  const service = fakeTileService(tiles);
  const downloads = new SingleDownloadRunner(
    new InProcessDownloadRunner({ store: () => store, http: service.http, isSeaImage: isTestSeaImage }),
  );
  const offlineMaps = new OfflineMapService({
    store,
    downloads,
    region: TINY_REGION,
    settings: { ...DOWNLOAD_SETTINGS, batchSize },
    template: () => TEST_TEMPLATE,
  });
  // Builds the real screen for its own route and an empty marker element for other names, so
  // leaving the screen needs no other page.
  const navigator = new Navigator((name) => ({
    name,
    element:
      name === '/offline-maps' ? (
        <OfflineMapDownloadScreen service={offlineMaps} />
      ) : (
        <div data-screen={name} />
      ),
  }));
  // The settings route lies underneath, which gives the screen something to pop back to when it
  // closes.
  navigator.start('/setting');
  void navigator.pushNamed('/offline-maps');
  const view = render(
    <LocalizationsProvider locale={locale}>
      <MuiThemeProvider theme={AppTheme.lightTheme}>
        <NavigatorView navigator={navigator} />
      </MuiThemeProvider>
    </LocalizationsProvider>,
  );
  // Both statuses are in English whatever the locale, so one pattern serves the Swahili tests too.
  // Without this wait a test could act before the first read of the store has finished.
  await screen.findByText(/No offline map available|Map downloaded/);
  return { view, store, navigator, offlineMaps, downloads, service };
}

/** The screen opened again on the same page, as a new route would. */
function reopen(offlineMaps: OfflineMapService) {
  // The screen is the root route here and has no localization or theme provider around it, so
  // tests that use this look for English labels. The screen builds a fresh state, while the
  // service and any download it is running carry over.
  const navigator = new Navigator(() => ({
    name: '/offline-maps',
    element: <OfflineMapDownloadScreen service={offlineMaps} />,
  }));
  navigator.start('/offline-maps');
  return render(<NavigatorView navigator={navigator} />);
}

/**
 * A promise that the test resolves by hand. The executor runs synchronously inside the
 * constructor, so release is already assigned when it is returned, which is what the definite
 * assignment mark relies on.
 */
function gated() {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  return { held, release };
}

/**
 * Both helpers search the whole document and throw when several elements match, so they suit one
 * open screen. The two-tab tests use queries bound to each tab instead.
 */
const status = () => screen.getByRole('status');
const button = (name: string | RegExp) => screen.getByRole('button', { name });

afterEach(() => {
  logs?.stop();
  logs = null;
});

describe('offline map download screen', () => {
  it.each([
    ['en', 'Offline Maps', 'Download Offline Map'],
    ['sw', 'Ramani za Nje ya Mtandao', 'Pakua Ramani ya Nje ya Mtandao'],
  ] as const)('offers the download when there is no offline map (%s)', async (locale, title, download) => {
    await openScreen({ locale });
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(title);
    // Anchored at both ends, so a size or percentage added to the status would fail the check.
    expect(status()).toHaveTextContent(/^No offline map available$/);
    expect(screen.getByTestId('status-not-downloaded')).toBeInTheDocument();
    expect(button(download)).toBeEnabled();
    // The information card reads the same in both languages.
    expect(screen.getByText('About Offline Maps')).toBeInTheDocument();
    expect(
      screen.getByText(
        'Download Dar es Salaam map for offline use. This allows you to view the map and navigate even without internet connection.',
      ),
    ).toBeInTheDocument();
    for (const row of ['Region: Dar es Salaam', 'Zoom Levels: 8-17', 'Estimated Size: ~800-1200 MB']) {
      // Label and value sit in different nodes, a span and bare text, so a plain text query would
      // not match the row. The matcher compares the full text of the paragraph instead.
      expect(screen.getByText((_, el) => el?.tagName === 'P' && el.textContent === row)).toBeInTheDocument();
    }
    expect(screen.queryByText(/MB cached/)).toBeNull();
  });

  it('counts tiles stored while browsing, however many, as no offline map', async () => {
    // 5005 tiles are far more than the 22 of the test region, yet no completed download is
    // recorded, so the screen still offers one.
    await openScreen({ stored: 5005 });
    expect(status()).toHaveTextContent(/^No offline map available$/);
    expect(button('Download Offline Map')).toBeEnabled();
    expect(screen.getByTestId('download-estimate')).toHaveTextContent('About 0.2 MB to download (22 tiles)');
  });

  it('shows a completed download as downloaded, with the size of the whole store, in Swahili', async () => {
    const { navigator } = await openScreen({ locale: 'sw', stored: 5005, completed: true });
    // 5005 tiles of 1 KiB = 4.887… MB.
    expect(status()).toHaveTextContent(/^Map downloaded \(4\.9 MB\)$/);
    expect(screen.getByText('📦 4.9 MB cached')).toBeInTheDocument();
    expect(screen.getByTestId('status-downloaded')).toBeInTheDocument();
    expect(button('Futa Ramani ya Nje ya Mtandao')).toBeEnabled();
    fireEvent.click(button('Map Ready - Go to Map'));
    // Going to the map pops this route, leaving the settings route as the whole stack.
    await waitFor(() => expect(navigator.stack.map((r) => r.requestedName)).toEqual(['/setting']));
  });

  it('offers the download when the statistics cannot be read', async () => {
    logs = captureLog();
    const store = new FakeTileStore();
    // Makes the store's statistics read fail, so the screen has to settle on a status without
    // knowing what is stored.
    store.failures.stats = new Error('unreadable');
    const offlineMaps = new OfflineMapService({ store, template: () => TEST_TEMPLATE });
    const navigator = new Navigator(() => ({
      name: '/offline-maps',
      element: <OfflineMapDownloadScreen service={offlineMaps} />,
    }));
    navigator.start('/offline-maps');
    render(<NavigatorView navigator={navigator} />);
    expect(await screen.findByText('No offline map available')).toBeInTheDocument();
    expect(button('Download Offline Map')).toBeEnabled();
  });

  it('shows the download running, then its completion and the new status', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The gate holds back every tile, so the run stays at 0 of 22 and the progress text can be
    // checked without a race.
    await openScreen({ stored: 995, tiles: { gate: () => held } });

    fireEvent.click(button('Download Offline Map'));
    await waitFor(() => expect(status()).toHaveTextContent(/^Downloading: 0\.0%$/));
    expect(screen.getByText('Progress: 0.0%')).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: 'Progress:' })).toHaveAttribute('aria-valuenow', '0');
    expect(button('Downloading...')).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Download Offline Map' })).toBeNull();

    // Wrapped in act so that the updates set off by the release are applied before the next
    // checks.
    await act(async () => release());
    // 995 browsed + 22 downloaded tiles.
    await waitFor(() => expect(status()).toHaveTextContent(/^Map downloaded \(1\.0 MB\)$/));
    expect(await screen.findByText('✅ Dar es Salaam map downloaded successfully!')).toBeInTheDocument();
    expect(button('Map Ready - Go to Map')).toBeEnabled();
  });

  it('shows a failed download with the reason, and offers the download again', async () => {
    // Every request fails, so not one tile is stored. The run then counts as failed, and the
    // message carries the error of the network.
    await openScreen({ tiles: { fail: () => new SocketException('Network is unreachable') } });
    fireEvent.click(button('Download Offline Map'));
    await waitFor(() => expect(status()).toHaveTextContent(/^Download failed$/));
    expect(
      await screen.findByText(
        '❌ Download failed: No map tiles could be downloaded (SocketException: Network is unreachable).',
      ),
    ).toBeInTheDocument();
    expect(button('Download Offline Map')).toBeEnabled();
  });

  it('reopened during a download, shows its live progress and its end', async () => {
    const { held, release } = gated();
    // Tiles of zoom 10 are held and the others pass, so the run comes to rest partway, at 10
    // attempted tiles.
    const first = await openScreen({ tiles: { gate: (t) => (t.z === 10 ? held : null) } });
    fireEvent.click(button('Download Offline Map'));
    await waitFor(() => expect(button('Downloading...')).toBeDisabled());
    // Waits on the runner itself for the resting point. Unmounting earlier would leave the figure
    // seen after reopening open to chance.
    await waitFor(() => expect(first.downloads.current?.latest?.attemptedTiles).toBe(10));
    // Closing the screen stops its state but not the download, which belongs to the service's
    // runner.
    first.view.unmount();

    reopen(first.offlineMaps);
    // 10 of 22 tiles attempted: not "downloaded", whatever the store holds.
    await waitFor(() => expect(status()).toHaveTextContent(/^Downloading: 45\.5%$/));
    expect(button('Downloading...')).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Map Ready - Go to Map' })).toBeNull();
    await act(async () => release());
    expect(await screen.findByText('✅ Dar es Salaam map downloaded successfully!')).toBeInTheDocument();
    await waitFor(() => expect(status()).toHaveTextContent(/^Map downloaded \(0\.0 MB\)$/));
  });

  it('cancels a running download and keeps what it stored', async () => {
    const { held, release } = gated();
    // With one tile per write, the 10 tiles that got through are in the store before the cancel. A
    // larger batch could still hold them in memory, and the count would not reach 10.
    const { store } = await openScreen({ batchSize: 1, tiles: { gate: (t) => (t.z === 10 ? held : null) } });
    fireEvent.click(button('Download Offline Map'));
    await waitFor(async () => expect((await store.stats()).tileCount).toBe(10));
    fireEvent.click(button('Cancel'));
    await waitFor(() => expect(status()).toHaveTextContent(/^Download cancelled$/));
    expect(button('Download Offline Map')).toBeEnabled();
    // The held tiles are let go after the cancellation; the count must stay at 10.
    release();
    expect((await store.stats()).tileCount).toBe(10);
    // A cancelled run leaves its tiles but no completion record, so the screen does not take them
    // for a finished map.
    expect(await store.completedDownload()).toBeNull();
  });

  it('deletes during a download: the download stops and the store is left empty', async () => {
    const { held, release } = gated();
    const { store, downloads } = await openScreen({
      locale: 'sw',
      batchSize: 1,
      tiles: { gate: (t) => (t.z === 10 ? held : null) },
    });
    fireEvent.click(button('Pakua Ramani ya Nje ya Mtandao'));
    await waitFor(async () => expect((await store.stats()).tileCount).toBe(10));
    fireEvent.click(button('Futa Ramani ya Nje ya Mtandao'));
    // The search is limited to the dialog, because the page behind it has a delete button of its
    // own. The dialog's button reads "Delete" in Swahili too.
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Ramani ya nje ya mtandao imefutwa kwa mafanikio!')).toBeInTheDocument();
    await waitFor(() => expect(status()).toHaveTextContent(/^No offline map available$/));
    // Checked while the zoom 10 tiles are still held, which shows that deleting ended the run and
    // did not wait for it to finish.
    expect(downloads.isRunning).toBe(false);
    // Tiles that arrive late must not be written into the store that was just emptied.
    await act(async () => release());
    expect(await store.stats()).toEqual({ tileCount: 0, sizeBytes: 0 });
  });

  // Two separate reasons to ask: sheer size on Wi-Fi, and mobile data even for 0.2 MB. A null
  // estimate keeps the service's own figure for the small region, and the last value says whether
  // the mobile data warning is expected.
  it.each([
    ['a large download', 'wifi', { tiles: 97_154, sizeMB: 996.3 }, 'This download is about 996 MB.', false],
    ['any download on mobile data', 'mobile', null, 'This download is about 0.2 MB.', true],
  ] as const)('asks before %s, and starts only on yes', async (_case, kind, estimate, size, metered) => {
    // Replaces the connectivity for the whole module graph, hence the reset in finally: without it
    // a failing case would leave later tests on mobile data.
    setPlatform({ connectivity: new FakeConnectivity([kind]) });
    try {
      const { offlineMaps, service } = await openScreen();
      const http = service.http;
      if (estimate) {
        // The first screen is removed and a new one opened after the estimate is replaced, so the
        // page under test starts out with the large figure.
        cleanup();
        offlineMaps.estimateDownload = () => estimate;
        reopen(offlineMaps);
        await screen.findByText('No offline map available');
      }
      fireEvent.click(button('Download Offline Map'));
      let dialog = await screen.findByRole('dialog', { name: 'Download the offline map?' });
      expect(dialog).toHaveTextContent(size);
      expect(within(dialog).queryByTestId('metered-warning') !== null).toBe(metered);
      fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      // Saying no, like merely opening the dialog, must not cause a single tile request.
      expect(http.requests).toHaveLength(0);
      expect(status()).toHaveTextContent('No offline map available');

      fireEvent.click(button('Download Offline Map'));
      dialog = await screen.findByRole('dialog');
      fireEvent.click(within(dialog).getByRole('button', { name: 'Download' }));
      expect(await screen.findByText('✅ Dar es Salaam map downloaded successfully!')).toBeInTheDocument();
    } finally {
      resetPlatform();
    }
  });

  it('deletes the offline map only after confirmation (sw)', async () => {
    const { store } = await openScreen({ locale: 'sw', stored: 1200, completed: true });

    fireEvent.click(button('Futa Ramani ya Nje ya Mtandao'));
    let dialog = await screen.findByRole('dialog', { name: 'Futa Ramani ya Nje ya Mtandao' });
    expect(dialog).toHaveTextContent('Una uhakika unataka kufuta ramani ya nje ya mtandao?');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Ghairi' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Declining leaves all 1200 tiles in place; the second round answers yes and expects none.
    expect((await store.stats()).tileCount).toBe(1200);

    fireEvent.click(button('Futa Ramani ya Nje ya Mtandao'));
    dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Ramani ya nje ya mtandao imefutwa kwa mafanikio!')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(status()).toHaveTextContent(/^No offline map available$/);
    expect((await store.stats()).tileCount).toBe(0);
    expect(button('Pakua Ramani ya Nje ya Mtandao')).toBeEnabled();
  });
});

describe('offline map download screen in two tabs', () => {
  /** Two tabs of one browser, each with the screen open, over one store. */
  async function twoTabs(tiles: TileServiceOptions) {
    logs = captureLog();
    const store = new FakeTileStore();
    const { http } = fakeTileService(tiles);
    // The store, the lock table, the channel hub and the tile server are shared, while each tab
    // gets its own service and runner. What one tab knows of the other therefore passes through
    // these shared objects, as it would between real tabs.
    const locks = new LockTable();
    const hub = new TabChannelHub();
    const open = async () => {
      const offlineMaps = new OfflineMapService({
        store,
        downloads: new SingleDownloadRunner(
          new InProcessDownloadRunner({ store: () => store, http, isSeaImage: isTestSeaImage }),
          { locks: new FakeLocks(locks), channels: new FakeTabChannels(hub) },
        ),
        region: TINY_REGION,
        settings: { ...DOWNLOAD_SETTINGS, batchSize: 1 },
        template: () => TEST_TEMPLATE,
      });
      const navigator = new Navigator(() => ({
        name: '/offline-maps',
        element: <OfflineMapDownloadScreen service={offlineMaps} />,
      }));
      navigator.start('/offline-maps');
      const view = render(<NavigatorView navigator={navigator} />);
      // Both tabs are rendered into one document, so queries are bound to the container of each.
      // Dialogs are drawn outside that container and have to be looked up through screen.
      const tab = within(view.container);
      await tab.findByText('No offline map available');
      return {
        status: () => tab.getByRole('status'),
        button: (name: string) => tab.getByRole('button', { name }),
        tab,
      };
    };
    // The awaits run in order, so the first tab is open and settled before the second one starts.
    return { store, a: await open(), b: await open() };
  }

  it('a download started in one tab shows in the other as it runs and when it ends', async () => {
    const { held, release } = gated();
    const { a, b } = await twoTabs({ gate: (t) => (t.z === 10 ? held : null) });
    fireEvent.click(a.button('Download Offline Map'));
    // The second tab did not start the run, yet shows the same resting point: 10 of 22 tiles is
    // 45.45…, printed as 45.5%.
    await waitFor(() => expect(b.status()).toHaveTextContent(/^Downloading: 45\.5%$/));
    expect(b.button('Downloading...')).toBeDisabled();
    expect(b.tab.getByTestId('download-elsewhere')).toHaveTextContent('Downloading in another tab');
    // The note belongs to the tab that follows along; the one doing the download must not show it.
    expect(a.tab.queryByTestId('download-elsewhere')).toBeNull();

    await act(async () => release());
    await waitFor(() => expect(b.status()).toHaveTextContent(/^Map downloaded \(0\.0 MB\)$/));
    expect(b.tab.getByText('✅ Dar es Salaam map downloaded successfully!')).toBeInTheDocument();
    expect(b.button('Map Ready - Go to Map')).toBeEnabled();
    expect(a.status()).toHaveTextContent(/^Map downloaded \(0\.0 MB\)$/);
  });

  it('cancel in the other tab stops it in both; delete there empties the store and both read it again', async () => {
    const { held, release } = gated();
    const { a, b, store } = await twoTabs({ gate: (t) => (t.z === 10 ? held : null) });
    fireEvent.click(a.button('Download Offline Map'));
    await waitFor(() => expect(b.status()).toHaveTextContent(/^Downloading: /));
    // The cancel comes from the tab that is not downloading, so it has to reach the runner in the
    // first tab, and the outcome has to come back.
    fireEvent.click(b.button('Cancel'));
    await waitFor(() => expect(a.status()).toHaveTextContent(/^Download cancelled$/));
    await waitFor(() => expect(b.status()).toHaveTextContent(/^Download cancelled$/));
    expect(a.button('Download Offline Map')).toBeEnabled();
    expect(b.button('Download Offline Map')).toBeEnabled();
    // As with a cancel in one tab, the 10 tiles stored so far are kept.
    expect((await store.stats()).tileCount).toBe(10);

    // A download in B this time, deleted from A; A follows it first.
    fireEvent.click(b.button('Download Offline Map'));
    // The gate has not been released yet, so this second run also gets stuck at zoom 10 and is
    // sure to be still going when it is deleted.
    await waitFor(() => expect(a.status()).toHaveTextContent(/^Downloading: /));
    fireEvent.click(a.button('Delete Offline Map'));
    // Searched through screen because the dialog is rendered outside the tab's container.
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(a.status()).toHaveTextContent(/^No offline map available$/));
    await waitFor(() => expect(b.status()).toHaveTextContent(/^No offline map available$/));
    // Opens the gate only after both tabs show an empty store, to prove that the leftover tiles of
    // either run do not refill it.
    await act(async () => release());
    expect(await store.stats()).toEqual({ tileCount: 0, sizeBytes: 0 });
  });
});

describe('download screen state after the screen has closed', () => {
  it('changes nothing when the download ends, while the download itself finishes', async () => {
    logs = captureLog();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const store = new FakeTileStore();
    const { http } = fakeTileService({ gate: () => held });
    // The state is driven directly, with no component around it, so its version and fields can be
    // read after it has been stopped.
    const state = new OfflineMapDownloadScreenState(
      new OfflineMapService({
        store,
        downloads: new SingleDownloadRunner(
          new InProcessDownloadRunner({ store: () => store, http, isSeaImage: isTestSeaImage }),
        ),
        region: TINY_REGION,
        template: () => TEST_TEMPLATE,
      }),
    );
    state.start();
    // The promise is kept and not awaited, since it cannot settle while the gate is shut.
    const ended = state._startDownload();
    await waitFor(() => expect(state._statusText).toBe('Downloading: 0.0%'));
    state.stop();
    // Read after stop, so the comparison below covers just what happens once the screen has
    // closed.
    const before = state.version;
    release();
    await ended;
    expect(state.version).toBe(before);
    // Still true because the stopped state is frozen as it was, not because a download is running:
    // the 22 stored tiles below show that the run went through.
    expect(state._isDownloading).toBe(true);
    expect(state.snack).toBeNull();
    expect((await store.stats()).tileCount).toBe(22);
  });
});
