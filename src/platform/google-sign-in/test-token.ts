/**
 * ID tokens issued by the scripted sign-in layers (unit tests and the browser-test build) and accepted by
 * the local development server: a marker, then the account as base64url JSON. They are not signed and
 * no real server accepts them.
 */
export const TEST_ID_TOKEN_PREFIX = 'velmor-test-google.';

export interface TestGoogleAccount {
  email: string;
  name?: string;
  /** Google's stable account id; derived from the e-mail when absent. */
  sub?: string;
  /** False makes the server refuse the address as not verified. */
  emailVerified?: boolean;
}

export function testIdToken(account: TestGoogleAccount, audience: string | null): string {
  const payload = {
    sub: account.sub ?? `google-${account.email.toLowerCase()}`,
    email: account.email,
    email_verified: account.emailVerified ?? true,
    name: account.name ?? account.email.split('@')[0] ?? account.email,
    aud: audience,
  };
  const bytes = new TextEncoder().encode(JSON.stringify(payload));
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  const base64url = btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  return `${TEST_ID_TOKEN_PREFIX}${base64url}`;
}
