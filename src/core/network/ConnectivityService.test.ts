/*
 * Drives ConnectivityService through fake connectivity, HTTP and host lookup, with fake timers
 * standing in for the 5 and 30 second waits. A test usually builds its service with start, lets
 * the start-up check settle by advancing the clock, then changes the network or the backend's
 * answer and looks at the online flag, the request count, the log or the number of notifications.
 * Advancing by 0 ms still matters, because the asynchronous form also lets pending promise
 * callbacks run. Services are collected in a shared list so that they can be disposed after the
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../config/AppConfig';
import { FakeConnectivity, type ConnectivityKind } from '../../platform/DeviceConnectivity';
import { SocketException, StateError } from '../../platform/failures';
import { FakeHostLookup, type HostLookup } from '../../platform/HostLookup';
import { FakeHttpClient, type HttpResponse } from '../../platform/HttpClient';
import { captureLog } from '../log';
import { ConnectivityService } from './ConnectivityService';

const HEALTH_URL = 'https://localhost/health/';

let logs: ReturnType<typeof captureLog>;
let services: ConnectivityService[];

beforeEach(() => {
  vi.useFakeTimers();
  logs = captureLog();
  services = [];
  // Must come before a service is built, because the constructor reads the health-check URL from
  // AppConfig and keeps it.
  AppConfig.setEnvironment({ HEALTH_CHECK_URL: HEALTH_URL }, 'localhost');
});

afterEach(() => {
  // Disposed while the fake clock is still installed, so a pending re-check is cancelled with the
  // same timer functions that created it.
  for (const s of services) s.dispose();
  logs.stop();
  vi.useRealTimers();
  AppConfig.setEnvironment(null);
});

/**
 * A number becomes a fixed answer with an empty body; a function is used as the handler itself, so
 * a test can throw, hang or answer later.
 */
function answering(status: number | (() => HttpResponse | Promise<HttpResponse>)): FakeHttpClient {
  return new FakeHttpClient(typeof status === 'number' ? () => ({ status, headers: {}, body: '' }) : status);
}

function start(
  kinds: ConnectivityKind[],
  http: FakeHttpClient,
  hostLookup: HostLookup = new FakeHostLookup(),
) {
  const connectivity = new FakeConnectivity(kinds);
  const service = new ConnectivityService({ connectivity, http, hostLookup });
  services.push(service);
  let notifications = 0;
  // The constructor has already begun the start-up check, but its notifications follow an await,
  // so a listener added in the same synchronous run still hears them.
  service.addListener(() => notifications++);
  return {
    service,
    connectivity,
    http,
    // Handed out as a function because the count is a local number that keeps growing; a plain
    // property would stay at the 0 it had here.
    notifications: () => notifications,
  };
}

describe('ConnectivityService start-up check', () => {
  // The rows cover both sides of the accepted 200 to 499 range, the timeout that counts as up, and
  // the two ways of having no network: a leading none and an empty list. In the last two rows the
  // backend would answer 200, so an offline result shows that it was not consulted.
  it.each<[string, ConnectivityKind[], number | (() => Promise<HttpResponse>), boolean]>([
    ['wifi with a backend that answers 404', ['wifi'], 404, true],
    ['wifi with a backend that answers 503', ['wifi'], 503, false],
    ['a backend slower than 5 seconds', ['mobile'], () => new Promise<HttpResponse>(() => {}), true],
    ['a first kind of none, even with wifi after it', ['none', 'wifi'], 200, false],
    ['an empty list', [], 200, false],
  ])('%s → online %s', async (_, kinds, status, online) => {
    const { service } = start(kinds, answering(status));
    // Five seconds is exactly the health-check limit, so the row that never answers has timed out
    // by now; the other rows settle long before.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(service.isOnline).toBe(online);
  });

  it('sends a plain GET to the health-check URL and logs the outcome', async () => {
    const { http } = start(['wifi'], answering(204));
    await vi.advanceTimersByTimeAsync(0);
    expect(http.requests).toEqual([{ method: 'GET', url: HEALTH_URL, timeoutMs: 5000 }]);
    // The ONLINE line appears because the flag changed from its initial false; a check that
    // confirms the current state logs no status change.
    expect(logs.lines).toEqual(['Server reachable: 204', 'Connectivity status changed: ONLINE']);
  });

  it('counts a health check that does not answer as reachable with the substitute 408', async () => {
    start(
      ['wifi'],
      answering(() => new Promise<HttpResponse>(() => {})),
    );
    await vi.advanceTimersByTimeAsync(5_000);
    expect(logs.lines).toContain('Server reachable: 408');
  });

  it('refuses a bad health-check setting with the configuration error', () => {
    AppConfig.setEnvironment({ HEALTH_CHECK_URL: 'https://elsewhere.example/health' }, 'localhost');
    // The URL is read synchronously in the constructor before any check or subscription starts, so
    // the throw leaves no service behind to dispose.
    expect(() => new ConnectivityService({ connectivity: new FakeConnectivity() })).toThrow(StateError);
  });
});

describe('ConnectivityService re-checks', () => {
  it('re-checks every 30 seconds while the backend fails, and stops once it answers', async () => {
    const { service, http } = start(['wifi'], answering(503));
    await vi.advanceTimersByTimeAsync(0);
    expect(http.requests).toHaveLength(1);
    // The first check fails at 0 ms and sets a timer for 30,000 ms. At 29,999 there is still one
    // request, and one millisecond later there are two. The third, at 60,000, gets a 200 and sets
    // no new timer, so two more minutes add nothing.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(http.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(http.requests).toHaveLength(2);
    http.handler = () => ({ status: 200, headers: {}, body: '' });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(service.isOnline).toBe(true);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(http.requests).toHaveLength(3);
  });

  it('keeps at most one re-check pending when failures overlap', async () => {
    const { service, http } = start(['wifi'], answering(500));
    await vi.advanceTimersByTimeAsync(0);
    await service.checkConnectivity();
    await service.checkConnectivity();
    // Start-up and the two manual checks all failed, and each replaced the pending timer. Thirty
    // seconds later one timer fires, giving 3 + 1 = 4 requests; without the replacement there
    // would be 6.
    expect(http.requests).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(http.requests).toHaveLength(4);
  });

  it('logs the diagnostic lookup when the backend cannot be reached', async () => {
    const failing = answering(() => {
      throw new SocketException('Connection refused');
    });
    start(['wifi'], failing);
    await vi.advanceTimersByTimeAsync(0);
    expect(logs.lines).toEqual([
      'Server check failed: SocketException: Connection refused',
      'Internet available but server unreachable',
    ]);
    // The first service's re-check is still 30 seconds away, so the lines collected from here come
    // from the second service, and index 1 is its lookup result.
    logs.lines.length = 0;
    start(['wifi'], failing, new FakeHostLookup(new Error("Failed host lookup: 'example.com'")));
    await vi.advanceTimersByTimeAsync(0);
    expect(logs.lines[1]).toBe("Internet check failed: Error: Failed host lookup: 'example.com'");
  });

  it('gives up the diagnostic lookup after 5 seconds', async () => {
    const hanging = { lookup: () => new Promise<string[]>(() => {}) };
    const { service } = start(['wifi'], answering(503), hanging);
    // The 503 arrives at 0 ms and the lookup starts then, so its own 5 second limit runs out
    // exactly here.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(logs.lines.at(-1)).toMatch(/^Internet check failed: TimeoutException/);
    expect(service.isOnline).toBe(false);
  });
});

describe('ConnectivityService changes', () => {
  it('goes offline at once in aeroplane mode, notifies, and schedules no re-check', async () => {
    const { service, connectivity, http, notifications } = start(['wifi'], answering(503));
    await vi.advanceTimersByTimeAsync(0);
    const before = notifications();
    connectivity.set(['none']);
    // Checked without advancing the clock: for none, the update sets the flag and notifies before
    // reaching any await. It also cancels the re-check left by the 503, which keeps the request
    // count at one for the next two minutes.
    expect(service.isOnline).toBe(false);
    expect(notifications()).toBe(before + 1);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(http.requests).toHaveLength(1);
  });

  it('runs one update for two equal lists in a row, using only the first kind', async () => {
    const { connectivity, http } = start(['none'], answering(200));
    await vi.advanceTimersByTimeAsync(0);
    connectivity.set(['wifi', 'mobile']);
    // An update that starts with wifi sends its request straight away, so a second update would
    // show as a second request. Starting from none keeps the start-up check out of the count.
    connectivity.set(['wifi', 'mobile']);
    await vi.advanceTimersByTimeAsync(0);
    expect(http.requests).toHaveLength(1);
  });

  it('stays offline when the network drops during a slow health check', async () => {
    let answer: (r: HttpResponse) => void = () => {};
    const http = answering(() => new Promise<HttpResponse>((resolve) => (answer = resolve)));
    const { service, connectivity } = start(['none'], http);
    await vi.advanceTimersByTimeAsync(0);
    connectivity.set(['wifi']);
    await vi.advanceTimersByTimeAsync(0);
    connectivity.set(['none']);
    // Start-up took update number 1, wifi took 2 and the drop took 3. This 200 belongs to update
    // 2, which no longer matches the counter, so it is discarded.
    answer({ status: 200, headers: {}, body: '' });
    await vi.advanceTimersByTimeAsync(0);
    expect(service.isOnline).toBe(false);
  });

  it('goes offline and notifies when the connectivity stream fails', async () => {
    const { service, connectivity, notifications } = start(['wifi'], answering(200));
    await vi.advanceTimersByTimeAsync(0);
    const before = notifications();
    connectivity.emitError(new Error('stream broke'));
    expect(service.isOnline).toBe(false);
    expect(notifications()).toBe(before + 1);
    expect(logs.lines.at(-1)).toBe('Connectivity error: Error: stream broke');
  });

  it('logs a failed start-up check and stays offline', async () => {
    const connectivity = new FakeConnectivity(['wifi']);
    // Set before the service is built, since the constructor asks for the connectivity at once;
    // start makes its own fake and would leave no chance to do so.
    connectivity.checkFailure = new Error('no plugin');
    services.push(
      new ConnectivityService({ connectivity, http: answering(200), hostLookup: new FakeHostLookup() }),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(services[0]!.isOnline).toBe(false);
    expect(logs.lines).toEqual(['Error initializing connectivity: Error: no plugin']);
  });

  it('stops listening and re-checking once disposed', async () => {
    const { service, connectivity, http } = start(['wifi'], answering(503));
    await vi.advanceTimersByTimeAsync(0);
    service.dispose();
    expect(connectivity.listenerCount).toBe(0);
    // Long enough for two re-checks, had the timer set after the 503 survived dispose.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(http.requests).toHaveLength(1);
  });
});

describe('ConnectivityService.checkConnectivity', () => {
  it('without a network gives false and notifies twice', async () => {
    const { service, notifications } = start(['none'], answering(200));
    await vi.advanceTimersByTimeAsync(0);
    const before = notifications();
    await expect(service.checkConnectivity()).resolves.toBe(false);
    // One notification comes as the check begins and one from the no-network branch, which
    // notifies even though the flag was already false.
    expect(notifications() - before).toBe(2);
  });

  it('with a network and an answering backend gives true', async () => {
    const { service, connectivity } = start(['none'], answering(200));
    await vi.advanceTimersByTimeAsync(0);
    connectivity.kinds = ['ethernet'];
    await expect(service.checkConnectivity()).resolves.toBe(true);
  });
});
