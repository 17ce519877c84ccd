/*
 * Chooses how addresses are opened, once at module load; the unit test check comes first, so it
 * wins over `isNative`.
 */
import { isNative, isUnitTest } from '@/platform/runtime';
import { FakeExternalUrl } from './fake';
import { nativeExternalUrl } from './native';
import type { ExternalUrl } from './types';
import { webExternalUrl } from './web';

export type { ExternalUrl, OpenResult } from './types';
export { openableUrl } from './types';

export const externalUrl: ExternalUrl = isUnitTest
  ? new FakeExternalUrl()
  : isNative
    ? nativeExternalUrl
    : webExternalUrl;
