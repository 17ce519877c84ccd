import { isUnitTest } from '@/platform/runtime';
import { browserNetworkStatus } from './browser';
import { FakeNetworkStatus } from './fake';
import type { NetworkStatus } from './types';

export type { NetworkStatus } from './types';

// The web view fires "online" on Android too, so one adapter serves both.
export const networkStatus: NetworkStatus = isUnitTest ? new FakeNetworkStatus() : browserNetworkStatus;
