import { isUnitTest } from '@/platform/runtime';
import { capacitorFiles } from './capacitor';
import { FakeFiles } from './fake';
import type { Files } from './types';

export type { FileEntry, FileStat, Files, Folder } from './types';

export const files: Files = isUnitTest ? new FakeFiles() : capacitorFiles;
