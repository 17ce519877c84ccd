import { SocialLogin } from '@capgo/capacitor-social-login';
import { platformErrorFromPlugin } from './plugin-errors';
import type { GoogleSignIn, GoogleSignInResult } from './types';

/**
 * Without a web client id the credential manager issues no ID token and the plugin refuses to be set up
 * at all, so no client is made: sign-in then answers as an account that came back without an ID token.
 */
let hasClient = false;

/**
 * Google sign-in on Android through the credential manager. The plugin always asks for "openid",
 * "email" and "profile"; handing it scopes again would make it demand a modified main activity, so the
 * configured scopes are not passed on.
 */
export const capacitorGoogleSignIn = {
  async configure(options) {
    const webClientId = options.serverClientId;
    hasClient = webClientId !== null;
    if (webClientId === null) return;
    await SocialLogin.initialize({ google: { webClientId, mode: 'online' } }).catch((error: unknown) => {
      throw platformErrorFromPlugin(error);
    });
  },
  async isSignedIn() {
    if (!hasClient) return false;
    try {
      return (await SocialLogin.isLoggedIn({ provider: 'google' })).isLoggedIn;
    } catch (error) {
      throw platformErrorFromPlugin(error);
    }
  },
  async signOut() {
    if (!hasClient) return;
    try {
      await SocialLogin.logout({ provider: 'google' });
    } catch (error) {
      throw platformErrorFromPlugin(error);
    }
  },
  async signIn(): Promise<GoogleSignInResult> {
    if (!hasClient) return { kind: 'account', idToken: null };
    try {
      const { result } = await SocialLogin.login({
        provider: 'google',
        options: { style: 'standard', forceRefreshToken: false },
      });
      return { kind: 'account', idToken: result.responseType === 'online' ? result.idToken : null };
    } catch (error) {
      const platformError = platformErrorFromPlugin(error);
      // A closed account picker is not a failure of sign-in.
      if (platformError.code === 'sign_in_canceled') return { kind: 'cancelled' };
      throw platformError;
    }
  },
} satisfies GoogleSignIn;
