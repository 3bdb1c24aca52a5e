import { clock } from '../../core/clock';
import { log } from '../../core/log';
import { appendPage, LARGEST_PAGE, readAllPages, withQuery } from '../../core/rest/pages';
import { DateTime } from '../../data/model/DateTime';
import { Report } from '../../data/model/Report';
import { gathered, offerInTurn, offerOnce, type Gathered } from '../../data/sync/outbox';
import type { PendingReportSource } from '../../data/sync/Synchroniser';
import { errorText, Exception } from '../../platform/failures';
import type { PickedFile } from '../../platform/FilePicker';
import type { Locks } from '../../platform/Locks';
import { StorageFullException } from '../../platform/sqlite/failures';
import type { DeviceReport, DeviceReportsLocal } from './DeviceReportsLocal';
import { PENDING, ReportLocal, type KeptRow } from './ReportLocal';
import {
  ReportSubmitException,
  USER_REPORTS_PATH,
  type CreateReportArgs,
  type ReportingService,
} from './ReportingService';
import { reportsSending, type OnSendProgress, type SendProgress } from './sendProgress';

export const REPORT_CACHE_MINUTES = 5;
const SENT_LOG_LIMIT = 50;
/** The reference of an answer that gave none; nothing can be tracked by it. */
const NO_REFERENCE = 'PENDING';
/**
 * The files of the next kept reports are read with their rows, while a report ahead of them goes,
 * up to this many bytes together; larger ones are read as they go.
 */
export const READ_AHEAD_BYTES = 2 * 1024 * 1024;
/** Sent reports leave the device this many to a transaction (fewer at the end of a pass). */
const LEAVE_BATCH = 10;

export interface ReportRepositoryDeps {
  service: ReportingService;
  locks: Locks;
  /** The signed-in user's id; null for a guest. */
  currentUserId: () => Promise<string | null>;
  tokens: { getToken(): Promise<string | null> };
  /**
   * The stored session's token when that session is this user's, else null. The stored session is
   * shared by every tab: another tab may have signed someone else in since this one read its user.
   */
  tokenOf: (userId: string) => Promise<string | null>;
  /** The device reports a network (the backend is not asked). */
  hasNetwork: () => Promise<boolean>;
  newId?: () => string;
  /** Where the reports sent from this device are listed with their references. */
  deviceReports?: Pick<DeviceReportsLocal, 'recordSent'>;
}

export interface SendPendingOptions {
  /** Told how far each report has got, by its local id. */
  onProgress?: (id: string, progress: SendProgress) => void;
  /** No report goes unless this says yes; the kept reports are read meanwhile. */
  backendAnswers?: Promise<boolean>;
  /** Called once the first request is on its way (work that can wait goes after it). */
  onUnderway?: () => void;
}

export interface SyncOutcome {
  sent: Report[];
  refused: number;
}

/**
 * Reports this device sent from its outbox while this page lives, newest first. The synchroniser
 * names their references, and a guest (whom the backend cannot list) finds his own there.
 */
const sentLog: Report[] = [];

export function recentlySentReports(): readonly Report[] {
  return sentLog;
}

/** Tests: forget what was sent. */
export function clearSentLog(): void {
  sentLog.length = 0;
}

type SendResult = 'sent' | 'refused' | 'gone' | 'waits' | 'stop';

/**
 * A kept report read under its lock, with the token it goes with (none for a guest's); its files and
 * uploads' addresses when they were read with it.
 */
interface KeptReport {
  report: Report;
  token: string | null;
  files?: PickedFile[] | null;
  uploads?: Map<number, string>;
}

/** Where a pass puts what its sent reports leave behind: a few rows a transaction. */
interface Leaving {
  remove: Gathered<string>;
  record: Gathered<DeviceReport>;
}

/** What the backend made of a kept report. */
type PostedReport =
  | { result: 'sent'; sent: Report }
  | { result: 'refused'; refusal: ReportSubmitException }
  | { result: 'stop' };

/**
 * Submits reports, keeps the user's list for five minutes, and keeps reports made without a network
 * on the device until they are sent. A kept report is sent only by its maker's session (a guest's
 * without any token), once however many senders try, and removed only after the backend took it.
 */
export class ReportRepository implements PendingReportSource {
  _cachedReports: Report[] | null = null;
  _cacheTime: number | null = null;
  /** The backend's next page of the cached list; null when it was read to its end. */
  private _next: string | null = null;
  private _loadingMore: Promise<Report[]> | null = null;

  constructor(
    readonly local: ReportLocal,
    private readonly deps: ReportRepositoryDeps,
  ) {}

  /** The session's token, for the readers that share this repository's session. */
  get tokens(): { getToken(): Promise<string | null> } {
    return this.deps.tokens;
  }

  async getAllReports(forceRefresh = false): Promise<Report[]> {
    const token = await this.deps.tokens.getToken();
    if (!token) {
      // Nobody is signed in: the backend would only refuse, and sign nobody out.
      this._next = null;
      return sentLog.filter((r) => r.userId === null);
    }
    const fresh =
      this._cachedReports !== null &&
      this._cacheTime !== null &&
      Math.floor((clock.now() - this._cacheTime) / 60_000) < REPORT_CACHE_MINUTES;
    if (!forceRefresh && fresh) return this._withSent(this._cachedReports!);
    const page = await this.deps.service.getUserReportsPage();
    this._cachedReports = page.items;
    this._cacheTime = clock.now();
    this._next = page.next;
    return this._withSent(page.items);
  }

  /** Whether the backend holds more of the list than `getAllReports` gave so far. */
  get hasMoreReports(): boolean {
    return this._next !== null && this._cachedReports !== null;
  }

  /**
   * The list of `getAllReports` with the backend's next page added; read afresh from its start when
   * there is nothing more or the list changed meanwhile. A failure keeps the list and its next page.
   */
  getMoreReports(): Promise<Report[]> {
    this._loadingMore ??= this._loadMore().finally(() => (this._loadingMore = null));
    return this._loadingMore;
  }

  private async _loadMore(): Promise<Report[]> {
    const next = this._next;
    const have = this._cachedReports;
    if (next === null || have === null) return this.getAllReports();
    const page = await this.deps.service.getUserReportsPage(next);
    if (this._cachedReports !== have || this._next !== next) return this.getAllReports();
    this._cachedReports = appendPage(have, page.items, (r) => r.id);
    this._next = page.next;
    return this._withSent(this._cachedReports);
  }

  /** Every report of the user, each page of the backend read to the end; for what must count them all. */
  async getEveryReport(): Promise<Report[]> {
    if (!(await this.deps.tokens.getToken())) return sentLog.filter((r) => r.userId === null);
    const reports = await readAllPages(
      withQuery(USER_REPORTS_PATH, 'page_size', String(LARGEST_PAGE)),
      (path) => this.deps.service.getUserReportsPage(path),
    );
    return this._withSent(appendPage([], reports, (r) => r.id));
  }

  /** The list with the user's reports sent since it was read that it does not hold yet. */
  private async _withSent(reports: Report[]): Promise<Report[]> {
    const me = await this.deps.currentUserId();
    const known = new Set(reports.map((r) => r.reportId));
    const missing = sentLog.filter((r) => me !== null && r.userId === me && !known.has(r.reportId));
    return missing.length ? [...missing, ...reports] : reports;
  }

  /** Every report kept on the device, newest first; refused ones too, until their maker removes them. */
  getPendingReports(): Promise<Report[]> {
    return this.local.getPendingReports();
  }

  /**
   * Sends a report from the form. It is kept on the device first and sent from there, so a reload or
   * a lost network in the middle of a long upload leaves it waiting to be sent, not lost.
   */
  async submitReport(args: CreateReportArgs, onProgress?: OnSendProgress): Promise<Report> {
    const localId = this.deps.newId?.() ?? crypto.randomUUID();
    const online = await this.deps.hasNetwork();
    let kept: Report;
    try {
      kept = await this._keep(args, localId);
    } catch (e) {
      if (!online) throw e;
      // A device too full to keep it can still send it while the form waits.
      const answer = await this.deps.service.createReport(args, {
        idempotencyKey: localId,
        ...(onProgress ? { onProgress } : {}),
      });
      const sent = Report.fromRestJson(answer);
      await this._recordSent(localId, sent, args.spaceName ?? null, await this.deps.currentUserId());
      return sent;
    }
    if (!online) return kept;
    const outcome: SyncOutcome = { sent: [], refused: 0 };
    let failure: unknown = null;
    // The key goes with the first try too: when its answer is lost, the kept copy sent later is
    // recognised by the backend instead of making a second report.
    const result = await offerOnce(this.deps.locks, 'report', localId, () =>
      this._sendKept(localId, outcome, onProgress, { args, onFailure: (e) => (failure = e) }),
    );
    if (result === 'sent' && outcome.sent[0]) return outcome.sent[0];
    if (failure !== null && !this._keepsAfter(failure)) {
      // Refused now, while the citizen still has the form: it is corrected there, not kept.
      await this.local.removePendingReport(localId);
      throw failure;
    }
    return kept;
  }

  /** A failure of the network or of the backend (5xx) is no refusal: the report waits to be resent. */
  private _keepsAfter(e: unknown): boolean {
    return ReportSubmitException.is(e) && (e.offline || (e.status !== null && e.status >= 500));
  }

  private async _keep(args: CreateReportArgs, localId: string): Promise<Report> {
    const report = new Report({
      id: localId,
      reportId: PENDING,
      description: args.description,
      email: args.email ?? null,
      createdAt: DateTime.now(),
      latitude: args.latitude ?? null,
      longitude: args.longitude ?? null,
      spaceName: args.spaceName ?? null,
      district: args.district ?? null,
      street: args.street ?? null,
      userId: await this.deps.currentUserId(),
      status: PENDING,
    });
    try {
      await this.local.savePendingReport(report, args.files ?? []);
    } catch (e) {
      // A full device is told as such: retrying cannot help until space is freed.
      if (StorageFullException.is(e)) throw e;
      throw new Exception(`The report could not be kept on this device: ${errorText(e)}`);
    }
    log(`[ReportRepository] Report kept on the device until the network returns: ${localId}`);
    return report;
  }

  async syncPendingReports(): Promise<void> {
    await this.sendPendingReports();
  }

  /**
   * Sends the kept reports this session may send, oldest first; stops at the first failure of the
   * network. With `backendAnswers`, the reports are read meanwhile and none goes unless it says yes.
   */
  async sendPendingReports({
    onProgress,
    backendAnswers,
    onUnderway,
  }: SendPendingOptions = {}): Promise<SyncOutcome> {
    const outcome: SyncOutcome = { sent: [], refused: 0 };
    let underway = () => {
      underway = () => undefined;
      onUnderway?.();
    };
    const [sendable, me] = await Promise.all([this.local.getSendable(), this.deps.currentUserId()]);
    // Another person's report waits for its maker; a guest's goes without anyone's token.
    const mine = sendable.filter((r) => r.userId === null || r.userId === me);
    const loaded = new Map<string, KeptReport>();
    // Sent reports leave the device (and join the device's list) a few at a time, each still under
    // its lock until then: every transaction waits on the disk, which the backend's writes wait on too.
    const leaving: Leaving = {
      remove: gathered((ids) => this.local.removePendingReports(ids), LEAVE_BATCH),
      record: gathered(
        (rows) => this.deps.deviceReports?.recordSent(...rows) ?? Promise.resolve(),
        LEAVE_BATCH,
      ),
    };
    // One report at a time, in order; the next reports' locks, rows and small files are read while
    // one is sent, and a sent one leaves the device beside the next one's request.
    await offerInTurn(this.deps.locks, 'report', mine, (r) => r.id, {
      stillPending: async (rows) => {
        const kept = await this._loadKeptMany(rows.map((r) => r.id));
        return rows.map((r) => {
          const k = kept.get(r.id);
          if (k) loaded.set(r.id, k);
          return k !== undefined;
        });
      },
      send: async (r): Promise<PostedReport> => {
        if (backendAnswers && !(await backendAnswers.catch(() => false))) return { result: 'stop' };
        const posted = this._postKept(loaded.get(r.id)!, outcome, onProgress && ((p) => onProgress(r.id, p)));
        underway();
        return posted;
      },
      after: async (r, posted) => {
        try {
          await this._settleKept(loaded.get(r.id)!, posted, leaving);
        } catch (e) {
          log(`[ReportRepository] Kept report ${r.id} not updated after its answer: ${errorText(e)}`);
        }
        loaded.delete(r.id);
      },
      stops: (posted) => posted.result === 'stop',
      ended: () => {
        leaving.remove.flush();
        leaving.record.flush();
      },
    });
    return outcome;
  }

  /** The kept reports among `ids` that still wait and may go now, read under their locks. */
  private async _loadKeptMany(ids: string[]): Promise<Map<string, KeptReport>> {
    // Another sender may have sent some between the list and the locks.
    const rows = await this.local.getKeptReports(ids, READ_AHEAD_BYTES);
    const tokens = new Map<string, Promise<string | null>>();
    const kept = new Map<string, KeptReport>();
    for (const [id, row] of rows) {
      const token = await this._tokenOf(row, tokens);
      if (token !== undefined) kept.set(id, { ...row, token });
    }
    return kept;
  }

  /** The token a kept report goes with (null: a guest's, with none); undefined while its maker is away. */
  private async _tokenOf(
    { report }: Pick<KeptRow, 'report'>,
    asked = new Map<string, Promise<string | null>>(),
  ): Promise<string | null | undefined> {
    if (report.userId === null) return null;
    let token = asked.get(report.userId);
    if (!token) asked.set(report.userId, (token = this.deps.tokenOf(report.userId)));
    // A kept report goes with its maker's own token or not at all.
    return (await token) || undefined;
  }

  private async _sendKept(
    id: string,
    outcome: SyncOutcome,
    onProgress?: OnSendProgress,
    /** The form's own try: the report as the form gave it, and its failure told back, not marked. */
    fromForm?: { args: CreateReportArgs; onFailure: (e: unknown) => void },
  ): Promise<SendResult> {
    const kept = await this._loadKept(id);
    if (typeof kept === 'string') return kept;
    const posted = await this._postKept(kept, outcome, onProgress, fromForm);
    await this._settleKept(kept, posted);
    return posted.result;
  }

  /** The kept report and the token it goes with; read under its lock. */
  private async _loadKept(id: string): Promise<KeptReport | 'gone' | 'waits'> {
    // Another sender may have sent it between the list and the lock.
    const report = await this.local.getPendingReport(id);
    if (!report) return 'gone';
    const token = await this._tokenOf({ report });
    return token === undefined ? 'waits' : { report, token };
  }

  /** The request of a kept report; the sent report is counted as soon as the backend took it. */
  private async _postKept(
    { report, token, files, uploads }: KeptReport,
    outcome: SyncOutcome,
    onProgress?: OnSendProgress,
    fromForm?: { args: CreateReportArgs; onFailure: (e: unknown) => void },
  ): Promise<PostedReport> {
    const id = report.id;
    const progress: OnSendProgress = (p) => {
      onProgress?.(p);
      reportsSending.set(id, p);
    };
    // Going from now on, told beside the request rather than ahead of it.
    const known = fromForm?.args.files ?? files ?? [];
    const total = known.reduce((sum, f) => sum + f.bytes.length, 0);
    reportsSending.set(id, { file: 0, files: known.length, sent: 0, total });
    let taken = false;
    try {
      const answer = await this.deps.service.createReport(
        fromForm?.args ?? {
          description: report.description,
          userId: report.userId,
          email: report.email,
          spaceName: report.spaceName,
          district: report.district,
          street: report.street,
          latitude: report.latitude,
          longitude: report.longitude,
          files: files ?? (await this.local.getAttachments(id)),
        },
        { idempotencyKey: id, token, onProgress: progress, uploads: this.local.uploadMemory(id, uploads) },
      );
      const sent = Report.fromRestJson(answer);
      outcome.sent.push(sent);
      taken = true;
      return { result: 'sent', sent };
    } catch (e) {
      if (fromForm) {
        fromForm.onFailure(e);
        return { result: 'stop' };
      }
      if (ReportSubmitException.is(e) && e.refusedForGood) {
        outcome.refused++;
        return { result: 'refused', refusal: e };
      }
      log(`[ReportRepository] Kept report ${id} not sent now: ${errorText(e)}`);
      return { result: 'stop' };
    } finally {
      reportsSending.done(id, taken);
    }
  }

  /**
   * What the answer leaves on the device: a sent report goes, a refused one keeps the reason. A pass
   * hands its gatherers of the rows that leave.
   */
  private async _settleKept({ report }: KeptReport, posted: PostedReport, leaving?: Leaving): Promise<void> {
    const id = report.id;
    if (posted.result === 'sent') {
      const sent = posted.sent;
      // Listed among the device's reports beside its removal: it was sent either way.
      const listed = this._recordSent(
        id,
        sent,
        report.spaceName,
        report.userId,
        report.createdAt.millisecondsSinceEpoch,
        leaving?.record,
      );
      let gone = false;
      try {
        await (leaving ? leaving.remove.add(id) : this.local.removePendingReport(id));
        gone = true;
      } finally {
        reportsSending.settled(id, gone);
        await listed;
      }
      sentLog.unshift(sent);
      sentLog.splice(SENT_LOG_LIMIT);
      this._cachedReports = null;
      log(`[ReportRepository] Kept report ${id} sent as ${sent.reportId}`);
    } else if (posted.result === 'refused') {
      const e = posted.refusal;
      await this.local.markRefused(id, e.reason ?? errorText(e), e.file);
      log(`[ReportRepository] Kept report ${id} refused: ${e.reason ?? ''}`);
    }
  }

  /** Lists the sent report among the device's; a failure there (a full disk) never undoes the send. */
  private async _recordSent(
    localId: string,
    sent: Report,
    spaceName: string | null,
    userId: string | null,
    createdAtMs: number = clock.now(),
    gatherer?: Gathered<DeviceReport>,
  ): Promise<void> {
    if (!this.deps.deviceReports || sent.reportId === NO_REFERENCE) return;
    const entry: DeviceReport = {
      id: localId,
      reportId: sent.reportId,
      createdAtMs,
      spaceName: sent.spaceName ?? spaceName,
      userId,
    };
    try {
      await (gatherer ? gatherer.add(entry) : this.deps.deviceReports.recordSent(entry));
    } catch (e) {
      log(`[ReportRepository] Report ${sent.reportId} not listed among this device's: ${errorText(e)}`);
    }
  }

  removePendingReport(id: string): Promise<void> {
    return this.local.removePendingReport(id);
  }

  /** Drops the one file the backend refused from a kept report, so the rest can be sent. */
  removeRefusedFile(id: string): Promise<void> {
    return this.local.removeRefusedFile(id);
  }
}
