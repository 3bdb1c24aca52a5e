import { execFileSync } from 'node:child_process';
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';

/** Where the Chromium found came from. */
export type ChromiumSource = 'CHROMIUM_PATH' | 'PATH' | '@sparticuz/chromium';

const BUNDLED = '@sparticuz/chromium';
let found: { executablePath: string; source: ChromiumSource } | undefined;

/**
 * Chromium from CHROMIUM_PATH, then `chromium` on PATH, then the build carried by the dev
 * dependency @sparticuz/chromium (unpacked once into node_modules/.cache); otherwise a clear message.
 */
export function findChromium(): string {
  return findChromiumBuild().executablePath;
}

export function findChromiumBuild(env: NodeJS.ProcessEnv = process.env): {
  executablePath: string;
  source: ChromiumSource;
} {
  if (env === process.env && found) return found;
  const result = locate(env);
  if (env === process.env) found = result;
  return result;
}

function locate(env: NodeJS.ProcessEnv): { executablePath: string; source: ChromiumSource } {
  const fromEnv = env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH points at ${fromEnv}, which does not exist.`);
    return { executablePath: fromEnv, source: 'CHROMIUM_PATH' };
  }
  const onPath = searchPath(['chromium', 'chromium-browser'], env.PATH ?? '');
  if (onPath) return { executablePath: onPath, source: 'PATH' };
  const bundled = unpackBundled(env);
  if (bundled) return bundled;
  throw new Error(
    'Chromium was not found. Run `npm ci` (it brings the dev dependency @sparticuz/chromium), install it ' +
      '(Debian: `sudo apt-get install chromium`) or set CHROMIUM_PATH to its binary.',
  );
}

/** The build the dev dependency carries, unpacked on first use; undefined when it is not installed. */
export function packagedChromium(
  env: NodeJS.ProcessEnv = process.env,
): { executablePath: string; source: ChromiumSource } | undefined {
  return unpackBundled(env);
}

function searchPath(names: readonly string[], path: string): string | undefined {
  for (const name of names) {
    for (const dir of path.split(delimiter)) {
      if (!dir) continue;
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        if (statSync(candidate).isFile()) return candidate;
      } catch {
        // not here; try the next folder
      }
    }
  }
  return undefined;
}

function bundledPackageRoot(): string | undefined {
  try {
    // build/index.js inside the package
    return dirname(dirname(createRequire(import.meta.url).resolve(BUNDLED)));
  } catch {
    return undefined;
  }
}

/**
 * The package unpacks into the system's temporary folder under fixed names, where another project's
 * (or another version's) copy may already sit; a folder per version of our own avoids both. The
 * unpacking runs in a child process with TMPDIR pointed at a staging folder, which is renamed into
 * place only when whole, so a run stopped half way or a second run at the same time never leaves a
 * broken browser behind. A small launcher beside the binary gives it the libraries and fonts the
 * package carries, so every caller launches it as it would a system Chromium.
 */
function unpackBundled(
  env: NodeJS.ProcessEnv,
): { executablePath: string; source: ChromiumSource } | undefined {
  const root = bundledPackageRoot();
  if (!root) return undefined;
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string };
  const target = join(root, '..', '..', '.cache', `taroza-chromium-${version}`);
  const launcher = join(target, 'chromium-launcher');
  if (existsSync(launcher)) return { executablePath: launcher, source: BUNDLED };
  const staging = `${target}.${process.pid}.partial`;
  rmSync(staging, { recursive: true, force: true });
  mkdirSync(staging, { recursive: true });
  try {
    const script = `
      const [index, bin] = process.argv.slice(1);
      const { default: Chromium, inflate } = await import(index);
      await Chromium.executablePath(bin);
      await inflate(bin + '/al2023.tar.br');`;
    run(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        script,
        pathToFileURL(join(root, 'build', 'index.js')).href,
        join(root, 'bin'),
      ],
      { env: { ...env, TMPDIR: staging }, stdio: ['ignore', 'ignore', 'pipe'], timeout: 180_000 },
    );
    // The package's font configuration names its own fixed folder; point it at ours.
    writeFileSync(
      join(staging, 'fonts', 'fonts.conf'),
      [
        '<?xml version="1.0"?>',
        '<!DOCTYPE fontconfig SYSTEM "fonts.dtd">',
        '<fontconfig>',
        `  <dir>${join(target, 'fonts', 'fonts')}</dir>`,
        '  <dir>/usr/share/fonts</dir>',
        `  <cachedir>${join(target, 'fonts-cache')}</cachedir>`,
        '</fontconfig>',
        '',
      ].join('\n'),
    );
    // The build links NSS and expat, which a bare host may lack; the package carries them.
    writeFileSync(
      join(staging, 'chromium-launcher'),
      [
        '#!/bin/sh',
        `export FONTCONFIG_FILE=${shellQuote(join(target, 'fonts', 'fonts.conf'))}`,
        'export LD_LIBRARY_PATH=' +
          shellQuote(join(target, 'al2023', 'lib')) +
          '${LD_LIBRARY_PATH:+:$LD_LIBRARY_PATH}',
        `exec ${shellQuote(join(target, 'chromium'))} "$@"`,
        '',
      ].join('\n'),
      { mode: 0o755 },
    );
    try {
      renameSync(staging, target);
    } catch (e) {
      // Another run finished first: use its copy.
      if (!existsSync(launcher)) throw e;
    }
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
  return { executablePath: launcher, source: BUNDLED };
}

function run(command: string, args: string[], options: Parameters<typeof execFileSync>[2]): void {
  try {
    execFileSync(command, args, options);
  } catch (e) {
    const stderr = (e as { stderr?: Buffer | string }).stderr?.toString().trim();
    throw new Error(`Unpacking the Chromium of ${BUNDLED} failed: ${stderr || String(e)}`, { cause: e });
  }
}

function shellQuote(text: string): string {
  return `'${text.replace(/'/g, `'\\''`)}'`;
}

/** Flags that keep Chromium quiet on a machine without internet, plus trust for the dev certificate. */
export function chromiumArgs(spkiHash: string): string[] {
  return [
    `--ignore-certificate-errors-spki-list=${spkiHash}`,
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--no-first-run',
  ];
}

/** A bare headless launch of a build, to find out what it can do. */
function launchForProbe(executablePath: string) {
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  return chromium.launch({ executablePath, headless: true, args: asRoot ? ['--no-sandbox'] : [] });
}

/** Whether a page opened while the browser is offline (DevTools emulation) reports navigator.onLine false. */
export async function offlineReachesNewPages(executablePath: string): Promise<boolean> {
  const browser = await launchForProbe(executablePath);
  try {
    const context = await browser.newContext();
    await context.setOffline(true);
    const page = await context.newPage();
    await page.goto('data:text/html,<p>offline</p>');
    return !(await page.evaluate(() => navigator.onLine));
  } finally {
    await browser.close();
  }
}

/**
 * Whether a page granted the permission may show notifications. The headless shell (the packaged build)
 * has no notification service: `Notification.permission` stays "denied" whatever is granted.
 */
export async function showsSystemNotifications(executablePath: string): Promise<boolean> {
  const browser = await launchForProbe(executablePath);
  try {
    // A secure origin, answered in the browser, so that no server or certificate is needed.
    const origin = 'https://notifications.test';
    const context = await browser.newContext({ permissions: ['notifications'] });
    await context.route(`${origin}/**`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<p>notifications</p>' }),
    );
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    return await page.evaluate(
      () => typeof Notification !== 'undefined' && Notification.permission === 'granted',
    );
  } finally {
    await browser.close();
  }
}

/**
 * A Chromium for tests and benches that open pages offline. Some builds (Debian's 150 among them) keep the
 * offline state only in the document that was open when it was set: every document loaded after it
 * reports navigator.onLine true while its requests fail, so the app starts as on a broken network
 * instead of offline. The packaged build is taken instead of such a one.
 */
export async function offlineChromium(): Promise<string> {
  const found = findChromiumBuild();
  if (await offlineReachesNewPages(found.executablePath)) return found.executablePath;
  const packaged = packagedChromium();
  if (packaged && (await offlineReachesNewPages(packaged.executablePath))) {
    console.log(
      `  ${found.executablePath} reports a page opened offline as online; using ${packaged.executablePath}`,
    );
    return packaged.executablePath;
  }
  throw new Error(
    `${found.executablePath} reports a page opened offline as online (navigator.onLine), and no packaged ` +
      'Chromium that does better is installed: set CHROMIUM_PATH to another build.',
  );
}

/**
 * The Chromium of the end-to-end run: one that keeps offline pages offline (see offlineChromium), so the
 * offline journeys run as on a phone. A build named by CHROMIUM_PATH is used as asked, with a warning
 * when it does not; without one that does, the run goes on with the build found and says what that costs.
 */
export async function e2eChromium(env: NodeJS.ProcessEnv = process.env): Promise<{
  executablePath: string;
  source: ChromiumSource;
  keepsOffline: boolean;
  warning?: string;
}> {
  const found = findChromiumBuild(env);
  if (await offlineReachesNewPages(found.executablePath)) return { ...found, keepsOffline: true };
  const cost =
    'reports a page opened or reloaded offline as online: the offline journeys run as on a broken network, not as on a phone';
  if (found.source !== 'CHROMIUM_PATH') {
    const packaged = packagedChromium(env);
    if (packaged && packaged.executablePath !== found.executablePath) {
      if (await offlineReachesNewPages(packaged.executablePath)) {
        return {
          ...packaged,
          keepsOffline: true,
          warning: `${found.executablePath} reports a page opened offline as online; using the packaged build`,
        };
      }
    }
  }
  return {
    ...found,
    keepsOffline: false,
    warning:
      `${found.executablePath} ${cost}. Set CHROMIUM_PATH to a build that keeps them offline, or leave it ` +
      'unset with the packaged build of @sparticuz/chromium installed (`npm ci` brings it).',
  };
}
