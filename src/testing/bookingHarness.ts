// Booking chains over the reference backend started in a test, for the booking data-path tests.
import { RestClient } from '../core/rest/RestClient';
import { LocalDb } from '../data/db/LocalDb';
import { FakeConnectivity } from '../platform/DeviceConnectivity';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/HttpClient';
import { FakeLocks, type Locks } from '../platform/Locks';
import { openMemoryEngine } from '../platform/sqlite/memoryEngine';
import { BookingLocal } from '../features/bookings/BookingLocal';
import { BookingRepository, type BookingSession } from '../features/bookings/BookingRepository';
import { BookingService, type CreateBookingArgs } from '../features/bookings/BookingService';
import { serverHttp, type Account, type TestServer } from './backend';

export { account, type Account } from './backend';

/** The session a test switches between accounts. */
export class TestSession implements BookingSession {
  constructor(public user: Account | null = null) {}
  async currentUser() {
    return this.user;
  }
  async getToken() {
    return this.user?.token ?? null;
  }
}

/**
 * The real HTTP port against the test server, with a hook that may answer or fail a request in its
 * place, or after it has reached the server (a reply lost in transit).
 */
export class ScriptedHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  script: ((request: HttpRequest, forward: () => Promise<HttpResponse>) => Promise<HttpResponse>) | null =
    null;
  constructor(readonly real: HttpClient) {}
  send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const forward = () => this.real.send(request);
    return this.script ? this.script(request, forward) : forward();
  }
  posts(): HttpRequest[] {
    return this.requests.filter((r) => r.method === 'POST');
  }
}

export interface Chain {
  repository: BookingRepository;
  http: ScriptedHttp;
  connectivity: FakeConnectivity;
  session: TestSession;
}

/** A booking chain over the test server, on a fresh in-memory database unless `shared` is given. */
export function bookingChain(
  server: TestServer,
  shared: { session?: TestSession; locks?: Locks; connectivity?: FakeConnectivity } = {},
): Chain {
  const http = new ScriptedHttp(serverHttp(server));
  const session = shared.session ?? new TestSession();
  const connectivity = shared.connectivity ?? new FakeConnectivity(['wifi']);
  const rest = new RestClient({ http, baseUrl: server.origin, tokens: session });
  const repository = new BookingRepository(new BookingService(rest, session), new BookingLocal(), {
    connectivity,
    session,
    locks: shared.locks ?? new FakeLocks(),
  });
  return { repository, http, connectivity, session };
}

export function useMemoryDb(): void {
  LocalDb.setEngine(() => openMemoryEngine());
  BookingLocal.resetForTests();
}

/** A booking the form would send: a start well ahead, an available space. */
export function bookingArgs(overrides: Partial<CreateBookingArgs> = {}): CreateBookingArgs {
  return {
    spaceId: 1,
    username: 'Asha Mwinyi',
    contact: '+255 712 000 009',
    startDate: '2027-05-02',
    endDate: '2027-05-03',
    purpose: 'Sherehe ya harusi',
    district: 'Ilala',
    ...overrides,
  };
}

/** The bookings the backend holds for an account. */
export async function backendBookings(server: TestServer, who: Account): Promise<Record<string, unknown>[]> {
  const response = await server.fetch(`${server.origin}/api/v1/my-bookings/`, {
    headers: { Authorization: `Bearer ${who.token}` },
  });
  return (await response.json()) as Record<string, unknown>[];
}
