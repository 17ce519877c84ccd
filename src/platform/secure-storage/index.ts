/*
 * Chooses the text store once, at load: the fake in unit tests, the plugin on a native platform,
 * localStorage otherwise.
 */
import { isNative, isUnitTest } from '@/platform/runtime';
import { capacitorSecureStorage } from './capacitor';
import { FakeSecureStorage } from './fake';
import type { SecureStorage } from './types';
import { webSecureStorage } from './web';

export type { SecureStorage } from './types';

export const secureStorage: SecureStorage = isUnitTest
  ? new FakeSecureStorage()
  : isNative
    ? capacitorSecureStorage
    : webSecureStorage;
