import { isUnitTest } from '@/platform/runtime';
import { capacitorHaptics } from './capacitor';
import { FakeHaptics } from './fake';
import type { Haptics } from './types';

export type { Haptics } from './types';

// Capacitor's haptics plugin has a browser implementation (the vibration API), so one adapter serves both.
export const haptics: Haptics = isUnitTest ? new FakeHaptics() : capacitorHaptics;
