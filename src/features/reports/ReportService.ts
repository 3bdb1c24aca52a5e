import { log } from '../../core/log';
import { nextPagePath, type ListPage } from '../../core/rest/pages';
import type { RestClient } from '../../core/rest/RestClient';
import { decodeJson } from '../../data/model/json';
import { Report } from '../../data/model/Report';
import { Exception } from '../../platform/failures';
import { USER_REPORTS_PATH, USER_REPORTS_TIMEOUT_MS } from './ReportingService';

/** The "My Reports" reader: no wrapping of its failures, a plain refusal text. */
export class ReportService {
  constructor(private readonly deps: { rest: RestClient; tokens: { getToken(): Promise<string | null> } }) {}

  /** The first page of the user's reports (the whole list, from a backend that does not page). */
  async fetchUserReports(): Promise<Report[]> {
    return (await this.fetchUserReportsPage()).items;
  }

  /** One page of the user's reports: the first, or the one a previous page named. */
  async fetchUserReportsPage(path: string = USER_REPORTS_PATH): Promise<ListPage<Report>> {
    const token = await this.deps.tokens.getToken();
    if (!token) throw new Exception('Not authenticated');
    // The screen keeps its own, shorter limits; this one only ends a wait nobody would sit through.
    const response = await this.deps.rest.get(path, {
      timeoutMs: USER_REPORTS_TIMEOUT_MS,
      token,
      headers: { Accept: 'application/json' },
    });
    if (response.status !== 200) {
      log(`Error: ${response.status} - ${response.body}`);
      throw new Exception('Failed to load reports');
    }
    const list = decodeJson(response.body);
    if (!Array.isArray(list)) throw new Exception('Failed to load reports');
    return {
      items: list.map((item) => Report.fromRestJson(item)),
      next: nextPagePath(this.deps.rest, path, response),
    };
  }
}
