/*
 * Tests how EnvConfig turns the packaged .env into an API address and a web client id, and what it
 * gives when the file or a key is missing. Each test gets its EnvConfig and fakes through load,
 * puts the file among the fake assets, awaits init and then reads the getters.
 */
import { describe, expect, it } from 'vitest';
import { fresh } from '../support/fresh';

const load = () => fresh(async () => import('@/config/env-config'));

describe('EnvConfig', () => {
  // Surrounding blanks go and so does one trailing slash, which is why two slashes leave one. A
  // blank value counts as absent and gives the default.
  it.each([
    ['  http://127.0.0.1:8080/  ', 'http://127.0.0.1:8080'],
    ['http://127.0.0.1//', 'http://127.0.0.1/'],
    ['http://127.0.0.1/prefix', 'http://127.0.0.1/prefix'],
    ['   ', 'http://127.0.0.1:4000'],
    ['', 'http://127.0.0.1:4000'],
  ])('gives API_BASE_URL %j as %j', async (value, expected) => {
    const { EnvConfig, fakes } = await load();
    fakes.assets.put('.env', `API_BASE_URL=${value}\nGOOGLE_WEB_CLIENT_ID= web-id \n`);
    await EnvConfig.init();
    expect(EnvConfig.apiBaseUrl).toBe(expected);
    expect(EnvConfig.googleWebClientId).toBe('web-id');
  });

  it('gives the development default when the key is absent, and "" for a missing client id', async () => {
    const { EnvConfig, fakes } = await load();
    fakes.assets.put('.env', 'OTHER=1\n');
    await EnvConfig.init();
    expect(EnvConfig.apiBaseUrl).toBe('http://127.0.0.1:4000');
    expect(EnvConfig.googleWebClientId).toBe('');
  });

  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['blank', ' \n \n'],
  ])('logs once and falls back to the loopback address when .env is %s', async (_, content) => {
    const { EnvConfig, fakes } = await load();
    if (content !== undefined) fakes.assets.put('.env', content);
    await EnvConfig.init();
    // A good file put in place after the failed init must change nothing: the second init neither
    // logs again nor picks up the new address.
    fakes.assets.put('.env', 'API_BASE_URL=http://127.0.0.2');
    await EnvConfig.init();
    const lines = fakes.log.lines().filter((l) => l.startsWith('[EnvConfig]'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[EnvConfig\] \.env asset not loaded \(.+\), using compile-time defines\.$/);
    // The reason reads as this app's own, not as a type of some other platform.
    expect(lines[0]).not.toMatch(/Exception|NotInitialized|EnvFileError/);
    expect(EnvConfig.apiBaseUrl).toBe('http://localhost:4000');
    // With a file that merely lacks the key the getter gives an empty string; with no file loaded
    // it throws.
    expect(() => EnvConfig.googleWebClientId).toThrow(/^The environment file was not loaded$/);
  });
});
