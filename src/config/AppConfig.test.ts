import { afterEach, describe, expect, it } from 'vitest';
import { FakeEnvFileReader } from '../platform/EnvFileReader';
import { StateError } from '../platform/failures';
import { AppConfig, ENV_FILE_NAME } from './AppConfig';

const good = [
  'BASE_URL=https://localhost:8443/',
  'GRAPHQL_URL=https://localhost:8443/graphql/',
  'HEALTH_CHECK_URL=https://localhost:8443/health/',
].join('\n');

function reader(text: string | undefined) {
  return new FakeEnvFileReader(text === undefined ? {} : { [ENV_FILE_NAME]: text });
}

afterEach(() => AppConfig.setEnvironment(null, 'localhost'));

describe('AppConfig.load', () => {
  it('loads a good file and gives the trimmed values', async () => {
    AppConfig.backendHost = 'localhost';
    await AppConfig.load(reader(good.replace('BASE_URL=', 'BASE_URL=   ') + '   '));
    expect(AppConfig.baseUrl).toBe('https://localhost:8443/');
    expect(AppConfig.healthCheckUrl).toBe('https://localhost:8443/health/');
  });

  it.each([
    ['a missing file', undefined, /Unable to load asset/],
    ['an empty file', '', /empty/],
    ['a file of blank lines and comments', '\n# nothing\n\n', /empty/],
  ])('fails on %s', async (_, text, message) => {
    await expect(AppConfig.load(reader(text))).rejects.toThrow(message);
  });

  it.each([
    [
      'BASE_URL on http',
      good.replace('BASE_URL=https', 'BASE_URL=http'),
      'BASE_URL must use https://localhost. Received: http://localhost:8443/',
    ],
    [
      'BASE_URL on another host',
      good.replace('BASE_URL=https://localhost', 'BASE_URL=https://evil.example'),
      'BASE_URL must use https://localhost. Received: https://evil.example:8443/',
    ],
    [
      'a host that only starts like the configured one',
      good.replace('GRAPHQL_URL=https://localhost', 'GRAPHQL_URL=https://localhost.evil.example'),
      'GRAPHQL_URL must use https://localhost. Received: https://localhost.evil.example:8443/graphql/',
    ],
    [
      'an unparsable URL',
      good.replace('GRAPHQL_URL=https://localhost:8443/graphql/', 'GRAPHQL_URL=not a url'),
      'GRAPHQL_URL must use https://localhost. Received: not a url',
    ],
    [
      'a missing HEALTH_CHECK_URL',
      good.split('\n').slice(0, 2).join('\n'),
      'HEALTH_CHECK_URL is missing from the environment configuration.',
    ],
    [
      'a blank GRAPHQL_URL',
      good.replace('GRAPHQL_URL=https://localhost:8443/graphql/', 'GRAPHQL_URL=   '),
      'GRAPHQL_URL is missing from the environment configuration.',
    ],
  ])('refuses %s with a state error', async (_, text, message) => {
    const failure = await AppConfig.load(reader(text)).catch((e: unknown) => e);
    expect(StateError.is(failure)).toBe(true);
    expect((failure as Error).message).toBe(message);
  });

  it('validates in the order BASE_URL, GRAPHQL_URL, HEALTH_CHECK_URL', async () => {
    await expect(AppConfig.load(reader('OTHER=1'))).rejects.toThrow('BASE_URL is missing');
  });

  it('accepts any port and path on the configured host', async () => {
    await AppConfig.load(
      reader(good.replace('https://localhost:8443/graphql/', 'https://localhost/a/b/c?x=1')),
    );
    expect(AppConfig.graphqlUrl).toBe('https://localhost/a/b/c?x=1');
  });
});

describe('reads after start-up', () => {
  it('validate again at every read', () => {
    AppConfig.setEnvironment({ BASE_URL: 'https://localhost/' }, 'localhost');
    expect(AppConfig.baseUrl).toBe('https://localhost/');
    AppConfig.setEnvironment({ BASE_URL: 'http://localhost/' }, 'localhost');
    expect(() => AppConfig.baseUrl).toThrow(
      'BASE_URL must use https://localhost. Received: http://localhost/',
    );
  });

  it.each([
    ['https://tiles.example.org/', 'https://tiles.example.org'],
    ['http://tiles.example.org', null],
    ['ftp://tiles.example.org', null],
  ])('outside-service URL %s', (value, expected) => {
    AppConfig.setEnvironment({ TILE_BASE_URL: value });
    if (expected === null) expect(() => AppConfig.tileBaseUrl).toThrow(StateError);
    else expect(AppConfig.tileBaseUrl).toBe(expected);
  });
});
