/*
 * Checks how the report list is read in pages, against a running test server limited to three
 * reports a page. Seven reports are stored once for the whole run, while each test gets an empty
 * in-memory database, a new client stack and a cleared sent log. The tests compare the
 * descriptions returned with the query strings the stack's network recorded, so both the result
 * and the requests behind it are pinned down.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LocalDb } from '../../data/db/LocalDb';
import { openMemoryEngine } from '../../platform/sqlite/memoryEngine';
import { startTestServer, type TestServer } from '../../../server/testing';
import { account, type Account } from '../../testing/backend';
import { reportStack, type ReportStack } from '../../testing/reportHarness';
import { clearSentLog } from './ReportRepository';
import { ReportService } from './ReportService';

// Three reports a page, so that seven make three pages.
let server: TestServer;
let amina: Account;
let stack: ReportStack;

beforeAll(async () => {
  server = await startTestServer({ limits: { pageSize: 3 } });
  amina = await account(server, 'amina-pages', 'long-enough-1');
  // Rows go straight into the server's table so that created_at can be chosen: r1 at 10:01 up to
  // r7 at 10:07. Newest first, that makes the pages r7 to r5, r4 to r2, and r1 alone.
  const insert = server.db.prepare(
    `INSERT INTO reports (report_id, description, user_id, status, created_at) VALUES (?, ?, ?, 'submitted', ?)`,
  );
  for (let i = 1; i <= 7; i++)
    insert.run(`RPT-2026-90${i}0`, `r${i}`, Number(amina.id), `2026-12-01T10:0${i}:00`);
});
afterAll(() => server.close());
beforeEach(async () => {
  const engine = await openMemoryEngine();
  LocalDb.setEngine(async () => engine);
  stack = reportStack(server);
  stack.session.userId = amina.id;
  stack.session.token = amina.token;
  clearSentLog();
});
afterEach(() => LocalDb.reset());

const descriptions = (list: readonly { description: string }[]) => list.map((r) => r.description);
const queries = () => stack.network.requests.map((r) => new URL(r.url).search);

describe('the user reports list a page at a time', () => {
  it('"Reported Issues" reads page after page into the cached list until the backend names none', async () => {
    const { repository } = stack;
    expect(descriptions(await repository.getAllReports(true))).toEqual(['r7', 'r6', 'r5']);
    expect(repository.hasMoreReports).toBe(true);
    expect(descriptions(await repository.getMoreReports())).toEqual(['r7', 'r6', 'r5', 'r4', 'r3', 'r2']);
    // The last page holds only r1, so 6 + 1 makes 7 and the flag turns false. The unforced read
    // below is answered from the cached list, which is why just three queries are recorded.
    expect(await repository.getMoreReports()).toHaveLength(7);
    expect(repository.hasMoreReports).toBe(false);
    expect(await repository.getAllReports()).toHaveLength(7);
    expect(queries()).toEqual(['', '?page=2&page_size=3', '?page=3&page_size=3']);
  });

  it('a refresh starts the list again from its first page', async () => {
    const { repository } = stack;
    await repository.getAllReports(true);
    await repository.getMoreReports();
    expect(await repository.getAllReports(true)).toHaveLength(3);
    expect(repository.hasMoreReports).toBe(true);
  });

  it('the home count reads every page', async () => {
    expect(await stack.repository.getEveryReport()).toHaveLength(7);
    // A page size of 100 in the query overrides the server's three, so all seven come in one
    // request.
    expect(queries()).toEqual(['?page_size=100']);
  });

  it('"My Reports" follows the page each answer names, to the last', async () => {
    const service = new ReportService({ rest: stack.rest, tokens: { getToken: async () => amina.token } });
    const first = await service.fetchUserReportsPage();
    const second = await service.fetchUserReportsPage(first.next!);
    const third = await service.fetchUserReportsPage(second.next!);
    expect([first, second, third].map((p) => descriptions(p.items))).toEqual([
      ['r7', 'r6', 'r5'],
      ['r4', 'r3', 'r2'],
      ['r1'],
    ]);
    expect(third.next).toBeNull();
  });

  it('against a backend that does not page, the one answer is the whole list', async () => {
    const { repository, network } = stack;
    const real = network.send.bind(network);
    // Only the headers are emptied; the body still carries the first page. With no next page
    // named, the list ends at three, and asking for more returns the same three.
    network.send = async (request) => ({ ...(await real(request)), headers: {} });
    expect(await repository.getAllReports(true)).toHaveLength(3);
    expect(repository.hasMoreReports).toBe(false);
    expect(await repository.getMoreReports()).toHaveLength(3);
  });
});
