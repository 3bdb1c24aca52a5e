/*
 * Checks how a Chromium binary is found and how one is chosen among several, almost wholly without
 * starting a browser. Small files in one temporary folder take the place of binaries, because the
 * search looks only at whether a path exists, is a file and may be executed. What a build can do
 * comes from a probe that each case sets up. The environments are objects of the test's own, so
 * the machine's real PATH has no influence. Only the last test uses the real environment and
 * launches a real build.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { chooseChromium, chromiumLine, findChromiumBuild, type ChromiumProbe } from './chromium';

const dir = mkdtempSync(join(tmpdir(), 'taroza-chromium-find-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Creates the parent folders and the file, then sets the mode separately so that the process's
 * umask cannot alter it. Returns the path, for use as an expected value.
 */
function file(path: string, mode: number): string {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, '#!/bin/sh\n');
  chmodSync(path, mode);
  return path;
}

describe('finding Chromium', () => {
  const own = file(join(dir, 'own', 'chrome'), 0o755);
  file(join(dir, 'a', 'chromium'), 0o644); // found first on PATH, but not executable
  mkdirSync(join(dir, 'd', 'chromium'), { recursive: true }); // a folder of that name
  const onPath = file(join(dir, 'b', 'chromium'), 0o755);
  // The order is the point: a folder that does not exist, one where the name is a directory, one
  // where the file is not executable, and last the right one. The search must step over the first
  // three.
  const path = [join(dir, 'empty'), join(dir, 'd'), join(dir, 'a'), join(dir, 'b')].join(delimiter);

  it.each([
    ['CHROMIUM_PATH before PATH', { CHROMIUM_PATH: own, PATH: path }, own, 'CHROMIUM_PATH'],
    ['the first executable chromium on PATH', { PATH: path }, onPath, 'PATH'],
    ['an empty CHROMIUM_PATH counts as unset', { CHROMIUM_PATH: '', PATH: path }, onPath, 'PATH'],
  ])('takes %s', (_, env, executablePath, source) => {
    // Each env is a fresh object, not process.env, so findChromiumBuild neither returns nor fills
    // its remembered result.
    expect(findChromiumBuild(env)).toEqual({ executablePath, source });
  });

  it('refuses a CHROMIUM_PATH that does not exist, naming it', () => {
    // PATH holds a good build here, so the error also shows that a wrong CHROMIUM_PATH does not
    // fall back to PATH.
    const missing = join(dir, 'nowhere', 'chromium');
    expect(() => findChromiumBuild({ CHROMIUM_PATH: missing, PATH: path })).toThrow(missing);
  });
});

describe('choosing the build a run drives', () => {
  const system = file(join(dir, 'system', 'chromium'), 0o755);
  const named = file(join(dir, 'named', 'chrome'), 0o755);
  // No file is created at this path: chooseChromium does not check that a packaged build exists,
  // it only hands the path to the probe.
  const npmBuild = {
    executablePath: join(dir, 'npm', 'chromium-launcher'),
    source: '@sparticuz/chromium' as const,
  };
  const withSystem = join(dir, 'system');
  const none = join(dir, 'empty');

  type Seen = 'keeps' | 'loses' | 'broken';
  /** A probe whose answers the test sets, by build. */
  function probe(seen: Record<string, Seen>): ChromiumProbe {
    return async (path) => {
      const what = seen[path];
      // A build the case does not list counts as broken too. The message has a second line because
      // only the first may end up in the reason.
      if (!what || what === 'broken') throw new Error('Failed to launch: libnss3.so missing\nmore');
      return { version: '1.2.3', keepsOffline: what === 'keeps', systemNotifications: false };
    };
  }

  // Columns: title, environment, what the probe sees per build, whether the npm build is
  // installed, then the expected path, reason and warning. When both builds lose offline, the
  // system build is probed first and kept as the fallback; the npm build does not replace it. Its
  // reason was put together before anything was passed over, hence the pattern anchored at both
  // ends.
  it.each<[string, NodeJS.ProcessEnv, Record<string, Seen>, boolean, string, RegExp, boolean]>([
    [
      'the system build that keeps offline',
      { PATH: withSystem },
      { [system]: 'keeps', [npmBuild.executablePath]: 'keeps' },
      true,
      system,
      /^the system build on PATH$/,
      false,
    ],
    [
      'the npm build over a system build that loses offline',
      { PATH: withSystem },
      { [system]: 'loses', [npmBuild.executablePath]: 'keeps' },
      true,
      npmBuild.executablePath,
      /npm-delivered.*reports a page opened offline as online/,
      false,
    ],
    [
      'the npm build over a system build that does not start',
      { PATH: withSystem },
      { [system]: 'broken', [npmBuild.executablePath]: 'keeps' },
      true,
      npmBuild.executablePath,
      /does not start \(Failed to launch: libnss3.so missing\)/,
      false,
    ],
    [
      'the npm build when PATH has none',
      { PATH: none },
      { [npmBuild.executablePath]: 'keeps' },
      true,
      npmBuild.executablePath,
      /no chromium on PATH/,
      false,
    ],
    [
      'the first that starts when none keeps offline, warning',
      { PATH: withSystem },
      { [system]: 'loses', [npmBuild.executablePath]: 'loses' },
      true,
      system,
      /^the system build on PATH$/,
      true,
    ],
    [
      'the system build when no npm build is installed',
      { PATH: withSystem },
      { [system]: 'loses' },
      false,
      system,
      /system build/,
      true,
    ],
    [
      'the build CHROMIUM_PATH names even when it loses offline',
      { CHROMIUM_PATH: named, PATH: withSystem },
      { [named]: 'loses', [system]: 'keeps' },
      true,
      named,
      /CHROMIUM_PATH/,
      true,
    ],
  ])('takes %s', async (_, env, seen, npmInstalled, executablePath, reason, warns) => {
    const choice = await chooseChromium(env, {
      probe: probe(seen),
      // Returning undefined is how a package that is not installed looks to chooseChromium, which
      // then skips that candidate.
      packaged: () => (npmInstalled ? npmBuild : undefined),
    });
    expect(choice.executablePath).toBe(executablePath);
    expect(choice.reason).toMatch(reason);
    // A warning is expected exactly when the chosen build loses offline.
    expect(choice.keepsOffline).toBe(!warns);
    if (warns) expect(choice.warning).toMatch(/broken network/);
    else expect(choice.warning).toBeUndefined();
    expect(chromiumLine(choice)).toMatch(
      /^Chromium 1\.2\.3: .* offline pages stay offline: (yes|no); system notifications: a stand-in/,
    );
  });

  // In the second case the named build is missing from the probe's answers and so fails to start;
  // the working system build must not be taken instead. The dots in the patterns do not match a
  // line break, so each message must also stay on one line.
  it.each<[string, NodeJS.ProcessEnv, Record<string, Seen>, RegExp]>([
    [
      'no build starts',
      { PATH: withSystem },
      { [system]: 'broken', [npmBuild.executablePath]: 'broken' },
      /No usable Chromium.*apt-get install chromium.*does not start/,
    ],
    [
      'the named build does not start',
      { CHROMIUM_PATH: named, PATH: withSystem },
      { [system]: 'keeps' },
      /CHROMIUM_PATH points at .*named.*does not start/,
    ],
  ])('fails with what to install when %s', async (_, env, seen, message) => {
    await expect(chooseChromium(env, { probe: probe(seen), packaged: () => npmBuild })).rejects.toThrow(
      message,
    );
  });

  it('does not unpack the npm build when the system build will do', async () => {
    let asked = false;
    // The callback notes that it was called and still returns a build. Since the system build
    // keeps offline, the loop returns before reaching it.
    await chooseChromium(
      { PATH: withSystem },
      { probe: probe({ [system]: 'keeps' }), packaged: () => ((asked = true), npmBuild) },
    );
    expect(asked).toBe(false);
  });

  // The one look at a real build: whichever this machine gives, the chosen one starts and answers the probe.
  it('starts the build it chooses here and reads what it can do', { timeout: 180_000 }, async () => {
    // Without arguments this uses process.env and the real probe, and may unpack the npm build
    // first, hence the long timeout. The abilities differ between machines, so only their types
    // are checked.
    const choice = await chooseChromium();
    expect(choice.version).toMatch(/^\d+\./);
    expect(typeof choice.keepsOffline).toBe('boolean');
    expect(typeof choice.systemNotifications).toBe('boolean');
  });
});
