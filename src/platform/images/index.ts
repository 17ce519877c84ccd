import { isUnitTest } from '@/platform/runtime';
import { FakeImageCache } from './fake';
import type { ImageCache } from './types';
import { webImageCache } from './web';

export type { DecodeSize, ImageCache } from './types';

// The Android web view is a browser too: one adapter serves both builds.
export const imageCache: ImageCache = isUnitTest ? new FakeImageCache() : webImageCache;
