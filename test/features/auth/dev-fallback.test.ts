import { describe, expect, it } from 'vitest';
import { devFallbackAddress } from '@/features/auth/dev-fallback';

// The Android build's default host is the emulator's alias of its host machine; a second loopback
// address stands in for it, so that nothing here names a host off this machine.
const ANDROID = ['http://127.0.0.2:4000', 'http://localhost:4000'] as const;
const BROWSER = ['http://127.0.0.1:4000', 'http://localhost:4000'] as const;

describe('devFallbackAddress', () => {
  it.each([
    ['the emulator alias', ANDROID, 'http://127.0.0.2:4000/auth/me?x=1', 'http://localhost:4000/auth/me?x=1'],
    [
      'the loopback address on Android',
      ANDROID,
      'http://127.0.0.1:5000/auth/login',
      'http://127.0.0.2:5000/auth/login',
    ],
    [
      'the loopback name on Android',
      ANDROID,
      'http://localhost:4000/auth/login',
      'http://127.0.0.2:4000/auth/login',
    ],
    ['the loopback address in the browser', BROWSER, 'http://127.0.0.1:4000/a', 'http://localhost:4000/a'],
    ['the loopback name in the browser', BROWSER, 'https://localhost:8443/a', 'https://127.0.0.1:8443/a'],
    ['a host that is not a development host', ANDROID, 'http://[::1]:4000/auth/me', null],
    ['another loopback address', BROWSER, 'http://127.0.0.3:4000/auth/me', null],
  ])('gives %s its other development address', (_, [devDefault, devLoopback], address, expected) => {
    expect(devFallbackAddress(new URL(address), devDefault, devLoopback)?.toString() ?? null).toBe(expected);
  });

  it('gives none when the settings are not addresses', () => {
    expect(devFallbackAddress(new URL('http://127.0.0.1:4000/'), '', '')).toBeNull();
  });
});
