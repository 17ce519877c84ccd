import { isUnitTest } from '@/platform/runtime';
import { capacitorFiles } from './capacitor';
import { FakeFiles } from './fake';
import type { Files, Folder } from './types';

export type { FileEntry, FileStat, Files, Folder } from './types';

export const files: Files = isUnitTest ? new FakeFiles() : capacitorFiles;

/**
 * The folder for the app's own lasting files: the documents folder, or the temporary folder when the
 * system cannot give that one (a failed check counts as cannot).
 */
export async function appFilesFolder(): Promise<Folder> {
  return (await files.folderExists('documents').catch(() => false)) ? 'documents' : 'temporary';
}
