import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { BuildSettings } from '@/config/build-settings';
import capacitorConfig from '../capacitor.config';

const root = new URL('../', import.meta.url);

describe('the Android project', () => {
  it('names the version the app reports to the server', async () => {
    const gradle = await readFile(new URL('android/app/build.gradle', root), 'utf8');
    const pkg = JSON.parse(await readFile(new URL('package.json', root), 'utf8')) as { version: string };
    expect(gradle.match(/versionName "([^"]+)"/)?.[1]).toBe(BuildSettings.appVersion);
    expect(pkg.version).toBe(BuildSettings.appVersion);
  });

  // The sign-in plugin's sync step reads its providers from here; without them it builds in all four
  // SDKs, Facebook's with the advertising-ID permission.
  it('builds in Google sign-in alone', () => {
    expect(capacitorConfig.plugins?.SocialLogin).toEqual({
      providers: { google: true, facebook: false, apple: false, twitter: false },
    });
  });
});
