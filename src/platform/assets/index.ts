/*
 * Picks the asset source once, at module load: in memory for unit tests, otherwise fetched.
 */
import { isUnitTest } from '@/platform/runtime';
import { FakeAssets } from './fake';
import type { Assets } from './types';
import { webAssets } from './web';

export type { Assets } from './types';

export const assets: Assets = isUnitTest ? new FakeAssets() : webAssets;
