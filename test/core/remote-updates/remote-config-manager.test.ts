/*
 * Checks how remote configuration is built up from a packaged default, a stored bootstrap and a
 * signed answer fetched over HTTP, and what is left untouched when one of them is unusable.
 * `world` fills the fake assets and secure storage first, then starts the environment
 * configuration and hands out the manager, its cache, a log view and a notification counter. Tests
 * of `initialize` let it start its own fetch in the background, while those of
 * `fetchBootstrapAsync` go through `readyToFetch` and await the request directly. `answer` scripts
 * the local server and has to be awaited before the code that sends the request.
 */
import { describe, expect, it } from 'vitest';
import type { BootstrapSettings } from '../../../dev-server/routes/bootstrap';
import { closedPort } from '../../support/closed-port';
import { fresh } from '../../support/fresh';
import { useLocalServer } from '../../support/local-server';

// biome-ignore lint/correctness/useHookAtTopLevel: a Vitest helper that registers setup and teardown, not a React hook
const server = useLocalServer();

/**
 * The default and the stored bootstrap differ on purpose, so a result shows its source: `theme`
 * exists only here, `limit` is 5 here and 10 in `STORED`, the versions are 7 and 9, and the two
 * policies have different members.
 */
const DEFAULT_CONFIG =
  '{"config_version":7,"configuration":{"theme":"light","limit":5},"policy":{"maintenance_active":true}}';
const STORED = '{"config_version":9,"configuration":{"limit":10},"policy":{"update_required":true}}';
const VERIFIED = '[RemoteConfigManager] Successfully verified & applied OTA bootstrap.';
const REJECTED =
  '[RemoteConfigManager] WARNING: OTA signature verification failed. Rejecting untrusted payload.';
/**
 * Only the start of a line: the text of the error follows the colon, so tests compare it as a
 * prefix or by pattern.
 */
const BYPASSED = '[RemoteConfigManager] Background bootstrap fetch bypassed: ';
const NOT_MODIFIED = '[RemoteConfigManager] 304 Not Modified. Cache is fresh.';

interface Start {
  /**
   * Null leaves the asset out altogether, while an omitted value gives `DEFAULT_CONFIG`.
   */
  defaultConfig?: string | null;
  /**
   * Entries of secure storage by key, present before the cache reads them.
   */
  stored?: Record<string, string>;
  apiBaseUrl?: string;
}

async function world({ defaultConfig = DEFAULT_CONFIG, stored = {}, apiBaseUrl }: Start = {}) {
  // The modules are imported inside the callback, not at the top, because the manager and the
  // cache are singletons: tests below expect an empty configuration and version 1, which holds
  // only while no state carries over from an earlier test.
  const w = await fresh(async () => ({
    ...(await import('@/config/env-config')),
    ...(await import('@/core/remote-updates/remote-config-manager')),
    ...(await import('@/core/remote-updates/configuration-cache')),
  }));
  // Must be in place before `EnvConfig.init` runs below, since the address of the local server
  // reaches the manager through this asset.
  w.fakes.assets.put('.env', `API_BASE_URL=${apiBaseUrl ?? server.url}\n`);
  if (defaultConfig !== null) w.fakes.assets.put('assets/config/default_config.json', defaultConfig);
  w.fakes.secureStorage.seed(stored);
  await w.EnvConfig.init();
  const manager = w.RemoteConfigManager.instance;
  const cache = w.ConfigurationCache.instance;
  // Subscribed before the caller can start anything, so the count includes the first notification.
  let notified = 0;
  manager.subscribe(() => {
    notified += 1;
  });
  // Lines of other modules are dropped, so that an empty list means silence of the manager alone.
  const lines = () => w.fakes.log.lines().filter((l) => l.startsWith('[RemoteConfigManager]'));
  // `notified` is handed out as a function because a plain number would be copied here and stay 0.
  return { ...w, manager, cache, lines, notified: () => notified };
}

/** A world whose cache was read as at start, without the fetch that `initialize` starts. */
async function readyToFetch(start: Start = {}) {
  // `initialize` has not run in such a world, so the manager still has an empty configuration and
  // version 1. Tests use these two values to show that an answer was not applied.
  const w = await world(start);
  await w.cache.init();
  return w;
}

const answer = (settings: Partial<BootstrapSettings>) => server.control.bootstrap(settings);
/**
 * Reads the cache, not the manager: the two are updated at different moments, as the listener test
 * below shows.
 */
const policyOf = (cache: { cachedBootstrap: ReadonlyMap<string, unknown> }) =>
  cache.cachedBootstrap.get('policy');

describe('RemoteConfigManager.initialize', () => {
  it('applies the packaged default, then the stored bootstrap, and notifies once when done', async () => {
    // A 500 is ignored without a log line, so the background fetch cannot disturb what the two
    // local sources gave.
    await answer({ status: 500 });
    const w = await world({ stored: { ota_bootstrap_cache: STORED } });
    await w.manager.initialize();
    expect(w.notified()).toBe(1);
    expect(w.manager.isInitialized).toBe(true);
    // The stored values are laid over the default member by member: `theme` stays from the
    // default, `limit` goes from 5 to 10. Integers arrive as BigInt, hence `10n`.
    expect(Object.fromEntries(w.manager.configuration)).toEqual({ theme: 'light', limit: 10n });
    expect(w.manager.configVersion).toBe(9n);
    // The packaged policy never reaches the cache, which holds only what was stored.
    expect(policyOf(w.cache)).toEqual({ update_required: true });
    expect(w.lines()).toEqual([]);
  });

  it('runs once and starts one fetch, also when called twice at the same time', async () => {
    const w = await world();
    // Two calls overlap and a third comes after both, so neither a running nor a finished start
    // may begin a second one.
    await Promise.all([w.manager.initialize(), w.manager.initialize()]);
    await w.manager.initialize();
    // Polled, because `initialize` does not wait for the fetch it starts.
    await expect.poll(w.lines).toEqual([VERIFIED]);
    expect(await server.control.bootstrapRequests()).toHaveLength(1);
    // One notification comes from `initialize`, the other from the verified answer.
    expect(w.notified()).toBe(2);
  });

  // The last row is a well-formed object with a usable `configuration`. Its text version makes the
  // whole default fail, so not even `theme` is applied.
  it.each([
    ['missing', null],
    ['not JSON', '{"config_version": '],
    ['a list', '[1, 2]'],
    ['of a text version', '{"config_version":"7","configuration":{"theme":"dark"}}'],
  ])('logs and goes on with an empty configuration when the default is %s', async (_, text) => {
    await answer({ status: 500 });
    const w = await world({ defaultConfig: text });
    await w.manager.initialize();
    expect(w.lines()).toHaveLength(1);
    expect(w.lines()[0]).toMatch(/^\[RemoteConfigManager\] Error loading default_config: \S/);
    expect(w.manager.configuration.size).toBe(0);
    // The version the manager has before any source was applied.
    expect(w.manager.configVersion).toBe(1n);
    expect(w.notified()).toBe(1);
  });

  it.each([
    ['not JSON', '{"policy":'],
    ['a list', '[{"policy":{}}]'],
    ['empty', ''],
  ])('ignores a stored bootstrap that is %s, silently, and then sends no stored tag', async (_, text) => {
    // The tag itself is intact. It only makes sense together with the body it belongs to, and that
    // body cannot be read.
    const w = await world({ stored: { ota_bootstrap_cache: text, ota_bootstrap_etag: '"bootstrap-1"' } });
    await w.manager.initialize();
    expect(w.cache.cachedBootstrap.size).toBe(0);
    // Read before the poll, while the packaged default is the only source that was applied; the
    // answer can bring a version of its own.
    expect(w.manager.configVersion).toBe(7n);
    // The server would answer 304 to the stored tag; without it, the full answer repairs the cache.
    await expect.poll(w.lines).toEqual([VERIFIED]);
    expect((await server.control.bootstrapRequests())[0]?.ifNoneMatch).toBeNull();
    // The unreadable text has been replaced by the body of the answer.
    expect(w.fakes.secureStorage.entries().ota_bootstrap_cache).toContain('"policy"');
  });

  it('finds its reads done when they were started ahead, and changes nothing before it runs', async () => {
    await answer({ status: 500 });
    const w = await world({ defaultConfig: null, stored: { ota_bootstrap_cache: STORED } });
    w.manager.readAhead();
    // The second call must not cause a second report: exactly one log line is expected further
    // down.
    w.manager.readAhead();
    // What is read ahead is read as it stood then: a later change of the asset is not seen.
    w.fakes.assets.put('assets/config/default_config.json', DEFAULT_CONFIG);
    // A turn of the timer queue lets the started reads settle, so an effect or a rejection that
    // came too early would show in the checks that follow.
    await new Promise((done) => setTimeout(done, 0));
    expect(w.manager.configuration.size).toBe(0);
    expect(w.manager.isInitialized).toBe(false);
    expect(w.notified()).toBe(0);
    // The missing default is reported by `initialize`, once, never as an unhandled rejection before it.
    expect(w.lines()).toEqual([]);
    await w.manager.initialize();
    expect(w.lines()).toHaveLength(1);
    expect(w.lines()[0]).toMatch(/^\[RemoteConfigManager\] Error loading default_config: \S/);
    // There is no `theme`, so the asset added after `readAhead` was not used, although it existed
    // by the time `initialize` ran.
    expect(Object.fromEntries(w.manager.configuration)).toEqual({ limit: 10n });
    expect(w.manager.configVersion).toBe(9n);
    expect(w.notified()).toBe(1);
  });

  it('goes on without a stored bootstrap when secure storage fails', async () => {
    await answer({ status: 500 });
    const w = await world({ stored: { ota_bootstrap_cache: STORED } });
    // Makes the next storage operation fail, so the stored version 9 is not seen and the packaged
    // version 7 stays in force.
    w.fakes.secureStorage.failNext();
    await w.manager.initialize();
    expect(w.cache.cachedBootstrap.size).toBe(0);
    expect(w.manager.configVersion).toBe(7n);
  });
});

describe('RemoteConfigManager.fetchBootstrapAsync', () => {
  it('asks without a tag, a token or a query of its own when nothing is stored', async () => {
    // The base URL ends in a slash here, and the request must still reach the bootstrap route.
    const w = await readyToFetch({ apiBaseUrl: `${server.url}/` });
    await w.manager.fetchBootstrapAsync();
    // The whole list is compared, so a second request or a further query parameter would fail the
    // test.
    expect(await server.control.bootstrapRequests()).toEqual([
      {
        query: { platform: 'android', app_version: '1.0.0' },
        ifNoneMatch: null,
        accept: 'application/json',
        authorization: null,
        status: 200,
      },
    ]);
  });

  it('sends the stored tag as it was received and takes a 304 as "nothing changed"', async () => {
    // A weak tag with a blank inside the quotes. A client that stripped the `W/` or cut the text
    // at the blank would send something else, and the server would have no match to answer with
    // 304.
    const etag = 'W/"v 42"';
    await answer({ etag, policy: { maintenance_active: true } });
    const w = await readyToFetch({ stored: { ota_bootstrap_cache: STORED, ota_bootstrap_etag: etag } });
    const before = w.fakes.secureStorage.entries();
    await w.manager.fetchBootstrapAsync();
    expect((await server.control.bootstrapRequests()).map((r) => [r.ifNoneMatch, r.status])).toEqual([
      [etag, 304],
    ]);
    expect(w.lines()).toEqual([NOT_MODIFIED]);
    expect(w.fakes.secureStorage.entries()).toEqual(before);
    // The policy set on the server differs from the stored one, so this also shows that nothing of
    // it got through with the 304.
    expect(policyOf(w.cache)).toEqual({ update_required: true });
    expect(w.notified()).toBe(0);
  });

  it('tells its listeners of a verified answer before the cache holds it, then stores it with its tag', async () => {
    await answer({
      etag: '"bootstrap-2"',
      configVersion: 12,
      configuration: { limit: 20 },
      policy: { maintenance_active: true, maintenance_message: 'Back at noon.' },
    });
    const w = await readyToFetch({
      stored: { ota_bootstrap_cache: STORED, ota_bootstrap_etag: '"bootstrap-1"' },
    });
    const seenByListener: unknown[] = [];
    // Records what the cache holds at the moment of the notification. A listener that reads the
    // policy from the cache still gets the old one, which is why the list below holds
    // `update_required`.
    w.manager.subscribe(() => seenByListener.push(policyOf(w.cache)));
    await w.manager.fetchBootstrapAsync();
    expect(seenByListener).toEqual([{ update_required: true }]);
    expect(policyOf(w.cache)).toEqual({ maintenance_active: true, maintenance_message: 'Back at noon.' });
    expect(w.manager.configVersion).toBe(12n);
    expect(w.manager.configuration.get('limit')).toBe(20n);
    expect(w.lines()).toEqual([VERIFIED]);
    // The body is stored in its canonical form, without blanks, and its tag next to it. Both
    // entries are compared whole, so a new body beside the old tag would not pass.
    expect(w.fakes.secureStorage.entries()).toEqual({
      ota_bootstrap_cache:
        '{"config_version":12,"configuration":{"limit":20},"policy":{"maintenance_active":true,"maintenance_message":"Back at noon."}}',
      ota_bootstrap_etag: '"bootstrap-2"',
    });
  });

  it('keeps the older tag when a verified answer carries none', async () => {
    await answer({ etag: null, policy: { update_required: false } });
    const w = await readyToFetch({ stored: { ota_bootstrap_cache: STORED, ota_bootstrap_etag: '"old"' } });
    await w.manager.fetchBootstrapAsync();
    expect(w.lines()).toEqual([VERIFIED]);
    // A missing tag leaves the storage entry alone instead of deleting it, while the body is
    // replaced.
    expect(w.fakes.secureStorage.entries().ota_bootstrap_etag).toBe('"old"');
    expect(policyOf(w.cache)).toEqual({ update_required: false });
  });

  it('verifies reals and big integers as the body wrote them, and keeps the integers exact', async () => {
    // Given as raw text because `JSON.parse` would lose what matters here: 12345678901234567891
    // lies past 2^53 and would be rounded.
    await answer({
      bodyText:
        '{"configuration":{"ratio":2.50,"hundred":1e2,"big":12345678901234567891},"config_version":2}',
    });
    const w = await readyToFetch();
    await w.manager.fetchBootstrapAsync();
    expect(w.lines()).toEqual([VERIFIED]);
    expect(w.manager.configuration.get('big')).toBe(12345678901234567891n);
    // The canonical text sorts the members and writes reals in one form: 2.50 becomes 2.5 and 1e2
    // becomes 100.0, which keeps it a real, distinct from the integer 100.
    expect(w.fakes.secureStorage.entries().ota_bootstrap_cache).toBe(
      '{"config_version":2,"configuration":{"big":12345678901234567891,"hundred":100.0,"ratio":2.5}}',
    );
  });

  it('takes a signature sent in upper case', async () => {
    await answer({ signature: 'upper-case' });
    const w = await readyToFetch();
    await w.manager.fetchBootstrapAsync();
    expect(w.lines()).toEqual([VERIFIED]);
  });

  // Each row spoils one thing in an otherwise good answer. The clock rows lie one second outside
  // the accepted 300 s, on either side.
  it.each<[string, Partial<BootstrapSettings>]>([
    ['without a signature', { signature: 'missing' }],
    ['without a timestamp', { timestamp: { kind: 'missing' } }],
    ['with a wrong signature', { signature: 'wrong' }],
    ['signed 301 s ago', { timestamp: { kind: 'clock', offsetS: -301 } }],
    ['signed 301 s ahead', { timestamp: { kind: 'clock', offsetS: 301 } }],
    ['with a timestamp that is not a whole number', { timestamp: { kind: 'text', text: '1767000000.5' } }],
    // A lone surrogate has no UTF-8 form: signed, it would verify for every other one too.
    ['whose body holds a lone surrogate', { bodyText: '{"policy":{"maintenance_message":"\\ud800"}}' }],
  ])('rejects an answer %s with the warning and changes nothing', async (_, settings) => {
    // Version 99 and the other policy are markers: had a rejected answer been applied, they would
    // show up in place of version 1 and the stored `update_required`.
    await answer({ ...settings, configVersion: 99, policy: { maintenance_active: true } });
    const w = await readyToFetch({ stored: { ota_bootstrap_cache: STORED, ota_bootstrap_etag: '"old"' } });
    const before = w.fakes.secureStorage.entries();
    await w.manager.fetchBootstrapAsync();
    expect(w.lines()).toEqual([REJECTED]);
    expect(w.fakes.secureStorage.entries()).toEqual(before);
    expect(policyOf(w.cache)).toEqual({ update_required: true });
    expect(w.manager.configVersion).toBe(1n);
    expect(w.notified()).toBe(0);
  });

  // These answers end in an error rather than in a failed verification, so they get the other log
  // line. 1e999 is valid JSON grammar but exceeds the largest double, about 1.8e308, and is
  // refused while decoding. 12.0 is refused because the decoder keeps reals and integers apart.
  // The last row waits 200 ms longer than the time-out.
  it.each<[string, Partial<BootstrapSettings>, RegExp]>([
    ['a body that is not JSON', { bodyText: '{"policy": <not json' }, /SyntaxError/],
    ['a number past the range of a double', { bodyText: '{"configuration":{"x":1e999}}' }, /SyntaxError/],
    ['a text "config_version"', { configVersion: '12' }, /TypeError: config_version is not an integer: "12"/],
    [
      'a real "config_version"',
      { bodyText: '{"config_version":12.0}' },
      /config_version is not an integer: 12\.0/,
    ],
    ['a truth value as "config_version"', { configVersion: true }, /config_version is not an integer: true/],
    ['an answer after the 1500 ms time-out', { delayMs: 1_700 }, /: HttpError: No answer within 1500 ms$/],
  ])('logs %s as bypassed and changes nothing', async (_, settings, error) => {
    // The row is spread last and may override the default. Where the row only sets a bad version,
    // the body still carries `limit` 99, so an empty configuration proves that the version is
    // checked before anything is applied.
    await answer({ configuration: { limit: 99 }, ...settings });
    const w = await readyToFetch({ stored: { ota_bootstrap_cache: STORED, ota_bootstrap_etag: '"old"' } });
    const before = w.fakes.secureStorage.entries();
    await w.manager.fetchBootstrapAsync();
    expect(w.lines()).toHaveLength(1);
    expect(w.lines()[0]?.startsWith(BYPASSED)).toBe(true);
    expect(w.lines()[0]).toMatch(error);
    expect(w.fakes.secureStorage.entries()).toEqual(before);
    expect(w.manager.configuration.size).toBe(0);
    expect(w.notified()).toBe(0);
  });

  it('logs a refused connection as bypassed', async () => {
    // A port that was found closed makes the connection fail at once instead of running into the
    // time-out.
    const w = await readyToFetch({ apiBaseUrl: `http://127.0.0.1:${await closedPort()}` });
    await w.manager.fetchBootstrapAsync();
    // Only the start is matched, since the rest is the reason given by the network layer.
    expect(w.lines()).toEqual([
      expect.stringMatching(
        /^\[RemoteConfigManager\] Background bootstrap fetch bypassed: HttpError: Connection failed: /,
      ),
    ]);
  });

  // The signature is good in these rows, but the status is not 200 or the body is not an object.
  // They are dropped in silence, unlike a failed signature or a decoding error.
  it.each<[string, Partial<BootstrapSettings>]>([
    ['a signed 201', { status: 201 }],
    ['a signed 404', { status: 404 }],
    ['a signed 500', { status: 500 }],
    ['a signed list', { bodyText: '[{"policy":{"maintenance_active":true}}]' }],
    ['a signed text', { bodyText: '"maintenance"' }],
    ['a signed null', { bodyText: 'null' }],
  ])('ignores %s without a log line', async (_, settings) => {
    await answer({ policy: { maintenance_active: true }, ...settings });
    const w = await readyToFetch();
    await w.manager.fetchBootstrapAsync();
    // Without this check the test would also pass if no request had been sent at all.
    expect(await server.control.bootstrapRequests()).toHaveLength(1);
    expect(w.lines()).toEqual([]);
    // Not even the tag may be stored; sent later, it could bring a 304 for a body that was never
    // kept.
    expect(w.fakes.secureStorage.entries()).toEqual({});
    expect(w.notified()).toBe(0);
  });
});
