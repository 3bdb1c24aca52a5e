import type { FastifyInstance, FastifyRequest } from 'fastify';

/**
 * For end-to-end runs only: the workers of a browser (the database worker, the service worker) report
 * what the Content-Security-Policy refuses to an address of this server, where the test reads them.
 * A page's refusals are seen in the page itself; a worker's reach neither the page nor its console.
 *
 * A browser context names itself with a cookie; the policy sent with a worker script carries a
 * report address under that name, so each test reads the refusals of its own workers only.
 */
export const CSP_TAG_COOKIE = 'taroza-test-csp';
export const CSP_REPORT_PATH = '/test/csp-reports';

const TAG = /^[A-Za-z0-9_-]{1,64}$/;
const WORKER_DESTINATIONS = new Set(['worker', 'sharedworker', 'serviceworker']);
/** Reports kept per name; a run that floods them is itself the failure worth seeing. */
const MAX_REPORTS_PER_TAG = 200;
const MAX_TAGS = 5000;

function cookieTag(request: FastifyRequest): string | null {
  const header = request.headers.cookie;
  if (!header) return null;
  for (const part of header.split(';')) {
    const [name, ...rest] = part.trim().split('=');
    if (name === CSP_TAG_COOKIE) {
      const value = rest.join('=');
      return TAG.test(value) ? value : null;
    }
  }
  return null;
}

/** The report directive to add to the policy of this answer, or null. */
export function workerReportDirective(request: FastifyRequest): string | null {
  const destination = request.headers['sec-fetch-dest'];
  if (typeof destination !== 'string' || !WORKER_DESTINATIONS.has(destination)) return null;
  const tag = cookieTag(request);
  return tag === null ? null : `report-uri ${CSP_REPORT_PATH}/${tag}`;
}

/** One line per refusal, as the page's own check words it. */
function describe(body: unknown): string {
  const report = body && typeof body === 'object' && 'csp-report' in body ? body['csp-report'] : null;
  // Still a refusal: the test fails on it, with what little is known.
  if (!report || typeof report !== 'object') return 'worker: a refusal whose report could not be read';
  const text = (key: string) => {
    const value = (report as Record<string, unknown>)[key];
    return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  };
  const directive = text('effective-directive') || text('violated-directive');
  return `worker ${text('document-uri')}: ${directive} refused ${text('blocked-uri') || '(inline)'} at ${text('source-file')}:${text('line-number')}`;
}

export function installCspReportCollector(app: FastifyInstance): void {
  const reports = new Map<string, string[]>();
  void app.register(async (scope) => {
    scope.addContentTypeParser(
      ['application/csp-report', 'application/reports+json'],
      { parseAs: 'string', bodyLimit: 64 * 1024 },
      (_request, body, done) => {
        try {
          done(null, JSON.parse(body as string));
        } catch {
          done(null, {});
        }
      },
    );
    scope.post<{ Params: { tag: string } }>(`${CSP_REPORT_PATH}/:tag`, async (request, reply) => {
      const { tag } = request.params;
      if (!TAG.test(tag)) return reply.status(404).send({ detail: 'Not found.' });
      let list = reports.get(tag);
      if (!list) {
        if (reports.size >= MAX_TAGS) reports.delete(reports.keys().next().value!);
        list = [];
        reports.set(tag, list);
      }
      if (list.length < MAX_REPORTS_PER_TAG) list.push(describe(request.body));
      return reply.status(204).send();
    });
    scope.get<{ Params: { tag: string } }>(`${CSP_REPORT_PATH}/:tag`, async (request) => ({
      reports: reports.get(request.params.tag) ?? [],
    }));
    scope.delete<{ Params: { tag: string } }>(`${CSP_REPORT_PATH}/:tag`, async (request, reply) => {
      reports.delete(request.params.tag);
      return reply.status(204).send();
    });
  });
}
