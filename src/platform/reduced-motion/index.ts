import { isUnitTest } from '@/platform/runtime';
import { FakeReducedMotion } from './fake';
import type { ReducedMotion } from './types';
import { webReducedMotion } from './web';

export type { ReducedMotion } from './types';

// Android's web view reports the system setting through the same media query as a browser.
export const reducedMotion: ReducedMotion = isUnitTest ? new FakeReducedMotion() : webReducedMotion;
