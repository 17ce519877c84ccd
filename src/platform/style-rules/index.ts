/*
 * Chooses at load between a recording fake for unit tests and the page's style sheet.
 */
import { isUnitTest } from '@/platform/runtime';
import { FakeStyleRules } from './fake';
import type { StyleRules } from './types';
import { webStyleRules } from './web';

export type { StyleRules } from './types';

export const styleRules: StyleRules = isUnitTest ? new FakeStyleRules() : webStyleRules;
