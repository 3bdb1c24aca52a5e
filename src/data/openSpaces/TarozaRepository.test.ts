import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SEED } from '../../../server/seed';
import { startTestServer, type TestServer } from '../../../server/testing';
import { AppConfig } from '../../config/AppConfig';
import { OFFLINE_MESSAGE } from '../../core/errors/AppErrorHandler';
import { graphqlCache } from '../../core/graphql/persistedCache';
import { GraphQLService } from '../../core/graphql/GraphQLService';
import { captureLog } from '../../core/log';
import { openMemoryEngine } from '../../platform/sqlite/memoryEngine';
import { FakeConnectivity } from '../../platform/DeviceConnectivity';
import { FakeHttpClient, FetchHttpClient, jsonResponse, type HttpClient } from '../../platform/HttpClient';
import { SocketException, TypeFailure } from '../../platform/failures';
import { LocalDb } from '../db/LocalDb';
import { TarozaMarker } from '../model/TarozaMarker';
import { TarozaLocal } from './TarozaLocal';
import { TarozaRepository } from './TarozaRepository';
import { TarozaService } from './TarozaService';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(() => {
  AppConfig.setEnvironment(server.env, 'localhost');
  LocalDb.reset();
  LocalDb.setEngine(() => openMemoryEngine());
});
afterEach(async () => {
  await graphqlCache.reset();
  LocalDb.reset();
});

const online = () => new FetchHttpClient(server.fetch, () => true);
const offlineHttp = () =>
  new FakeHttpClient(() => {
    throw new SocketException('Failed host lookup: localhost');
  });

function repository(http: HttpClient = online(), kinds: FakeConnectivity['kinds'] = ['wifi']) {
  const service = new TarozaService(new GraphQLService(http));
  return { repo: new TarozaRepository(service, new TarozaLocal(), new FakeConnectivity(kinds)), service };
}

describe('TarozaService against the reference backend', () => {
  it('lists every open space with its boundary', async () => {
    const spaces = await repository().service.getAllTarozas();
    const count = await repository().service.getTarozaCount();
    expect(spaces.length).toBe(count);
    expect(spaces.length).toBeGreaterThanOrEqual(40);
    expect(spaces.filter((s) => s.boundary.length >= 3).length).toBeGreaterThan(30);
    expect(spaces.every((s) => s.district.length > 0)).toBe(true);

    // The seed's odd rows, as the app reads them.
    const byId = new Map(spaces.map((s) => [s.id, s]));
    expect(byId.get(SEED.emptyDistrictSpaceId)!.district).toBe('N/A');
    expect(byId.get(SEED.noStreetSpaceId)!.street).toBe('N/A');
    expect(byId.get(SEED.noShapeTypeSpaceId)!.shapeType).toBe('polygon');
    expect(byId.get(SEED.doubleEncodedSpaceId)!.boundary.length).toBeGreaterThanOrEqual(3);
    for (const id of SEED.spacesWithShortBoundary) expect(byId.get(id)!.boundary.length).toBeLessThan(3);
    expect(byId.get(SEED.trailingBlankStatusSpaceId)!.isAvailable).toBe(false);
    expect(byId.get(SEED.nonNumericSpaceId)!.isAvailable).toBe(true);

    // The list is kept in the local database only; the client's cache, saved whole, stays small.
    const cached = JSON.stringify(graphqlCache.extract());
    expect(cached).not.toContain('allTarozasUser');
    expect(cached).toContain('totalTarozas');
  });

  it('lists the reports that tracking reads', async () => {
    const reports = await repository().service.getAllReports();
    expect(reports.length).toBeGreaterThan(0);
    expect(reports[0]!.reportId).toMatch(/\S/);
  });

  it.each([
    [{ data: { totalTarozas: null } }, 'count', 0],
    [{ data: { userReports: null } }, 'reports', []],
    [{ data: { allTarozasUser: null } }, 'spaces', []],
  ])('reads a null member %o as empty', async (answer, what, expected) => {
    const service = new TarozaService(
      new GraphQLService(new FakeHttpClient(() => jsonResponse(200, answer))),
    );
    const value =
      what === 'count'
        ? await service.getTarozaCount()
        : what === 'reports'
          ? await service.getAllReports()
          : await service.getAllTarozas();
    expect(value).toEqual(expected);
  });

  it.each([
    [{ data: { totalTarozas: '44' } }, 'count'],
    [{ data: { allTarozasUser: { id: '1' } } }, 'spaces'],
  ])('fails with a type failure on a member %o of the wrong kind', async (answer, what) => {
    const service = new TarozaService(
      new GraphQLService(new FakeHttpClient(() => jsonResponse(200, answer))),
    );
    const call = what === 'count' ? service.getTarozaCount() : service.getAllTarozas();
    await expect(call).rejects.toBeInstanceOf(TypeFailure);
  });

  it.each([
    ['its reference', 'RPT-2026-0004', 'RPT-2026-0004'],
    ['its reference in small letters', 'rpt-2026-0004', 'RPT-2026-0004'],
    ['a reference nobody was given', 'RPT-1999-0001', null],
    ['a reference with quotes and a backslash', 'RPT" \\ }', null],
  ])('finds one report by %s, asking for that one only', async (_case, reference, found) => {
    const http = online();
    const asked: string[] = [];
    const watching = new FakeHttpClient(async (request) => {
      asked.push(JSON.parse(request.body as string).query as string);
      return http.send(request);
    });
    const report = await new TarozaService(new GraphQLService(watching)).findReport(reference);
    expect(report?.reportId ?? null).toBe(found);
    expect(asked).toHaveLength(1);
    expect(asked[0]).toContain('reportByReference');
  });

  it('searches the whole list on a backend that lacks the one-report query', async () => {
    const asked: string[] = [];
    const older = new FakeHttpClient((request) => {
      const { query } = JSON.parse(request.body as string) as { query: string };
      asked.push(query.includes('reportByReference') ? 'one' : 'list');
      if (query.includes('reportByReference'))
        return jsonResponse(400, {
          errors: [{ message: 'Cannot query field "reportByReference" on type "Query".' }],
        });
      return jsonResponse(200, {
        data: {
          userReports: [
            {
              id: '1',
              reportId: 'RPT-2026-0001',
              description: 'a',
              createdAt: '2026-01-01T00:00:00Z',
              status: 'pending',
            },
            {
              id: '2',
              reportId: 'RPT-2026-0002',
              description: 'b',
              createdAt: '2026-01-02T00:00:00Z',
              status: 'resolved',
            },
          ],
        },
      });
    });
    const report = await new TarozaService(new GraphQLService(older)).findReport('rpt-2026-0002');
    expect(report?.status).toBe('resolved');
    expect(asked).toEqual(['one', 'list']);
  });

  it('prefixes a report failure unless it already names a time-out', async () => {
    await expect(repository(offlineHttp()).service.getAllReports()).rejects.toThrow(
      `An error occurred while fetching reports: ${OFFLINE_MESSAGE}`,
    );
  });

  it('passes the 20-second request time-out on unchanged, and gives up on its own after 30 seconds', async () => {
    vi.useFakeTimers();
    try {
      const hanging = new TarozaService(new GraphQLService(new FakeHttpClient(() => new Promise(() => {}))));
      const first = hanging.getAllReports().catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(20_000);
      expect(String(await first)).toBe('Exception: Request timed out. Please try again.');

      // A body that never ends is past the request limit; only the 30-second limit stops it.
      const stalled = { query: () => new Promise(() => {}) } as unknown as GraphQLService;
      const second = new TarozaService(stalled).getAllReports().catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(30_000);
      expect(String(await second)).toBe('Exception: Fetching reports timed out. Please try again.');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('TarozaRepository', () => {
  it('caches the online list and serves it offline with the boundaries', async () => {
    const logs = captureLog();
    const first = await repository().repo.getAllTarozas();
    const offline = await repository(offlineHttp(), ['none']).repo.getAllTarozas();
    logs.stop();
    expect(offline.map((s) => s.id).sort()).toEqual(first.map((s) => s.id).sort());
    const withRing = first.find((s) => s.boundary.length >= 3)!;
    expect(offline.find((s) => s.id === withRing.id)!.boundary).toEqual(withRing.boundary);
    expect(logs.lines).toEqual([
      '[TarozaRepository] Online, fetching from GraphQL',
      '[TarozaRepository] No internet, using local DB',
    ]);
  });

  it('gives an empty list, not a failure, offline on first use', async () => {
    const logs = captureLog();
    await expect(repository(offlineHttp(), []).repo.getAllTarozas()).resolves.toEqual([]);
    logs.stop();
  });

  it('falls back to the cache when the backend fails, and fails when there is none', async () => {
    const logs = captureLog();
    await expect(repository(offlineHttp()).repo.getAllTarozas()).rejects.toThrow(OFFLINE_MESSAGE);
    await repository().repo.getAllTarozas();
    const cached = await repository(offlineHttp()).repo.getAllTarozas();
    logs.stop();
    expect(cached.length).toBeGreaterThanOrEqual(40);
    expect(logs.lines).toContain('[TarozaRepository] Returning cached data');
  });

  it('shows the fresh list when saving it fails, stale cache or none, and logs the failed save', async () => {
    const logs = captureLog();
    const db = await LocalDb.getDb();
    const fillDisk = async () => {
      const pages = Number((await db.rawQuery('PRAGMA page_count'))[0]!['page_count']);
      await db.execute(`PRAGMA max_page_count = ${pages}`);
    };
    await fillDisk();
    const fresh = await repository().repo.getAllTarozas();
    expect(fresh.length).toBeGreaterThanOrEqual(40);
    await TarozaRepository.whenSaved();

    await db.execute('PRAGMA max_page_count = 1073741823');
    await new TarozaLocal().saveTarozas([TarozaMarker.fromJson({ id: 'stale', name: 'Stale' })]);
    await fillDisk();
    expect((await repository().repo.getAllTarozas()).map((t) => t.id)).toEqual(fresh.map((t) => t.id));
    await TarozaRepository.whenSaved();
    logs.stop();
    expect(logs.lines).not.toContain('[TarozaRepository] Returning cached data');
    expect(
      logs.lines.filter((l) => l.startsWith('[TarozaRepository] Failed to save the open spaces locally: ')),
    ).toHaveLength(2);
  });

  it('gives the fresh list without waiting for the database, and reads the cache only once it is saved', async () => {
    const logs = captureLog();
    let openDb!: () => void;
    const dbOpened = new Promise<void>((resolve) => (openDb = resolve));
    LocalDb.reset();
    LocalDb.setEngine(async () => {
      await dbOpened;
      return openMemoryEngine();
    });
    const fresh = await repository().repo.getAllTarozas();
    expect(fresh.length).toBeGreaterThanOrEqual(40);

    // A cache read meanwhile (the backend gone) waits for the save, and then finds the list.
    const fallback = repository(offlineHttp()).repo.getAllTarozas();
    openDb();
    expect((await fallback).map((t) => t.id).sort()).toEqual(fresh.map((t) => t.id).sort());
    logs.stop();
    expect(logs.lines).toContain('[TarozaRepository] Returning cached data');
  });

  it('keeps a space the backend no longer lists', async () => {
    const logs = captureLog();
    await repository().repo.getAllTarozas();
    const removed = server.db.prepare('SELECT id FROM open_spaces LIMIT 1').get() as { id: string };
    const oneLess = new FakeHttpClient(async (req) => {
      const res = await online().send(req);
      const body = JSON.parse(res.body);
      body.data.allTarozasUser = body.data.allTarozasUser.filter(
        (s: { id: string }) => s.id !== String(removed.id),
      );
      return jsonResponse(200, body);
    });
    await repository(oneLess).repo.getAllTarozas();
    const offline = await repository(offlineHttp(), ['none']).repo.getAllTarozas();
    logs.stop();
    expect(offline.some((s) => s.id === String(removed.id))).toBe(true);
  });
});
