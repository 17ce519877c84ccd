/*
 * Tests the conditions an Android release build has to meet, at two points. The functions of
 * build-settings.mjs get an environment and the text of a .env file as plain arguments, while the
 * asset check runs as a child process over a temporary folder laid out like a finished web build.
 * A last group reads the Android network configuration of the main and debug variants. Script and
 * resource paths are relative to the working directory, so the tests have to run from the project
 * root.
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import {
  assertReleaseSettings,
  BUILD_SETTING_DEFAULTS,
  isAndroidRelease,
  releaseSettingProblems,
} from '../build-settings.mjs';

/**
 * Node's --import takes a module specifier, and a path without a leading "./" would be looked up
 * as a package name; a file URL avoids that.
 */
const LOOPBACK_PRELOAD = pathToFileURL('test/support/loopback-preload.mjs').href;
/**
 * Exactly the length the check asks for; the 44-character case below sits one short of it.
 */
const OWN_KEY = 'k'.repeat(45);
const DEV_KEY = BUILD_SETTING_DEFAULTS.VELMOR_CONFIG_SIGNING_KEY ?? '';
/**
 * The .invalid top-level domain is reserved and never resolves, so this server cannot be reached
 * even by accident.
 */
const OWN_ENV = 'API_BASE_URL=https://api.velmor.invalid\nGOOGLE_WEB_CLIENT_ID=web\n';

describe('an Android release build', () => {
  // Both variables count: the target must be android and the release flag on. "1" and "true"
  // switch it on, "0" or no value leave it off, and the flag without the target is not enough.
  it.each([
    [{ VELMOR_TARGET: 'android', VELMOR_RELEASE: '1' }, true],
    [{ VELMOR_TARGET: 'android', VELMOR_RELEASE: 'true' }, true],
    [{ VELMOR_TARGET: 'android' }, false],
    [{ VELMOR_TARGET: 'android', VELMOR_RELEASE: '0' }, false],
    [{ VELMOR_RELEASE: '1' }, false],
  ])('is %j: %s', (env, expected) => {
    expect(isAndroidRelease(env)).toBe(expected);
  });

  it('builds with its own signing key and its own https server', () => {
    expect(releaseSettingProblems({ VELMOR_CONFIG_SIGNING_KEY: OWN_KEY }, OWN_ENV)).toEqual([]);
    expect(() => assertReleaseSettings({ VELMOR_CONFIG_SIGNING_KEY: OWN_KEY }, OWN_ENV)).not.toThrow();
    // Quotes around the value, a trailing slash, a missing final newline and a missing
    // GOOGLE_WEB_CLIENT_ID are all accepted.
    expect(
      releaseSettingProblems(
        { VELMOR_CONFIG_SIGNING_KEY: OWN_KEY },
        'API_BASE_URL="https://api.velmor.invalid/"',
      ),
    ).toEqual([]);
  });

  it.each([
    ['no signing key', undefined, /^VELMOR_CONFIG_SIGNING_KEY is not set/],
    ['an empty signing key', '', /^VELMOR_CONFIG_SIGNING_KEY is not set/],
    ['the development key', DEV_KEY, /^VELMOR_CONFIG_SIGNING_KEY is the development key/],
    [
      'a key of 44 characters',
      'k'.repeat(44),
      /^VELMOR_CONFIG_SIGNING_KEY must be 45 characters long \(it has 44\)/,
    ],
  ])('refuses %s', (_, key, problem) => {
    const problems = releaseSettingProblems({ VELMOR_CONFIG_SIGNING_KEY: key }, OWN_ENV);
    // The array has one element, so a bad key yields a single problem: an empty key, for example,
    // is reported as not set and not for its length as well.
    expect(problems).toEqual([expect.stringMatching(problem)]);
    // The key itself never reaches the build's output.
    if (key) expect(problems.join('\n')).not.toContain(key);
  });

  // The signing key is good in each case, so the one expected problem comes from API_BASE_URL. The
  // development hosts are given with https, which gets them past the scheme rule and leaves the
  // host as the reason.
  it.each([
    ['no API_BASE_URL', 'GOOGLE_WEB_CLIENT_ID=web\n', /^API_BASE_URL is not set in the packaged \.env/],
    ['an empty API_BASE_URL', 'API_BASE_URL=\n', /^API_BASE_URL is not set in the packaged \.env/],
    ['a commented-out one', '# API_BASE_URL=https://api.velmor.invalid\n', /^API_BASE_URL is not set/],
    ['one that is not an address', 'API_BASE_URL=api.velmor.invalid\n', /^API_BASE_URL is not an address/],
    ['plain HTTP', 'API_BASE_URL=http://api.velmor.invalid\n', /^API_BASE_URL must use https/],
    ['the emulator host', 'API_BASE_URL=https://10.0.2.2:4000\n', /^API_BASE_URL names a development host/],
    ['loopback', 'API_BASE_URL=https://127.0.0.1:4000\n', /^API_BASE_URL names a development host/],
    ['localhost', 'API_BASE_URL=https://localhost\n', /^API_BASE_URL names a development host/],
  ])('refuses %s', (_, dotEnv, problem) => {
    expect(releaseSettingProblems({ VELMOR_CONFIG_SIGNING_KEY: OWN_KEY }, dotEnv)).toEqual([
      expect.stringMatching(problem),
    ]);
  });

  it('names every problem at once when it refuses', () => {
    // The s flag lets the dot match line breaks too, so the rest of the key's message may be of
    // any length. The key's problem has to come before the one about the address.
    expect(() => assertReleaseSettings({}, 'API_BASE_URL=\n')).toThrow(
      /^An Android release build needs its own settings:\n- VELMOR_CONFIG_SIGNING_KEY is not set.*\n- API_BASE_URL is not set/s,
    );
  });
});

describe('the check of the web assets an Android release packs', () => {
  // Promisified, execFile resolves to an object with stdout and stderr, and on a non-zero exit
  // rejects with an error that carries code and stderr as well; the tests below read both forms.
  const run = promisify(execFile);
  // Shared between the helper that creates the folder and the hook that removes it. It holds one
  // path, so a test may call assets once; a second call would leave the first folder on disk.
  let folder = '';
  afterEach(async () => {
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  // Lays out the least the check needs to look at: .env at the top and one script under assets.
  // The returned folder is the argument for check.
  async function assets(dotEnv: string, script: string): Promise<string> {
    folder = await mkdtemp(join(tmpdir(), 'velmor-release-'));
    await mkdir(join(folder, 'assets'));
    await writeFile(join(folder, '.env'), dotEnv);
    await writeFile(join(folder, 'assets', 'index-abc.js'), script);
    return folder;
  }

  // The check runs with the loopback guard too: the addresses it judges are only ever parsed.
  const check = (dir: string) =>
    run(process.execPath, ['--import', LOOPBACK_PRELOAD, 'scripts/check-release-assets.mjs', dir]);

  it('passes assets built with their own key and server', async () => {
    const dir = await assets(
      OWN_ENV,
      `const s={"VELMOR_CONFIG_SIGNING_KEY":"${OWN_KEY}","VELMOR_PUBLIC_WEB_ORIGIN":"https://velmor.app"};`,
    );
    const { stderr } = await check(dir);
    // The guard names every host it refused; the server's address is only judged, never asked for.
    expect(stderr).not.toContain('refused');
  });

  it.each([
    [
      'the development key in the bundle',
      OWN_ENV,
      `const s={"VELMOR_CONFIG_SIGNING_KEY":"${DEV_KEY}"};`,
      /development signing key/,
    ],
    ['an empty API_BASE_URL', 'API_BASE_URL=\n', 'const s={};', /API_BASE_URL is not set/],
    [
      'assets built for the browser',
      OWN_ENV,
      `const s={VELMOR_CONFIG_SIGNING_KEY:"${OWN_KEY}",VELMOR_PUBLIC_WEB_ORIGIN:"http://localhost:4000"};`,
      /built for the browser/,
    ],
  ])('refuses %s', async (_, dotEnv, script, message) => {
    // Each case spoils one thing: the key in the script, the address in .env, or the web origin,
    // which names localhost while key and .env are good.
    const dir = await assets(dotEnv, script);
    // The promise is kept and awaited twice, so the script runs once and both expectations judge
    // the same failure: exit code 1 with the right message, and no host refused by the loopback
    // guard.
    const failure = check(dir);
    await expect(failure).rejects.toMatchObject({ code: 1, stderr: expect.stringMatching(message) });
    await expect(failure).rejects.toMatchObject({ stderr: expect.not.stringContaining('refused') });
  });
});

describe('plain HTTP on Android', () => {
  const config = (variant: string) =>
    readFile(`android/app/src/${variant}/res/xml/network_security_config.xml`, 'utf8');
  // Lists the hosts inside the blocks that permit cleartext, in file order. The outer pattern
  // finds each block, the inner one takes the text of its domain elements, whatever attributes
  // they have.
  const cleartextHosts = (xml: string) =>
    [...xml.matchAll(/<domain-config cleartextTrafficPermitted="true">([\s\S]*?)<\/domain-config>/g)].flatMap(
      ([, body]) => [...(body ?? '').matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map(([, host]) => host),
    );

  it('reaches the two development hosts in debug builds only', async () => {
    const release = await config('main');
    const debug = await config('debug');
    expect(release).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(cleartextHosts(release)).toEqual([]);
    // In a debug build this resource replaces the one of the same name in main as a whole, so it
    // has to repeat the rule that forbids cleartext by default.
    expect(debug).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(cleartextHosts(debug)).toEqual(['10.0.2.2', 'localhost']);
  });
});
