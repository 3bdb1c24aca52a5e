import { afterEach, describe, expect, it, vi } from 'vitest';
import { clock } from '../../core/clock';

let fetches = 0;
vi.mock('../../data/openSpaces/TarozaRepository', () => ({
  TarozaRepository: class {
    getAllTarozas() {
      fetches++;
      return Promise.resolve([{ id: String(fetches) }]);
    }
  },
}));

const { PREFETCH_MAX_AGE_MS, prefetchOpenSpaces, repositoryForNewScreen } = await import('./prefetchedSpaces');

const firstIds = async (source: { getAllTarozas(): Promise<unknown[]> }) =>
  ((await source.getAllTarozas()) as { id: string }[]).map((s) => s.id);

describe('the list asked for ahead of the map screen', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    repositoryForNewScreen();
    fetches = 0;
  });

  it('is the first load of the next screen only; its reload and the screen after ask afresh', async () => {
    prefetchOpenSpaces();
    prefetchOpenSpaces();
    expect(fetches).toBe(1);
    const screen = repositoryForNewScreen();
    expect(await firstIds(screen)).toEqual(['1']);
    expect(fetches).toBe(1);
    expect(await firstIds(screen)).toEqual(['2']);
    expect(await firstIds(repositoryForNewScreen())).toEqual(['3']);
  });

  it.each([
    ['too old', PREFETCH_MAX_AGE_MS + 1],
    ['from a clock set back', -1],
  ])('is not used when %s', async (_case, age) => {
    const start = clock.now();
    prefetchOpenSpaces();
    vi.spyOn(clock, 'now').mockReturnValue(start + age);
    expect(await firstIds(repositoryForNewScreen())).toEqual(['2']);
  });
});
