import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CSP_REPORT_PATH, CSP_TAG_COOKIE } from './cspReports';
import { CONTENT_SECURITY_POLICY } from './static';
import { startTestServer, type TestServer } from './testing';

let server: TestServer;
let plain: TestServer;
beforeAll(async () => {
  [server, plain] = await Promise.all([
    startTestServer({ testWorkerCspReports: true }),
    startTestServer({ seed: false }),
  ]);
});
afterAll(async () => {
  await Promise.all([server?.close(), plain?.close()]);
});

const policyOf = async (s: TestServer, destination: string, cookie?: string) => {
  const headers: Record<string, string> = { 'sec-fetch-dest': destination };
  if (cookie !== undefined) headers.cookie = cookie;
  const answer = await s.fetch(`${s.origin}/health/`, { headers });
  return answer.headers.get('content-security-policy');
};

describe("workers' policy refusals in end-to-end runs", () => {
  it.each([
    [
      'a worker of a named context',
      'worker',
      `${CSP_TAG_COOKIE}=ctx-1`,
      `report-uri ${CSP_REPORT_PATH}/ctx-1`,
    ],
    [
      'the service worker',
      'serviceworker',
      `a=b; ${CSP_TAG_COOKIE}=ctx_2`,
      `report-uri ${CSP_REPORT_PATH}/ctx_2`,
    ],
    ['a page', 'document', `${CSP_TAG_COOKIE}=ctx-1`, null],
    ['a worker of no named context', 'worker', undefined, null],
    // A name that would change the policy is no name.
    [
      'a name with policy in it',
      'worker',
      `${CSP_TAG_COOKIE}=x; script-src *`,
      `report-uri ${CSP_REPORT_PATH}/x`,
    ],
    ['a name of other characters', 'worker', `${CSP_TAG_COOKIE}=a,b`, null],
  ])(
    'for %s the policy is the usual one, with its report address where named',
    async (_case, destination, cookie, extra) => {
      const policy = await policyOf(server, destination, cookie);
      expect(policy).toBe(extra === null ? CONTENT_SECURITY_POLICY : `${CONTENT_SECURITY_POLICY}; ${extra}`);
    },
  );

  it('keeps the reports of each name apart until cleared, and is absent from a normal server', async () => {
    const report = (directive: string) =>
      JSON.stringify({
        'csp-report': {
          'document-uri': 'https://localhost/assets/sqliteWorker-x.js',
          'effective-directive': directive,
          'blocked-uri': 'https://elsewhere.example/',
          'source-file': 'https://localhost/assets/sqliteWorker-x.js',
          'line-number': 3,
        },
      });
    const post = (s: TestServer, tag: string, body: string) =>
      s.fetch(`${s.origin}${CSP_REPORT_PATH}/${tag}`, {
        method: 'POST',
        headers: { 'content-type': 'application/csp-report' },
        body,
      });
    expect((await post(server, 'one', report('connect-src'))).status).toBe(204);
    expect((await post(server, 'one', 'not json')).status).toBe(204);
    const read = async (tag: string) =>
      (await (await server.fetch(`${server.origin}${CSP_REPORT_PATH}/${tag}`)).json()) as {
        reports: string[];
      };
    expect((await read('one')).reports).toEqual([
      'worker https://localhost/assets/sqliteWorker-x.js: connect-src refused https://elsewhere.example/ at https://localhost/assets/sqliteWorker-x.js:3',
      'worker: a refusal whose report could not be read',
    ]);
    expect((await read('two')).reports).toEqual([]);
    await server.fetch(`${server.origin}${CSP_REPORT_PATH}/one`, { method: 'DELETE' });
    expect((await read('one')).reports).toEqual([]);

    expect(await policyOf(plain, 'worker', `${CSP_TAG_COOKIE}=one`)).toBe(CONTENT_SECURITY_POLICY);
    expect((await post(plain, 'one', report('connect-src'))).status).not.toBe(204);
  });
});
