/*
 * Picks the audio route once, at module load; the unit-test check comes first, so tests get the
 * fake whatever `isNative` says.
 */
import { isNative, isUnitTest } from '@/platform/runtime';
import { capacitorAudioRoute } from './capacitor';
import { FakeAudioRoute } from './fake';
import type { AudioRoute } from './types';
import { webAudioRoute } from './web';

export type { AudioRoute } from './types';

export const audioRoute: AudioRoute = isUnitTest
  ? new FakeAudioRoute()
  : isNative
    ? capacitorAudioRoute
    : webAudioRoute;
