/*
 * Keeps files in one flat map from a folder-and-path key to bytes; a folder exists because it was
 * made or because some key lies below it. The file operations pass `_maybeFail` first, so a
 * scripted failure rejects before anything is changed. Bytes are copied on the way in and out, so
 * a caller's later edits never reach a stored file.
 */
import type { FileEntry, FileStat, Files, Folder } from './types';

type Operation = keyof Files;

/** In-memory folders for unit tests. Renames behave as on Android: the target goes first. */
export class FakeFiles implements Files {
  private readonly _files = new Map<string, Uint8Array>();
  private readonly _dirs = new Set<string>();
  private _failures = 0;
  private _failOnly: Operation | null = null;
  private _interruptRenames = 0;
  private _tornWrites: number[] = [];
  private readonly _missingRoots = new Set<Folder>();

  /** Makes the folder itself missing (or present again), as a device without a temporary folder. */
  setFolderMissing(folder: Folder, missing = true): void {
    // Only `folderExists` consults this set; reads and writes in the folder go on working.
    if (missing) this._missingRoots.add(folder);
    else this._missingRoots.delete(folder);
  }

  /** The next `count` operations (of `only`, when given) reject. */
  failNext(count = 1, only?: Operation): void {
    // Replaces a pending count instead of adding to it: 2 and then 1 leaves one failure.
    this._failures = count;
    this._failOnly = only ?? null;
  }

  /** The next rename deletes its target and then rejects, as a crash between the two steps would. */
  interruptNextRename(): void {
    this._interruptRenames += 1;
  }

  /** The next byte write keeps only its first `kept` bytes and then rejects, as a kill mid-write would. */
  tearNextWrite(kept: number): void {
    // Queued cuts are used one per `writeBytes`, in order; `writeText` takes none.
    this._tornWrites.push(kept);
  }

  paths(): string[] {
    return [...this._files.keys()];
  }

  async readBytes(folder: Folder, path: string): Promise<Uint8Array> {
    this._maybeFail('readBytes');
    return this._read(folder, path);
  }

  async writeBytes(folder: Folder, path: string, data: Uint8Array): Promise<void> {
    this._maybeFail('writeBytes');
    const kept = this._tornWrites.shift();
    // Compared with undefined because 0 is a valid cut: it leaves an empty file behind.
    if (kept !== undefined) {
      this._files.set(key(folder, path), data.slice(0, kept));
      throw new Error('write cut off');
    }
    this._files.set(key(folder, path), data.slice());
  }

  async readText(folder: Folder, path: string): Promise<string> {
    this._maybeFail('readText');
    // With `fatal`, malformed UTF-8 rejects instead of turning into replacement characters.
    return new TextDecoder('utf-8', { fatal: true }).decode(this._read(folder, path));
  }

  async writeText(folder: Folder, path: string, text: string): Promise<void> {
    this._maybeFail('writeText');
    this._files.set(key(folder, path), new TextEncoder().encode(text));
  }

  async exists(folder: Folder, path: string): Promise<boolean> {
    this._maybeFail('exists');
    // Goes to `_stat`, not `stat`, so one call passes the failure check once and a failure meant
    // for `stat` does not strike here.
    return this._stat(folder, path) !== null;
  }

  async stat(folder: Folder, path: string): Promise<FileStat | null> {
    this._maybeFail('stat');
    return this._stat(folder, path);
  }

  private _read(folder: Folder, path: string): Uint8Array {
    const data = this._files.get(key(folder, path));
    if (!data) throw new Error(`File does not exist: ${path}`);
    return data.slice();
  }

  private _stat(folder: Folder, path: string): FileStat | null {
    const k = key(folder, path);
    const data = this._files.get(k);
    if (data) return { size: data.length, isDirectory: false };
    return this._isDirectory(k) ? { size: 0, isDirectory: true } : null;
  }

  async rename(folder: Folder, from: string, to: string): Promise<void> {
    this._maybeFail('rename');
    const source = this._files.get(key(folder, from));
    if (!source) throw new Error(`File does not exist: ${from}`);
    // The source was looked up first, so a missing one rejects with the target intact. After an
    // interruption the target is gone and the source still lies under its old name.
    this._files.delete(key(folder, to));
    if (this._interruptRenames > 0) {
      this._interruptRenames -= 1;
      throw new Error('rename interrupted');
    }
    this._files.delete(key(folder, from));
    this._files.set(key(folder, to), source);
  }

  async makeDirectory(folder: Folder, path: string): Promise<void> {
    this._maybeFail('makeDirectory');
    this._dirs.add(key(folder, path));
  }

  async list(folder: Folder, path: string): Promise<FileEntry[]> {
    this._maybeFail('list');
    const base = key(folder, path);
    if (!this._isDirectory(base)) throw new Error(`Folder does not exist: ${path}`);
    const prefix = `${base}/`;
    const out: FileEntry[] = [];
    const folders = new Set<string>();
    for (const k of [...this._files.keys(), ...this._dirs]) {
      if (!k.startsWith(prefix)) continue;
      const rest = k.slice(prefix.length);
      const slash = rest.indexOf('/');
      const data = this._files.get(k);
      // Listing "a" with "a/b.txt" and "a/c/d.txt" stored: "b.txt" has no slash and is a file,
      // while "c/d.txt" yields the folder "c". The set keeps a folder with several files from
      // appearing twice.
      if (slash === -1 && data) out.push({ name: rest, size: data.length, isDirectory: false });
      else folders.add(slash === -1 ? rest : rest.slice(0, slash));
    }
    for (const name of folders) out.push({ name, size: 0, isDirectory: true });
    return out;
  }

  async folderExists(folder: Folder): Promise<boolean> {
    this._maybeFail('folderExists');
    return !this._missingRoots.has(folder);
  }

  async delete(folder: Folder, path: string): Promise<void> {
    this._maybeFail('delete');
    // An absent path resolves quietly, and folders recorded by `makeDirectory` stay.
    this._files.delete(key(folder, path));
  }

  private _isDirectory(k: string): boolean {
    if (this._dirs.has(k)) return true;
    // The closing slash keeps "a/bc" from counting as something below "a/b".
    const prefix = `${k}/`;
    for (const other of [...this._files.keys(), ...this._dirs]) if (other.startsWith(prefix)) return true;
    return false;
  }

  private _maybeFail(operation: Operation): void {
    // Operations other than the chosen one pass without using up the count.
    if (this._failures > 0 && (this._failOnly === null || this._failOnly === operation)) {
      this._failures -= 1;
      throw new Error('file system unavailable');
    }
  }
}

/**
 * Outer slashes are dropped, so "/a/b/" and "a/b" name the same entry; the folder prefix keeps
 * equal paths in two folders apart.
 */
function key(folder: Folder, path: string): string {
  return `${folder}:${path.replace(/^\/+|\/+$/g, '')}`;
}
