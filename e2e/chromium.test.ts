/*
 * Checks which Chromium build is picked for a given environment, and what the picked build can do
 * offline and with notifications. Fake binaries in one temporary folder stand in for the lookup
 * cases, which are never launched, while the later tests start real browsers. Passing an
 * environment object of its own to each call bypasses the result remembered for process.env, so no
 * case sees the answer of another.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { e2eChromium, findChromiumBuild, offlineReachesNewPages, showsSystemNotifications } from './chromium';

const dir = mkdtempSync(join(tmpdir(), 'taroza-chromium-find-'));
// Removing the folder drops the link to the system's Chromium, not the binary it points to; the
// unpacked build lives under node_modules/.cache and stays for later runs.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function file(path: string, mode: number): string {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, '#!/bin/sh\n');
  // chmod sets the exact bits, whatever the umask.
  chmodSync(path, mode);
  return path;
}

describe('finding Chromium', () => {
  const own = file(join(dir, 'own', 'chrome'), 0o755);
  file(join(dir, 'a', 'chromium'), 0o644); // found first on PATH, but not executable
  mkdirSync(join(dir, 'd', 'chromium'), { recursive: true }); // a folder of that name
  const onPath = file(join(dir, 'b', 'chromium'), 0o755);
  // The search must pass over three folders to reach b: empty has no such file, d fails the isFile
  // check, and a fails the execute check.
  const path = [join(dir, 'empty'), join(dir, 'd'), join(dir, 'a'), join(dir, 'b')].join(delimiter);

  it.each([
    ['CHROMIUM_PATH before PATH', { CHROMIUM_PATH: own, PATH: path }, own, 'CHROMIUM_PATH'],
    ['the first executable chromium on PATH', { PATH: path }, onPath, 'PATH'],
    ['an empty CHROMIUM_PATH counts as unset', { CHROMIUM_PATH: '', PATH: path }, onPath, 'PATH'],
  ])('takes %s', (_, env, executablePath, source) => {
    expect(findChromiumBuild(env)).toEqual({ executablePath, source });
  });

  it('refuses a CHROMIUM_PATH that does not exist, naming it', () => {
    const missing = join(dir, 'nowhere', 'chromium');
    // A usable build is on PATH here, so the throw also shows that a wrong CHROMIUM_PATH does not
    // fall through to it.
    expect(() => findChromiumBuild({ CHROMIUM_PATH: missing, PATH: path })).toThrow(missing);
  });

  it(
    'falls back to the packaged build, which starts, keeps a page opened offline offline and has no notification service',
    { timeout: 180_000 },
    async () => {
      // With nothing to find on PATH, the lookup reaches the package, whose first use unpacks it;
      // hence the long timeout.
      const build = findChromiumBuild({ PATH: join(dir, 'empty') });
      expect(build.source).toBe('@sparticuz/chromium');
      expect(execFileSync(build.executablePath, ['--version'], { encoding: 'utf8' })).toMatch(
        /^Chromium \d+\./,
      );
      // The offline benches fall back to it when the system build loses the offline state on a new page.
      expect(await offlineReachesNewPages(build.executablePath)).toBe(true);
      // A headless shell: the notification journeys give it a stand-in for the system's service.
      expect(await showsSystemNotifications(build.executablePath)).toBe(false);
    },
  );
});

// Debian's Chromium 150 reports a page opened offline as online; where it is installed, the choice is shown.
const debian = '/usr/bin/chromium';
describe.skipIf(!existsSync(debian))(
  'the end-to-end run on a machine with a build that loses offline',
  () => {
    const withDebian = join(dir, 'debian');
    mkdirSync(withDebian, { recursive: true });
    symlinkSync(debian, join(withDebian, 'chromium'));

    it('takes the packaged build in place of the one on PATH, saying why', { timeout: 180_000 }, async () => {
      const chosen = await e2eChromium({ PATH: withDebian });
      expect(chosen).toMatchObject({ source: '@sparticuz/chromium', keepsOffline: true });
      // The warning names the link as found on PATH, not its target.
      expect(chosen.warning).toContain(join(withDebian, 'chromium'));
    });

    it('keeps the build CHROMIUM_PATH names, warning what it costs', { timeout: 180_000 }, async () => {
      // A build named by CHROMIUM_PATH is returned without trying the packaged one.
      const chosen = await e2eChromium({ CHROMIUM_PATH: debian, PATH: join(dir, 'empty') });
      expect(chosen).toMatchObject({ executablePath: debian, source: 'CHROMIUM_PATH', keepsOffline: false });
      expect(chosen.warning).toMatch(/broken network/);
    });
  },
);
