import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { isNative } from '@/platform/runtime';
import { isNotFoundError } from './plugin-errors';
import type { FileStat, Files, Folder } from './types';

// Directory.Documents is the shared public folder on Android; the app's own files live in Data.
const DIRECTORY: Record<Folder, Directory> = { documents: Directory.Data, temporary: Directory.Cache };

function toBase64(data: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < data.length; i += 0x8000)
    binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/** Capacitor's Filesystem: the app folders on Android, IndexedDB in the browser. */
export const capacitorFiles = {
  async readBytes(folder, path) {
    const { data } = await Filesystem.readFile({ path, directory: DIRECTORY[folder] });
    // The web implementation may hand back a Blob.
    if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
    return fromBase64(data);
  },
  async writeBytes(folder, path, data) {
    // The native bridge carries text only. The web implementation records the length of a text as the
    // file's size, so there it is handed the bytes themselves (copied: a Blob takes no shared buffer).
    const contents = isNative ? toBase64(data) : new Blob([new Uint8Array(data)]);
    await Filesystem.writeFile({ path, directory: DIRECTORY[folder], data: contents, recursive: true });
  },
  async readText(folder, path) {
    const { data } = await Filesystem.readFile({
      path,
      directory: DIRECTORY[folder],
      encoding: Encoding.UTF8,
    });
    return typeof data === 'string' ? data : await data.text();
  },
  async writeText(folder, path, text) {
    await Filesystem.writeFile({
      path,
      directory: DIRECTORY[folder],
      data: text,
      encoding: Encoding.UTF8,
      recursive: true,
    });
  },
  async exists(folder, path): Promise<boolean> {
    return (await capacitorFiles.stat(folder, path)) !== null;
  },
  async stat(folder, path): Promise<FileStat | null> {
    try {
      const entry = await Filesystem.stat({ path, directory: DIRECTORY[folder] });
      return { size: entry.size, isDirectory: entry.type === 'directory' };
    } catch (error) {
      // Any other failure is not an answer: taken for "absent", it would have a file written over.
      if (isNotFoundError(error)) return null;
      throw error;
    }
  },
  async rename(folder, from, to) {
    await Filesystem.rename({ from, to, directory: DIRECTORY[folder], toDirectory: DIRECTORY[folder] });
  },
  async makeDirectory(folder, path) {
    try {
      await Filesystem.mkdir({ path, directory: DIRECTORY[folder], recursive: true });
    } catch (error) {
      if (!(await capacitorFiles.exists(folder, path))) throw error;
    }
  },
  async list(folder, path) {
    const { files } = await Filesystem.readdir({ path, directory: DIRECTORY[folder] });
    return files.map((f) => ({ name: f.name, size: f.size, isDirectory: f.type === 'directory' }));
  },
  async folderExists(folder) {
    // The browser's store keeps no entry for a folder's root (it cannot even make one), yet files are
    // written below it all the same: there the root is always present.
    if (!isNative) return true;
    try {
      await Filesystem.stat({ path: '', directory: DIRECTORY[folder] });
      return true;
    } catch {
      return false;
    }
  },
  async delete(folder, path) {
    await Filesystem.deleteFile({ path, directory: DIRECTORY[folder] });
  },
} satisfies Files;
