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
import { fileURLToPath, pathToFileURL } from 'node:url';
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

/** What a build was seen to do. */
export interface ChromiumAbilities {
  version: string;
  /** A page opened while the browser is offline (DevTools emulation) reports navigator.onLine false. */
  keepsOffline: boolean;
  /** A page granted the permission may show notifications (the headless shell has no such service). */
  systemNotifications: boolean;
}

/** Finds out what a build can do; rejects when it does not start. */
export type ChromiumProbe = (executablePath: string) => Promise<ChromiumAbilities>;

/** Launches the build once and asks it both questions. */
export const probeChromium: ChromiumProbe = async (executablePath) => {
  const browser = await launchForProbe(executablePath);
  try {
    const offline = await browser.newContext();
    await offline.setOffline(true);
    const page = await offline.newPage();
    await page.goto('data:text/html,<p>offline</p>');
    const keepsOffline = !(await page.evaluate(() => navigator.onLine));
    await offline.close();
    // A secure origin, answered in the browser, so that no server or certificate is needed.
    const origin = 'https://notifications.test';
    const granted = await browser.newContext({ permissions: ['notifications'] });
    await granted.route(`${origin}/**`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<p>notifications</p>' }),
    );
    const shown = await granted.newPage();
    await shown.goto(`${origin}/`);
    const systemNotifications = await shown.evaluate(
      () => typeof Notification !== 'undefined' && Notification.permission === 'granted',
    );
    return { version: browser.version(), keepsOffline, systemNotifications };
  } finally {
    await browser.close();
  }
};

/** The build a run drives, why, and what the probe found. */
export interface ChromiumChoice extends ChromiumAbilities {
  executablePath: string;
  source: ChromiumSource;
  /** Why this build, in words. */
  reason: string;
  /** What a run on it costs, when it is not a build that keeps offline pages offline. */
  warning?: string;
}

export interface ChooseChromiumOptions {
  probe?: ChromiumProbe;
  /** The npm-delivered build; stand-ins in tests. */
  packaged?: (env: NodeJS.ProcessEnv) => { executablePath: string; source: ChromiumSource } | undefined;
}

export const NO_USABLE_CHROMIUM =
  'No usable Chromium. Install one (Debian: `sudo apt-get install chromium`), run `npm ci` (it brings the ' +
  'build of the dev dependency @sparticuz/chromium) or set CHROMIUM_PATH to a Chromium binary.';

const LOSES_OFFLINE =
  'reports a page opened or reloaded offline as online: the offline journeys run as on a broken network, not as on a phone';

function describe(source: ChromiumSource): string {
  if (source === 'CHROMIUM_PATH') return 'named by CHROMIUM_PATH';
  if (source === 'PATH') return 'the system build on PATH';
  return `the npm-delivered build of ${BUNDLED}`;
}

/**
 * The Chromium for runs that open pages offline: CHROMIUM_PATH as asked; else the first of the system
 * build on PATH and the npm-delivered one that keeps a page opened offline offline, so the offline
 * journeys run as on a phone. Some builds (Debian's 150 among them) keep the offline state only in the
 * document that was open when it was set. A build that does not start is passed over; when none keeps
 * offline pages offline, the first that starts is taken with a warning; when none starts, it fails
 * with what to install.
 */
export async function chooseChromium(
  env: NodeJS.ProcessEnv = process.env,
  { probe = probeChromium, packaged = packagedChromium }: ChooseChromiumOptions = {},
): Promise<ChromiumChoice> {
  const named = env.CHROMIUM_PATH;
  if (named) {
    if (!existsSync(named)) throw new Error(`CHROMIUM_PATH points at ${named}, which does not exist.`);
    let abilities: ChromiumAbilities;
    try {
      abilities = await probe(named);
    } catch (e) {
      throw new Error(`CHROMIUM_PATH points at ${named}, which does not start: ${firstLine(e)}`, {
        cause: e,
      });
    }
    return {
      executablePath: named,
      source: 'CHROMIUM_PATH',
      ...abilities,
      reason: describe('CHROMIUM_PATH'),
      ...(abilities.keepsOffline ? {} : { warning: `${named} ${LOSES_OFFLINE}.` }),
    };
  }
  const onPath = searchPath(['chromium', 'chromium-browser'], env.PATH ?? '');
  const candidates = [
    ...(onPath ? [{ executablePath: onPath, source: 'PATH' as const }] : []),
    // Unpacked only when the system build is not enough.
    () => packaged(env),
  ];
  const passedOver: string[] = onPath ? [] : ['no chromium on PATH'];
  let fallback: ChromiumChoice | undefined;
  for (const entry of candidates) {
    const candidate = typeof entry === 'function' ? entry() : entry;
    if (!candidate || candidate.executablePath === fallback?.executablePath) continue;
    let abilities: ChromiumAbilities;
    try {
      abilities = await probe(candidate.executablePath);
    } catch (e) {
      passedOver.push(`${candidate.executablePath} does not start (${firstLine(e)})`);
      continue;
    }
    const reason = [describe(candidate.source), ...passedOver].join('; ');
    if (abilities.keepsOffline) return { ...candidate, ...abilities, reason };
    passedOver.push(`${candidate.executablePath} reports a page opened offline as online`);
    fallback ??= {
      ...candidate,
      ...abilities,
      reason,
      warning:
        `${candidate.executablePath} ${LOSES_OFFLINE}. Set CHROMIUM_PATH to a build that keeps them ` +
        `offline, or leave it unset with the build of ${BUNDLED} installed (\`npm ci\` brings it).`,
    };
  }
  if (fallback) return fallback;
  throw new Error(`${NO_USABLE_CHROMIUM}${passedOver.length ? ` (${passedOver.join('; ')})` : ''}`);
}

function firstLine(e: unknown): string {
  return (e instanceof Error ? e.message : String(e)).split('\n')[0]!.trim();
}

/** The one line a run prints about the build it drives. */
export function chromiumLine(choice: ChromiumChoice): string {
  return (
    `Chromium ${choice.version}: ${choice.executablePath} (${choice.reason}); offline pages stay offline: ` +
    `${choice.keepsOffline ? 'yes' : 'no'}; system notifications: ` +
    `${choice.systemNotifications ? "the browser's own" : 'a stand-in (the build has none)'}`
  );
}

/** The Chromium of benches that open pages offline: as chooseChromium, but never one that loses offline. */
export async function offlineChromium(): Promise<string> {
  let choice = await chooseChromium();
  // A named build that loses offline gives way here: the bench would time a broken network.
  if (!choice.keepsOffline && choice.source === 'CHROMIUM_PATH') {
    choice = await chooseChromium({ ...process.env, CHROMIUM_PATH: '' });
    if (choice.keepsOffline)
      console.log(`  CHROMIUM_PATH loses offline pages; using ${choice.executablePath}`);
  }
  if (!choice.keepsOffline)
    throw new Error(`${choice.warning} A bench of an offline start would measure that.`);
  return choice.executablePath;
}

const CHOICE_FILE = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'node_modules',
  '.cache',
  'taroza-e2e-chromium.json',
);
/** A choice made by the test command's first step is taken by the end-to-end stage for this long. */
const CHOICE_KEPT_MS = 2 * 60 * 60 * 1000;

/**
 * What the choice depends on: the named build, or the build PATH leads to. Not PATH itself, which each
 * npm script lengthens with folders of its own.
 */
function choiceKey(env: NodeJS.ProcessEnv): string {
  return JSON.stringify([
    env.CHROMIUM_PATH ?? '',
    searchPath(['chromium', 'chromium-browser'], env.PATH ?? '') ?? '',
  ]);
}

/** Chooses, prints the line once, and keeps the choice for the end-to-end stage of the same run. */
export async function announceChromium(env: NodeJS.ProcessEnv = process.env): Promise<ChromiumChoice> {
  const choice = await chooseChromium(env);
  console.log(chromiumLine(choice));
  if (choice.warning) console.warn(`  Warning: ${choice.warning}`);
  mkdirSync(dirname(CHOICE_FILE), { recursive: true });
  writeFileSync(CHOICE_FILE, JSON.stringify({ key: choiceKey(env), at: Date.now(), choice }));
  return choice;
}

/** The choice the test command announced, when it is still the same run's; otherwise one made and announced now. */
export async function chosenChromium(env: NodeJS.ProcessEnv = process.env): Promise<ChromiumChoice> {
  try {
    const kept = JSON.parse(readFileSync(CHOICE_FILE, 'utf8')) as {
      key: string;
      at: number;
      choice: ChromiumChoice;
    };
    if (
      kept.key === choiceKey(env) &&
      Date.now() - kept.at < CHOICE_KEPT_MS &&
      existsSync(kept.choice.executablePath)
    ) {
      return kept.choice;
    }
  } catch {
    // none kept, or unreadable: choose again
  }
  return announceChromium(env);
}
