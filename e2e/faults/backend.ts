import {
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent } from 'undici';
import { buildApp, localEnvFile } from '../../scripts/buildApp';
import { startServer, type RunningServer } from '../../server/app';
import { E2E_ROOM } from '../../server/limits';
import { DEMO_ACCOUNTS } from '../../server/seed';
import { FaultSwitches } from '../../server/testFaults';

export interface Account {
  username: string;
  password: string;
  id: string;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * A reference server of the fault run's own, with its fault switches, on one port and one data folder
 * for the whole run, so that a restart is a real stop and start that the app meets at the same address.
 */
export class FaultBackend {
  readonly switches = new FaultSwitches();
  private running: RunningServer | null = null;
  private sockets = new Set<Socket>();
  private constructor(
    readonly port: number,
    readonly dataDir: string,
    readonly appDir: string,
    private readonly ownsDir: string,
  ) {}

  get origin(): string {
    return `https://localhost:${this.port}`;
  }

  /** The open server; throws while it is stopped. */
  get server(): RunningServer {
    if (!this.running) throw new Error('The backend is stopped');
    return this.running;
  }

  get isUp(): boolean {
    return this.running !== null;
  }

  /**
   * `appFrom`: a test build of the app to reuse (its environment file is rewritten for this origin), and
   * the data folder whose certificate the browser already trusts; without it the app is built here.
   */
  static async start(options: { appFrom?: { appDir: string; certDir: string } } = {}): Promise<FaultBackend> {
    const root = mkdtempSync(join(tmpdir(), 'taroza-faults-'));
    const dataDir = join(root, 'data');
    const appDir = join(root, 'app');
    mkdirSync(dataDir, { recursive: true });
    const port = await freePort();
    const origin = `https://localhost:${port}`;
    if (options.appFrom) {
      for (const name of ['dev-key.pem', 'dev-cert.pem'])
        copyFileSync(join(options.appFrom.certDir, name), join(dataDir, name));
      cpSync(options.appFrom.appDir, appDir, { recursive: true });
      writeFileSync(join(appDir, '.env.production'), localEnvFile(origin));
    } else {
      await buildApp({ outDir: appDir, envText: localEnvFile(origin), testHooks: true, quiet: true });
    }
    const backend = new FaultBackend(port, dataDir, appDir, root);
    await backend.up();
    return backend;
  }

  async up(): Promise<void> {
    if (this.running) return;
    this.running = await startServer({
      port: this.port,
      dataDir: this.dataDir,
      appDir: this.appDir,
      quiet: true,
      testFaults: this.switches,
      ...E2E_ROOM,
    });
    // The server speaks HTTP/2 as well, which has no way to close every connection at once: keep them.
    const sockets = new Set<Socket>();
    this.sockets = sockets;
    this.running.app.server.on('secureConnection', (socket: Socket) => {
      sockets.add(socket);
      socket.once('close', () => sockets.delete(socket));
    });
  }

  /** Stops as a crash or a redeploy would: open connections, requests under way among them, are cut. */
  async down(): Promise<void> {
    const server = this.running;
    this.running = null;
    if (!server) return;
    const closing = server.close();
    // Until the server has stopped listening, a new connection may still come in: cut those too.
    const sockets = this.sockets;
    const cutAll = () => {
      for (const socket of sockets) socket.destroy();
    };
    const cut = setInterval(cutAll, 50);
    cutAll();
    try {
      await closing;
    } finally {
      clearInterval(cut);
    }
  }

  async restart(): Promise<void> {
    await this.down();
    await this.up();
  }

  async close(): Promise<void> {
    await this.down();
    rmSync(this.ownsDir, { recursive: true, force: true });
  }

  get spkiHash(): string {
    return this.server.spkiHash;
  }

  /** The demo citizen of the seed. */
  demoCitizen(): Account {
    const { username } = DEMO_ACCOUNTS.citizen;
    return { username, password: this.server.settings.demoPassword, id: this.userId(username) };
  }

  /** A citizen signed up through the backend's own sign-up. */
  async signUp(username: string, password: string): Promise<Account> {
    const response = await fetch(`${this.origin}/graphql/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        query:
          'mutation($u: String!, $p: String!, $e: String) { registerUser(input: { username: $u, password: $p, passwordConfirm: $p, email: $e, sessionId: "" }) { output { success message } } }',
        variables: { u: username, p: password, e: `${username}@example.com` },
      }),
      // This call alone trusts the server's certificate.
      dispatcher: new Agent({ connect: { ca: this.server.certPem } }),
    } as RequestInit);
    const body = (await response.json()) as {
      data?: { registerUser?: { output?: { success?: boolean; message?: string } } };
    };
    if (body.data?.registerUser?.output?.success !== true)
      throw new Error(`Sign-up of ${username} failed: ${JSON.stringify(body)}`);
    return { username, password, id: this.userId(username) };
  }

  userId(username: string): string {
    const row = this.server.db.prepare('SELECT id FROM users WHERE username = ?').get(username) as
      { id: number } | undefined;
    if (!row) throw new Error(`No user ${username}`);
    return String(row.id);
  }

  /** A new unread reply of the council to one of the user's reports, as staff would write it. */
  addReply(account: Account, text: string): number {
    const db = this.server.db;
    const userId = Number(account.id);
    const reportId = `RPT-FAULT-${account.id}`;
    const now = new Date().toISOString();
    db.prepare(
      `INSERT OR IGNORE INTO reports (report_id, description, user_id, status, created_at)
       VALUES (?, 'A report the council replies to', ?, 'submitted', ?)`,
    ).run(reportId, userId, now);
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO notifications (report_id, user_id, message, replied_by, is_read, created_at)
         VALUES (?, ?, ?, 'Council staff', 0, ?)`,
      )
      .run(reportId, userId, text, now);
    return Number(lastInsertRowid);
  }

  /** An open space the backend takes bookings for. */
  availableSpaceId(): number {
    const row = this.server.db
      .prepare(
        "SELECT id FROM open_spaces WHERE lower(status) = 'available' AND id GLOB '[0-9]*' ORDER BY sort_order LIMIT 1",
      )
      .get() as { id: string };
    return Number(row.id);
  }

  bookingsWithPurpose(purpose: string): { username: string; key: string | null }[] {
    return this.server.db
      .prepare(
        `SELECT u.username, b.idempotency_key AS key FROM bookings b JOIN users u ON u.id = b.user_id
         WHERE b.purpose = ?`,
      )
      .all(purpose) as { username: string; key: string | null }[];
  }

  reportsWithDescription(
    description: string,
  ): { username: string | null; key: string | null; files: { size: number; onDisk: boolean }[] }[] {
    const db = this.server.db;
    const rows = db
      .prepare(
        `SELECT r.id, u.username, r.idempotency_key AS key FROM reports r LEFT JOIN users u ON u.id = r.user_id
         WHERE r.description = ?`,
      )
      .all(description) as { id: number; username: string | null; key: string | null }[];
    return rows.map((r) => ({
      username: r.username,
      key: r.key,
      files: (
        db
          .prepare(
            `SELECT u.size, u.stored_name FROM report_files f JOIN uploads u ON u.id = f.upload_id
             WHERE f.report_id = ? ORDER BY f.position`,
          )
          .all(r.id) as { size: number; stored_name: string }[]
      ).map((f) => {
        const path = join(this.dataDir, 'uploads', 'reports', f.stored_name);
        return { size: f.size, onDisk: existsSync(path) && statSync(path).size === f.size };
      }),
    }));
  }

  replyState(id: number): { owner: string; isRead: boolean } {
    const row = this.server.db
      .prepare(
        'SELECT u.username, n.is_read FROM notifications n JOIN users u ON u.id = n.user_id WHERE n.id = ?',
      )
      .get(id) as { username: string; is_read: number };
    return { owner: row.username, isRead: row.is_read === 1 };
  }
}
