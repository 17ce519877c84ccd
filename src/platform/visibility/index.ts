/*
 * Chooses at load between a test-driven fake and IntersectionObserver watching, and passes on the
 * viewport attribute's name.
 */
import { isUnitTest } from '@/platform/runtime';
import { FakeVisibility } from './fake';
import type { VisibilityWatcher } from './types';
import { webVisibility } from './web';

export { VIEWPORT_ATTRIBUTE, type VisibilityWatcher } from './types';

export const visibility: VisibilityWatcher = isUnitTest ? new FakeVisibility() : webVisibility;
