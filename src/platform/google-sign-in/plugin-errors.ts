import { GoogleSignInPlatformError } from './types';

/**
 * The Android plugin rejects with a text only ("Google Sign-In failed: " and the credential manager's
 * message), so its failures are sorted into the platform's sign-in codes by what that text says.
 */
export function platformErrorFromPlugin(error: unknown): GoogleSignInPlatformError {
  if (error instanceof GoogleSignInPlatformError) return error;
  const message = error instanceof Error ? error.message : String(error);
  const pluginCode =
    typeof error === 'object' && error !== null && typeof (error as { code?: unknown }).code === 'string'
      ? (error as { code: string }).code
      : null;
  return new GoogleSignInPlatformError(codeFor(message, pluginCode), message, pluginCode);
}

function codeFor(message: string, pluginCode: string | null): string {
  if (/cancel/i.test(message)) return 'sign_in_canceled';
  if (/network|connection|timed? ?out|offline/i.test(message)) return 'network_error';
  if (/client id is not set|developer console|developer_error|\[10\]|\[28444\]/i.test(message)) {
    return 'developer_error';
  }
  if (pluginCode === 'UNIMPLEMENTED' || pluginCode === 'UNAVAILABLE') return 'sign_in_unavailable';
  if (/^google sign-in failed/i.test(message)) return 'sign_in_failed';
  return 'sign_in_error';
}
