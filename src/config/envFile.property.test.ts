import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeEnvFileReader } from '../platform/EnvFileReader';
import { StateError } from '../platform/failures';
import { failureKinds, outcome, RUNS } from '../testing/properties';
import { AppConfig, ENV_FILE_NAME } from './AppConfig';
import { parseEnvFile } from './envFile';

afterEach(() => AppConfig.setEnvironment(null));

const lineBreak = fc.constantFrom('\n', '\r\n');
// Keys as a file may hold them: no "=", no line break, no blanks at the ends, no leading "#".
const key = fc
  .string({ minLength: 1, maxLength: 12, unit: 'binary' })
  .filter((k) => k.trim() === k && k !== '' && !/[=\r\n]/.test(k) && !k.startsWith('#'));
const value = fc.string({ unit: 'binary' }).filter((v) => !/[\r\n]/.test(v));
const noise = fc.oneof(
  fc.constant(''),
  fc.string().map((c) => `#${c.replace(/[\r\n]/g, '')}`),
  fc.constantFrom('   ', '\t', '=no key', 'no equals sign'),
);

/** Lines of any text, quotes, blanks and equals signs in plenty. */
const anyFile = fc
  .array(
    fc.oneof(fc.string({ unit: 'binary' }), fc.stringMatching(/^\s*[#A-Z_]*\s*=?\s*["']?[^\r\n]*["']?\s*$/)),
    {
      maxLength: 8,
    },
  )
  .chain((lines) => lineBreak.map((br) => lines.join(br)));

describe('the environment file', () => {
  it('any text gives entries or the empty-file format failure', () => {
    fc.assert(
      fc.property(anyFile, (text) => {
        const r = outcome(() => parseEnvFile(text), failureKinds.format);
        if ('value' in r) expect(r.value.size).toBeGreaterThan(0);
      }),
      { numRuns: RUNS },
    );
  });

  it('quoted entries among comments and blank lines read back exactly, the last of a key winning', () => {
    const entries = fc.array(fc.tuple(key, value), { minLength: 1, maxLength: 8 });
    fc.assert(
      fc.property(entries, fc.array(noise, { maxLength: 4 }), lineBreak, (list, extra, br) => {
        const lines = list.map(([k, v]) => `${k}="${v}"`);
        const text = [...extra, ...lines, ...extra].join(br);
        expect(parseEnvFile(text)).toEqual(new Map(list));
      }),
      { numRuns: RUNS },
    );
  });

  it('loading any file gives a configuration, a format failure or a refused value, never another failure', async () => {
    const stateError = (e: unknown) => StateError.is(e);
    const url = fc.oneof(
      fc.webUrl(),
      fc.webPath().map((p) => `https://localhost${p}`),
      fc.string({ unit: 'binary' }),
    );
    const file = fc.oneof(
      anyFile,
      fc
        .tuple(url, url, url)
        .map(([b, g, h]) =>
          `BASE_URL=${b}\nGRAPHQL_URL=${g}\nHEALTH_CHECK_URL=${h}`.replace(/\r(?!\n)/g, ''),
        ),
    );
    await fc.assert(
      fc.asyncProperty(file, async (text) => {
        const reader = new FakeEnvFileReader({ [ENV_FILE_NAME]: text });
        try {
          await AppConfig.load(reader);
        } catch (e) {
          if (!failureKinds.format(e) && !stateError(e)) throw e;
          return;
        }
        // Loaded: every backend endpoint is an https URL on the backend host.
        for (const read of [
          () => AppConfig.baseUrl,
          () => AppConfig.graphqlUrl,
          () => AppConfig.healthCheckUrl,
        ]) {
          const u = new URL(read());
          expect([u.protocol, u.hostname]).toEqual(['https:', AppConfig.backendHost]);
        }
      }),
      { numRuns: RUNS },
    );
  });
});
