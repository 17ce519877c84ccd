import { ScriptedGoogleSignIn, type ScriptedSignIn } from './scripted';

/**
 * Where a browser test may leave the outcome of every sign-in that has none queued, as JSON of a
 * `ScriptedSignIn` (set before the app starts, e.g. with an init script).
 */
export const E2E_GOOGLE_SIGN_IN_KEY = 'velmor_e2e_google_sign_in';

/**
 * The browser-test build's Google sign-in, scripted from Playwright through `window.__velmor.googleSignIn`
 * or the localStorage entry above. Only that build contains it.
 */
export class E2eGoogleSignIn extends ScriptedGoogleSignIn {
  protected override fallbackOutcome(): ScriptedSignIn {
    const stored = globalThis.localStorage?.getItem(E2E_GOOGLE_SIGN_IN_KEY);
    if (stored) {
      try {
        return JSON.parse(stored) as ScriptedSignIn;
      } catch {
        // A malformed entry behaves like a closed picker.
      }
    }
    return { kind: 'cancelled' };
  }
}
