import { withTimeout, yieldToPage } from '../../core/clock';
import { stripExceptionPrefix } from '../../core/errors/failureText';
import { GraphQLService } from '../../core/graphql/GraphQLService';
import { Exception, errorText, TimeoutException } from '../../platform/failures';
import { asJsonMap, typeFailure } from '../model/json';
import { Report } from '../model/Report';
import { TarozaMarker } from '../model/TarozaMarker';
import { ALL_TAROZAS_QUERY } from './openSpaceQuery';

export const TOTAL_TAROZAS_QUERY = 'query MyQuery { totalTarozas }';
export const USER_REPORTS_QUERY = `query MyQuery {
  userReports { id description createdAt latitude longitude reportId spaceName file files { url name contentType } status }
}`;

const TRACKED_FIELDS =
  'id description createdAt latitude longitude reportId spaceName file files { url name contentType } status';

/** One report by its reference. The reference goes in as a string literal: `query` sends no variables. */
export function reportByReferenceQuery(reference: string): string {
  return `query MyQuery { reportByReference(reference: ${JSON.stringify(reference)}) { ${TRACKED_FIELDS} } }`;
}

/**
 * How a backend without the one-report query refuses it: by name, or as a request it cannot run
 * (400, the status a GraphQL server gives a document that does not validate).
 */
const NO_SUCH_QUERY = /Cannot query field "reportByReference"|status code 400\b/;

export const REPORTS_TIMEOUT_MS = 30_000;

function listOf(value: unknown, what: string): unknown[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw typeFailure(value, 'List<dynamic>?', what);
  return value;
}

/** The open-space queries of the backend. */
export class TarozaService {
  constructor(private readonly graphql: GraphQLService = new GraphQLService()) {}

  async getAllTarozas(): Promise<TarozaMarker[]> {
    // The list lives in the local database; a second copy in the client's cache would only slow
    // every start, which reads that cache back whole.
    const result = await this.graphql.query(ALL_TAROZAS_QUERY, { cache: false });
    // Read into spaces in a task of its own: the client's work on the answer was a long one already.
    await yieldToPage();
    return listOf(result.data?.allTarozasUser, 'allTarozasUser').map((item) =>
      TarozaMarker.fromJson(asJsonMap(item)),
    );
  }

  async getTarozaCount(): Promise<number> {
    const result = await this.graphql.query(TOTAL_TAROZAS_QUERY);
    const count = result.data?.totalTarozas;
    if (count === null || count === undefined) return 0;
    if (typeof count !== 'number' || !Number.isInteger(count))
      throw typeFailure(count, 'int?', 'totalTarozas');
    return count;
  }

  async getAllReports(): Promise<Report[]> {
    return this.readReports(USER_REPORTS_QUERY, (data) =>
      listOf(data?.userReports, 'userReports').map((item) => Report.fromJson(asJsonMap(item))),
    );
  }

  /**
   * The report with this reference (any letter case), or null. Asks the backend for that one report;
   * a backend that does not know the query is read as the whole list instead, as before.
   */
  async findReport(reference: string): Promise<Report | null> {
    try {
      return await this.readReports(reportByReferenceQuery(reference), (data) => {
        const item = data?.reportByReference;
        return item === null || item === undefined ? null : Report.fromJson(asJsonMap(item));
      });
    } catch (e) {
      if (!NO_SUCH_QUERY.test(errorText(e))) throw e;
    }
    const wanted = reference.toLowerCase();
    return (await this.getAllReports()).find((r) => r.reportId.toLowerCase() === wanted) ?? null;
  }

  private async readReports<T>(
    query: string,
    read: (data: Record<string, unknown> | undefined) => T,
  ): Promise<T> {
    const timedOut = new TimeoutException('Fetching reports timed out. Please try again.');
    try {
      const result = await withTimeout(this.graphql.query(query), REPORTS_TIMEOUT_MS, () => timedOut);
      return read(result.data);
    } catch (e) {
      if (e === timedOut) throw new Exception(timedOut.message);
      const rest = stripExceptionPrefix(errorText(e));
      if (
        rest.includes('timed out') ||
        rest.includes('Network issue') ||
        rest.includes('Error from server')
      ) {
        throw new Exception(rest);
      }
      throw new Exception(`An error occurred while fetching reports: ${rest}`);
    }
  }
}
