import { isUnitTest } from '@/platform/runtime';
import { browserWebRtc } from './browser';
import { FakeWebRtc } from './fake';
import type { WebRtc } from './types';

export type * from './types';

export const webRtc: WebRtc = isUnitTest ? new FakeWebRtc() : browserWebRtc;
