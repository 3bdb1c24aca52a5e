import { log } from '../../core/log';
import { nextPagePath, type ListPage } from '../../core/rest/pages';
import type { RestClient } from '../../core/rest/RestClient';
import { asJsonMap, decodeJson, type JsonMap } from '../../data/model/json';
import { Report } from '../../data/model/Report';
import { errorText, Exception } from '../../platform/failures';
import type { PickedFile } from '../../platform/FilePicker';
import {
  memoryUploads,
  ResumableUploads,
  UploadRefusedException,
  type UploadMemory,
} from './ResumableUploads';
import { multipartProgress, type OnSendProgress } from './sendProgress';

export const REPORT_SUBMIT_TIMEOUT_MS = 20_000;
export const USER_REPORTS_TIMEOUT_MS = 30_000;
export const REPORTS_PATH = 'api/v1/reports/';
export const USER_REPORTS_PATH = 'api/v1/user-reports/';
/** The backend keeps up to five files per report. */
export const MAX_REPORT_FILES = 5;
/** The first file keeps the name a backend that reads one file expects; the others are numbered. */
export const FILE_FIELDS = ['file', 'file_2', 'file_3', 'file_4', 'file_5'] as const;
/** Files sent ahead by resumable upload are named in these, by their upload ids. */
export const UPLOAD_FIELDS = ['upload', 'upload_2', 'upload_3', 'upload_4', 'upload_5'] as const;
export const UNAUTHORIZED_MESSAGE = 'Unauthorized. Please log in again.';

export interface CreateReportArgs {
  description: string;
  userId: string | null;
  email?: string | null;
  spaceName?: string | null;
  district?: string | null;
  street?: string | null;
  latitude?: number | null;
  longitude?: number | null;
  files?: readonly PickedFile[];
}

export interface SendOptions {
  /** Resends of one report carry the same key, so the backend keeps it once. */
  idempotencyKey?: string;
  /**
   * Whose token goes with it: the session's (default), exactly this one (a kept report goes with its
   * maker's), or none, for a report a guest made.
   */
  // eslint-disable-next-line @typescript-eslint/no-redundant-type-constituents -- names the special value
  token?: 'session' | string | null;
  /** Told how far the sending has got. */
  onProgress?: OnSendProgress;
  /** Where the report's upload addresses are kept (its row), so a later try goes on from them. */
  uploads?: UploadMemory;
}

/** One file the backend refused on its own: its place among the report's files, its name and rule. */
export interface FileRefusal {
  position: number | null;
  name: string;
  /** "type", "size", "empty", or null when the backend named the file but no rule. */
  rule: string | null;
}

/**
 * A failed submission. `status` is the backend's answer when there was one; `refusedForGood` tells a
 * refusal that a resend of the same report cannot change from a failure worth trying again; `file`
 * names the one file it refused, when the refusal was of a file rather than of the report.
 */
export class ReportSubmitException extends Exception {
  constructor(
    message: string,
    readonly status: number | null,
    readonly reason: string | null,
    readonly offline: boolean,
    readonly file: FileRefusal | null = null,
  ) {
    super(message);
  }
  get refusedForGood(): boolean {
    const s = this.status;
    return s !== null && s >= 400 && s < 500 && ![401, 403, 408, 429].includes(s);
  }
  static override is(e: unknown): e is ReportSubmitException {
    return Exception.is(e) && 'offline' in e && 'reason' in e;
  }
}

/** Dart's text of a double: the shortest form that reads back, with a point (39.0, -6.7741). */
export function numberText(value: number): string {
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

const present = (value: string | null | undefined): value is string =>
  value !== null && value !== undefined && value !== '';

/** The backend's words for a refusal: its detail, message or error, else the first field message. */
export function refusalReason(body: string): string {
  try {
    const json = decodeJson(body);
    if (json && typeof json === 'object' && !Array.isArray(json)) {
      const map = json as JsonMap;
      for (const key of ['detail', 'message', 'error']) if (typeof map[key] === 'string') return map[key];
      for (const [key, value] of Object.entries(map)) {
        if (Array.isArray(value) && typeof value[0] === 'string') return `${key}: ${value[0]}`;
      }
    }
  } catch {
    // Not JSON: the text itself.
  }
  return body.trim() || 'Refused without a reason';
}

/**
 * The file a refusal is about: the backend's `file` member ({ field, name, rule }), else the one
 * attachment whose name the refusal's words quote. Null for a refusal of the report itself.
 */
export function refusedFile(body: string, names: readonly string[]): FileRefusal | null {
  let json: unknown = null;
  try {
    json = decodeJson(body);
  } catch {
    // Not JSON: only the words can name a file.
  }
  const map = json && typeof json === 'object' && !Array.isArray(json) ? (json as JsonMap) : null;
  const file = map?.file;
  if (file && typeof file === 'object' && !Array.isArray(file)) {
    const { field, name, rule } = file as JsonMap;
    // A file sent in the form, or ahead by resumable upload.
    const index =
      typeof field === 'string'
        ? Math.max(
            (FILE_FIELDS as readonly string[]).indexOf(field),
            (UPLOAD_FIELDS as readonly string[]).indexOf(field),
          )
        : -1;
    const byField = index >= 0 && index < names.length ? index : null;
    const byName = typeof name === 'string' && names.includes(name) ? names.indexOf(name) : null;
    const position = byField ?? byName;
    const shownName = typeof name === 'string' ? name : position !== null ? names[position]! : null;
    if (shownName !== null)
      return { position, name: shownName, rule: typeof rule === 'string' ? rule : null };
  }
  const words = map ? refusalReason(body) : body;
  const quoted = names.map((n, i) => [n, i] as const).filter(([n]) => words.includes(`"${n}"`));
  return quoted.length === 1 ? { position: quoted[0]![1], name: quoted[0]![0], rule: null } : null;
}

export function reportForm(args: CreateReportArgs): FormData {
  if ((args.files?.length ?? 0) > MAX_REPORT_FILES)
    throw new Exception(`A report takes at most ${MAX_REPORT_FILES} files.`);
  const form = new FormData();
  form.append('description', args.description);
  if (present(args.email)) form.append('email', args.email);
  if (present(args.spaceName)) form.append('space_name', args.spaceName);
  if (present(args.district)) form.append('district', args.district);
  if (present(args.street)) form.append('street', args.street);
  if (present(args.userId)) form.append('user_id', args.userId);
  if (args.latitude !== null && args.latitude !== undefined)
    form.append('latitude', numberText(args.latitude));
  if (args.longitude !== null && args.longitude !== undefined)
    form.append('longitude', numberText(args.longitude));
  args.files?.forEach((file, i) => {
    const bytes = new Uint8Array(file.bytes);
    form.append(FILE_FIELDS[i]!, new Blob([bytes], { type: 'application/octet-stream' }), file.name);
  });
  return form;
}

function isOfflineFailure(e: unknown): boolean {
  return Exception.is(e) && ['SocketException', 'ClientException', 'TimeoutException'].includes(e.name);
}

/** Submits reports and reads the signed-in user's own. */
export class ReportingService {
  private readonly resumable: ResumableUploads | null;
  constructor(
    private readonly deps: {
      rest: RestClient;
      /** Called before an unauthorised answer is passed on. */
      signOut: () => Promise<void>;
      /** Resumable uploads where the backend offers them; null: the form alone. */
      resumable?: ResumableUploads | null;
    },
  ) {
    this.resumable = deps.resumable === undefined ? new ResumableUploads(deps.rest) : deps.resumable;
  }

  /**
   * Files go ahead by resumable upload where the backend offers it, and the report names them;
   * otherwise all go in the one multipart form.
   */
  async createReport(args: CreateReportArgs, options: SendOptions = {}): Promise<JsonMap> {
    try {
      const files = args.files ?? [];
      const resumable =
        files.length > 0 &&
        this.resumable !== null &&
        (await this._worthUploadingAhead(files, options)) &&
        (await this.resumable.offered());
      const uploadIds = resumable ? await this._uploadAhead(files, options) : [];
      const sent = resumable ? { ...args, files: [] } : args;
      const sizes = (sent.files ?? []).map((f) => f.bytes.length);
      const onProgress = resumable ? undefined : options.onProgress;
      const form = reportForm(sent);
      uploadIds.forEach((id, i) => form.append(UPLOAD_FIELDS[i]!, id));
      const response = await this.deps.rest.postMultipart(REPORTS_PATH, form, {
        // While the body goes, the limit is on silence; after it, on the wait for the answer.
        timeoutMs: REPORT_SUBMIT_TIMEOUT_MS,
        silenceMs: REPORT_SUBMIT_TIMEOUT_MS,
        ...(onProgress
          ? {
              onUploadProgress: (sent: number, total: number) =>
                onProgress(multipartProgress(sizes, sent, total)),
            }
          : {}),
        // Null is a guest's report: it goes with no token, whoever is signed in now.
        token: options.token === undefined ? 'session' : options.token,
        ...(options.idempotencyKey ? { headers: { 'Idempotency-Key': options.idempotencyKey } } : {}),
      });
      if (response.status === 200 || response.status === 201) return asJsonMap(decodeJson(response.body));
      if (response.status === 401 || response.status === 403) {
        await this.deps.signOut();
        throw new ReportSubmitException(UNAUTHORIZED_MESSAGE, response.status, null, false);
      }
      throw new ReportSubmitException(
        `Failed to submit report: ${response.body}`,
        response.status,
        refusalReason(response.body),
        false,
        refusedFile(
          response.body,
          (args.files ?? []).map((f) => f.name),
        ),
      );
    } catch (caught) {
      let e = caught;
      if (UploadRefusedException.is(e)) {
        if (e.status === 401 || e.status === 403) {
          await this.deps.signOut();
          e = new ReportSubmitException(UNAUTHORIZED_MESSAGE, e.status, null, false);
        } else
          e = new ReportSubmitException(
            e.message,
            e.status,
            refusalReason(e.body),
            false,
            refusedFile(
              e.body,
              (args.files ?? []).map((f) => f.name),
            ),
          );
      }
      log('Error creating report: ', errorText(e));
      const inner = ReportSubmitException.is(e) ? e : null;
      throw new ReportSubmitException(
        `Error creating report: ${errorText(e)}`,
        inner?.status ?? null,
        inner?.reason ?? null,
        isOfflineFailure(e),
        inner?.file ?? null,
      );
    }
  }

  /** Files larger than a chunk go ahead, and so do files of a report whose uploads have begun. */
  private async _worthUploadingAhead(files: readonly PickedFile[], options: SendOptions): Promise<boolean> {
    const total = files.reduce((sum, f) => sum + f.bytes.length, 0);
    if (total > this.resumable!.chunkSize()) return true;
    if (!options.uploads) return false;
    for (let i = 0; i < files.length; i++) if ((await options.uploads.get(i)) !== null) return true;
    return false;
  }

  /** Uploads each file, or what of it the backend lacks, in order; gives their upload ids. */
  private async _uploadAhead(files: readonly PickedFile[], options: SendOptions): Promise<string[]> {
    const memory = options.uploads ?? memoryUploads();
    const total = files.reduce((sum, f) => sum + f.bytes.length, 0);
    const token =
      options.token === undefined || options.token === 'session'
        ? await this.deps.rest.sessionToken()
        : options.token;
    const ids: string[] = [];
    let before = 0;
    for (const [i, file] of files.entries()) {
      ids.push(
        await this.resumable!.upload(file, {
          token,
          field: UPLOAD_FIELDS[i]!,
          remembered: await memory.get(i),
          remember: (url) => memory.set(i, url),
          onSent: (bytes) =>
            options.onProgress?.({ file: i + 1, files: files.length, sent: before + bytes, total }),
        }),
      );
      before += file.bytes.length;
    }
    return ids;
  }

  /** The first page of the user's reports (the whole list, from a backend that does not page). */
  async getUserReports(): Promise<Report[]> {
    return (await this.getUserReportsPage()).items;
  }

  /** One page of the user's reports: the first, or the one a previous page named. */
  async getUserReportsPage(path: string = USER_REPORTS_PATH): Promise<ListPage<Report>> {
    try {
      const response = await this.deps.rest.get(path, {
        timeoutMs: USER_REPORTS_TIMEOUT_MS,
        headers: { 'Content-Type': 'application/json' },
      });
      if (response.status === 200) {
        const list = decodeJson(response.body);
        if (!Array.isArray(list)) throw new Exception('Failed to fetch reports: the answer is not a list');
        return {
          items: list.map((item) => Report.fromRestJson(item)),
          next: nextPagePath(this.deps.rest, path, response),
        };
      }
      if (response.status === 401 || response.status === 403) {
        await this.deps.signOut();
        throw new Exception(UNAUTHORIZED_MESSAGE);
      }
      throw new Exception(`Failed to fetch reports: ${response.body}`);
    } catch (e) {
      throw new Exception(`Error fetching reports: ${errorText(e)}`);
    }
  }
}
