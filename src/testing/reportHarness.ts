// Report chains over the reference backend started in a test, for the report data-path tests.
import { RestClient } from '../core/rest/RestClient';
import type { PickedFile } from '../platform/FilePicker';
import { ClientException, SocketException } from '../platform/failures';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/HttpClient';
import { FakeLocks, type Locks } from '../platform/Locks';
import { ReportingService } from '../features/reports/ReportingService';
import { DeviceReportsLocal } from '../features/reports/DeviceReportsLocal';
import { ResumableUploads } from '../features/reports/ResumableUploads';
import { ReportLocal } from '../features/reports/ReportLocal';
import { ReportRepository } from '../features/reports/ReportRepository';
import { serverHttp, type TestServer } from './backend';

export const JPEG_BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46]);
export const PDF_BYTES = new TextEncoder().encode('%PDF-1.4 test');

export function photo(name: string, bytes: Uint8Array = JPEG_BYTES): PickedFile {
  return { name, type: 'image/jpeg', size: bytes.length, bytes };
}
export function pdf(name: string): PickedFile {
  return { name, type: 'application/pdf', size: PDF_BYTES.length, bytes: PDF_BYTES };
}

/**
 * The HTTP port over the test server, with a switch for the network and a record of each request.
 * `loseNextReply` lets the next request reach the backend and then fails it, as a reply lost on the way.
 */
export class TestNetwork implements HttpClient {
  online = true;
  loseNextReply = false;
  /** The next request reaches the backend, and this answer comes back in place of the backend's. */
  nextAnswer: HttpResponse | null = null;
  readonly requests: HttpRequest[] = [];
  private readonly inner: HttpClient;
  constructor(server: TestServer) {
    this.inner = serverHttp(server, () => this.online);
  }
  /** Called with each request before it goes; may change the switches above. */
  beforeSend: ((request: HttpRequest) => void) | null = null;
  async send(request: HttpRequest): Promise<HttpResponse> {
    this.beforeSend?.(request);
    this.requests.push(request);
    if (!this.online) throw new SocketException(`Network is unreachable, uri=${request.url}`);
    const response = await this.inner.send(request);
    if (this.loseNextReply) {
      this.loseNextReply = false;
      throw new ClientException(`Connection closed while receiving data, uri=${request.url}`);
    }
    const replaced = this.nextAnswer;
    this.nextAnswer = null;
    return replaced ?? response;
  }
}

export interface Session {
  userId: string | null;
  token: string | null;
}

export interface ReportStack {
  network: TestNetwork;
  session: Session;
  signOuts: number;
  service: ReportingService;
  repository: ReportRepository;
  rest: RestClient;
  locks: Locks;
  /** Another repository over the same database and locks: a second sender (the synchroniser, a tab). */
  another(): ReportRepository;
}

/**
 * `resumable`: the app offers tus uploads (in small chunks, retried at once); off, the multipart
 * contract alone, whatever the backend offers.
 */
export function reportStack(
  server: TestServer,
  locks: Locks = new FakeLocks(),
  { resumable = false, chunkBytes = 64 * 1024 }: { resumable?: boolean; chunkBytes?: number } = {},
): ReportStack {
  const network = new TestNetwork(server);
  const session: Session = { userId: null, token: null };
  const tokens = { getToken: async () => session.token };
  const rest = new RestClient({ http: network, baseUrl: server.env.BASE_URL!, tokens });
  const stack: ReportStack = {
    network,
    session,
    signOuts: 0,
    rest,
    locks,
    service: new ReportingService({
      rest,
      signOut: async () => {
        stack.signOuts++;
      },
      resumable: resumable ? new ResumableUploads(rest, { chunkBytes, retryDelaysMs: [0, 0, 0] }) : null,
    }),
    repository: null as unknown as ReportRepository,
    another: () =>
      new ReportRepository(new ReportLocal(), {
        service: stack.service,
        locks,
        currentUserId: async () => session.userId,
        tokens,
        tokenOf: async (id) => (session.userId === id ? session.token : null),
        hasNetwork: async () => network.online,
        deviceReports: new DeviceReportsLocal(),
      }),
  };
  stack.repository = stack.another();
  return stack;
}

export interface BackendReport {
  id: number;
  report_id: string;
  description: string;
  user_id: number | null;
  files: string[];
}

/** The backend's reports whose description is `description`, with their file names in order. */
export function backendReports(server: TestServer, description: string): BackendReport[] {
  const rows = server.db
    .prepare('SELECT id, report_id, description, user_id FROM reports WHERE description = ? ORDER BY id')
    .all(description) as Omit<BackendReport, 'files'>[];
  const files = server.db.prepare(
    `SELECT u.original_name AS name FROM report_files f JOIN uploads u ON u.id = f.upload_id
     WHERE f.report_id = ? ORDER BY f.position`,
  );
  return rows.map((r) => ({ ...r, files: (files.all(r.id) as { name: string }[]).map((f) => f.name) }));
}
