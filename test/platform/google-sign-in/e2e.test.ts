/*
 * Drives the sign-in double used in end-to-end runs, which takes its outcome from a queue or else
 * from local storage. Accounts become test ID tokens whose claims the tests decode and compare.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { E2E_GOOGLE_SIGN_IN_KEY, E2eGoogleSignIn } from '@/platform/google-sign-in/e2e';
import { TEST_ID_TOKEN_PREFIX } from '@/platform/google-sign-in/test-token';

function storeOutcome(value: string | null): void {
  // Answers for the one key only, so reading under another name would look like nothing stored.
  vi.stubGlobal('localStorage', {
    getItem: (key: string) => (key === E2E_GOOGLE_SIGN_IN_KEY ? value : null),
  });
}

describe('E2eGoogleSignIn', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('takes a queued outcome before the stored one', async () => {
    storeOutcome(JSON.stringify({ kind: 'error', code: 'network_error' }));
    const google = new E2eGoogleSignIn();
    google.nextSignIn({ kind: 'cancelled' });
    await expect(google.signIn()).resolves.toEqual({ kind: 'cancelled' });
    // The queued outcome was used up by the first call, so the second one falls through to the
    // stored error.
    await expect(google.signIn()).rejects.toMatchObject({ code: 'network_error' });
  });

  it('issues a test ID token for the stored account, addressed to the configured client id', async () => {
    storeOutcome(JSON.stringify({ kind: 'account', email: 'grace@example.com' }));
    const google = new E2eGoogleSignIn();
    await google.configure({ serverClientId: 'web-id', scopes: ['email'] });
    const result = await google.signIn();
    if (result.kind !== 'account' || !result.idToken) throw new Error('expected an account');
    expect(result.idToken.startsWith(TEST_ID_TOKEN_PREFIX)).toBe(true);
    // Behind the prefix the token is just the claims as base64url JSON.
    const claims = JSON.parse(
      Buffer.from(result.idToken.slice(TEST_ID_TOKEN_PREFIX.length), 'base64url').toString(),
    );
    // The subject and the name are derived from the address, the name being the part before the @;
    // the audience is the client id given to configure.
    expect(claims).toEqual({
      sub: 'google-grace@example.com',
      email: 'grace@example.com',
      email_verified: true,
      name: 'grace',
      aud: 'web-id',
    });
    expect(google.signedIn).toBe(true);
  });

  // A missing or unreadable outcome counts as a cancelled picker and does not raise an error.
  it.each([null, '{not json'])('closes the picker when the stored outcome is %j', async (stored) => {
    storeOutcome(stored);
    await expect(new E2eGoogleSignIn().signIn()).resolves.toEqual({ kind: 'cancelled' });
  });
});
