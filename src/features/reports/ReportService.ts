import { log } from '../../core/log';
import type { RestClient } from '../../core/rest/RestClient';
import { decodeJson } from '../../data/model/json';
import { Report } from '../../data/model/Report';
import { Exception } from '../../platform/failures';
import { USER_REPORTS_TIMEOUT_MS } from './ReportingService';

/** The "My Reports" reader: no wrapping of its failures, a plain refusal text. */
export class ReportService {
  constructor(private readonly deps: { rest: RestClient; tokens: { getToken(): Promise<string | null> } }) {}

  async fetchUserReports(): Promise<Report[]> {
    const token = await this.deps.tokens.getToken();
    if (!token) throw new Exception('Not authenticated');
    // The screen keeps its own, shorter limits; this one only ends a wait nobody would sit through.
    const response = await this.deps.rest.get('/api/v1/user-reports/', {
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
    return list.map((item) => Report.fromRestJson(item));
  }
}
