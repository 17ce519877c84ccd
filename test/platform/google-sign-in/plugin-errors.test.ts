/*
 * Turns errors shaped like those of the sign-in plugin into GoogleSignInPlatformError and checks
 * the code each one gets. A table pairs a message and an optional plugin code with the expected
 * result; a separate case passes in an error that has already been converted.
 */
import { describe, expect, it } from 'vitest';
import { platformErrorFromPlugin } from '@/platform/google-sign-in/plugin-errors';
import { GoogleSignInPlatformError } from '@/platform/google-sign-in/types';

function pluginError(message: string, code?: string): Error {
  // Without a code the error gets no `code` property at all, instead of one that holds undefined.
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}

describe('platformErrorFromPlugin', () => {
  it.each([
    ['Google Sign-In failed: activity is cancelled by the user.', undefined, 'sign_in_canceled'],
    [
      'Google Sign-In failed: During begin sign in, failure response from one tap: 7: Network error',
      undefined,
      'network_error',
    ],
    ['Google Sign-In failed: Client ID is not set', undefined, 'developer_error'],
    [
      'Google Sign-In failed: [28444] Developer console is not set up correctly.',
      undefined,
      'developer_error',
    ],
    ['Google Sign-In failed: No credentials available', undefined, 'sign_in_failed'],
    ['"SocialLogin" plugin is not implemented on web', 'UNIMPLEMENTED', 'sign_in_unavailable'],
    ['Error parsing options: bad', undefined, 'sign_in_error'],
  ])('sorts %j into %s', (message, code, expected) => {
    const error = platformErrorFromPlugin(pluginError(message, code));
    expect(error).toBeInstanceOf(GoogleSignInPlatformError);
    // The message comes through unchanged, and details holds the plugin's own code, or null when
    // it gave none.
    expect([error.code, error.message, error.details]).toEqual([expected, message, code ?? null]);
  });

  it('keeps a platform error as it is', () => {
    const original = new GoogleSignInPlatformError('network_error', 'offline');
    expect(platformErrorFromPlugin(original)).toBe(original);
  });
});
