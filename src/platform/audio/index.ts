/*
 * Picks the audio backend once, at module load: a recorder for unit tests, otherwise real
 * playback.
 */
import { isUnitTest } from '@/platform/runtime';
import { FakeAudio } from './fake';
import type { Audio } from './types';
import { webAudio } from './web';

export type { Audio, AudioPlayer } from './types';

export const audio: Audio = isUnitTest ? new FakeAudio() : webAudio;
