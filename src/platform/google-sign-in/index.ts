import { isE2eBuild, isNative, isUnitTest } from '@/platform/runtime';
import { capacitorGoogleSignIn } from './capacitor';
import { E2eGoogleSignIn } from './e2e';
import { FakeGoogleSignIn } from './fake';
import type { GoogleSignIn } from './types';
import { unavailableGoogleSignIn } from './unavailable';

export type { GoogleSignIn, GoogleSignInOptions, GoogleSignInResult } from './types';
export { GoogleSignInPlatformError } from './types';

// The scripted layers exist only in unit tests and the browser-test build; the mode checks are
// constants of the build, so a production bundle drops them.
export const googleSignIn: GoogleSignIn = isUnitTest
  ? new FakeGoogleSignIn()
  : isNative
    ? capacitorGoogleSignIn
    : isE2eBuild
      ? new E2eGoogleSignIn()
      : unavailableGoogleSignIn;
