/** The two folders the app writes into. */
export type Folder = 'documents' | 'temporary';

export interface FileStat {
  size: number;
  isDirectory: boolean;
}

export interface FileEntry {
  name: string;
  size: number;
  isDirectory: boolean;
}

/** Files below the app's documents folder or the system's temporary folder, addressed by relative paths. */
export interface Files {
  readBytes(folder: Folder, path: string): Promise<Uint8Array>;
  writeBytes(folder: Folder, path: string, data: Uint8Array): Promise<void>;
  readText(folder: Folder, path: string): Promise<string>;
  writeText(folder: Folder, path: string, text: string): Promise<void>;
  exists(folder: Folder, path: string): Promise<boolean>;
  /** Size and kind of an entry (a link as what it points to); null when nothing is there. */
  stat(folder: Folder, path: string): Promise<FileStat | null>;
  /**
   * Moves a file within its folder, replacing the target. Not atomic on Android, where the target is
   * deleted first: a crash in between leaves only the source.
   */
  rename(folder: Folder, from: string, to: string): Promise<void>;
  /** Creates the folder and its parents; an existing folder is fine. */
  makeDirectory(folder: Folder, path: string): Promise<void>;
  list(folder: Folder, path: string): Promise<FileEntry[]>;
  /** Whether the folder itself is there (the system's temporary folder may be missing). */
  folderExists(folder: Folder): Promise<boolean>;
  delete(folder: Folder, path: string): Promise<void>;
}
