/*
 * Runs the geocoding routes over HTTP against one test server, started before the first test and
 * closed after the last. The tests only read, so they can share it in any order. Expected values
 * come from the seed data where possible, so they follow a change of the seed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED, SEED_SPACES } from '../seed';
import { startTestServer, type TestServer } from '../testing';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Parses the body as JSON whatever the status, so the 400 cases can check their error member too.
 */
const get = async (path: string) => {
  const response = await server.fetch(`${server.origin}/geocoding${path}`);
  return { status: response.status, body: await response.json() };
};

describe('search', () => {
  it('finds places by a case-insensitive part of the name, at most limit, lat/lon as decimal texts', async () => {
    const { status, body } = await get('/search?format=json&q=PAR&limit=5');
    expect(status).toBe(200);
    expect(body).toHaveLength(5);
    for (const place of body) {
      expect(place.display_name.toLowerCase()).toContain('par');
      expect(place.lat).toMatch(/^-?\d+\.\d+$/);
      expect(Number(place.lon)).toBeGreaterThan(39);
    }
    // Matches on the place's own name rank above matches found only in the longer display name, so
    // the first answer must be one of the seeded names.
    expect(SEED.namesContainingPar).toContain(body[0].name);
  });

  it('reads the query as a form component (a + is a space)', async () => {
    const { body } = await get('/search?format=json&q=mnazi+park&limit=5');
    const mnazi = SEED_SPACES.find((s) => s.name === 'Mnazi Park')!;
    // The text must have exactly seven decimals, as the route writes it, so the seed number goes
    // through the same toFixed(7).
    expect(body[0]).toMatchObject({ name: 'Mnazi Park', lat: mnazi.latitude.toFixed(7) });
    expect(body[0].display_name).toBe(`Mnazi Park, ${mnazi.street}, ${mnazi.district}, Zandovi, Tanzania`);
  });

  it('gives an empty list when nothing matches', async () => {
    expect((await get('/search?format=json&q=xyzzy&limit=5')).body).toEqual([]);
  });

  it.each([
    ['no query', '/search?format=json'],
    ['an unsupported format', '/search?format=xml&q=park'],
    ['a limit that is not a number', '/search?format=json&q=park&limit=five'],
  ])('answers %s with 400 and an error', async (_case, path) => {
    const { status, body } = await get(path);
    expect(status).toBe(400);
    expect(typeof body.error).toBe('string');
  });
});

describe('reverse', () => {
  it('names the open space around a point inside its boundary', async () => {
    const space = SEED_SPACES.find((s) => s.name === 'Mnazi Park')!;
    const { body } = await get(
      `/reverse?format=json&lat=${space.latitude}&lon=${space.longitude}&addressdetails=1&zoom=18`,
    );
    expect(body.display_name).toMatch(/^Mnazi Park, /);
    expect(body.address).toMatchObject({ leisure: 'Mnazi Park', city: 'Zandovi', country_code: 'tz' });
  });

  it('names the nearest street elsewhere in the city', async () => {
    // This point must stay on land, outside the seeded rings and nearer to a street than to a
    // district centre plus 1500 m; otherwise another kind of place is named.
    const { body } = await get('/reverse?format=json&lat=-6.80&lon=39.20&addressdetails=1&zoom=18');
    expect(body.display_name).toMatch(/^(Mtaa wa|Barabara ya) .+, Zandovi, Tanzania$/);
  });

  it.each([
    ['out at sea', 'lat=-6.8&lon=39.5'],
    ['far from the city', 'lat=51.5&lon=-0.12'],
  ])('answers a point %s without display_name', async (_case, query) => {
    // Finding nothing is a normal answer with status 200, so a client has to look for the error
    // member.
    const { status, body } = await get(`/reverse?format=json&${query}&addressdetails=1&zoom=18`);
    expect(status).toBe(200);
    expect(body).toEqual({ error: 'Unable to geocode' });
  });

  it('refuses coordinates that are not numbers in range', async () => {
    // The first value fails the number pattern; the second is a number but lies beyond 90 degrees.
    expect((await get('/reverse?format=json&lat=abc&lon=39.2')).status).toBe(400);
    expect((await get('/reverse?format=json&lat=-95&lon=39.2')).status).toBe(400);
  });
});
