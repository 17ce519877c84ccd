import type { FileEntry, Files, Folder } from './types';

/** In-memory folders for unit tests. */
export class FakeFiles implements Files {
  private readonly _files = new Map<string, Uint8Array>();
  private readonly _dirs = new Set<string>();
  private _failures = 0;

  failNext(count = 1): void {
    this._failures = count;
  }

  paths(): string[] {
    return [...this._files.keys()];
  }

  async readBytes(folder: Folder, path: string): Promise<Uint8Array> {
    this._maybeFail();
    const data = this._files.get(key(folder, path));
    if (!data) throw new Error(`File does not exist: ${path}`);
    return data.slice();
  }

  async writeBytes(folder: Folder, path: string, data: Uint8Array): Promise<void> {
    this._maybeFail();
    this._files.set(key(folder, path), data.slice());
  }

  async readText(folder: Folder, path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(folder, path));
  }

  async writeText(folder: Folder, path: string, text: string): Promise<void> {
    await this.writeBytes(folder, path, new TextEncoder().encode(text));
  }

  async exists(folder: Folder, path: string): Promise<boolean> {
    const k = key(folder, path);
    return this._files.has(k) || this._dirs.has(k);
  }

  async makeDirectory(folder: Folder, path: string): Promise<void> {
    this._maybeFail();
    this._dirs.add(key(folder, path));
  }

  async list(folder: Folder, path: string): Promise<FileEntry[]> {
    this._maybeFail();
    const prefix = `${key(folder, path)}/`;
    const out: FileEntry[] = [];
    for (const [k, data] of this._files) {
      const rest = k.startsWith(prefix) ? k.slice(prefix.length) : null;
      if (rest && !rest.includes('/')) out.push({ name: rest, size: data.length, isDirectory: false });
    }
    return out;
  }

  async delete(folder: Folder, path: string): Promise<void> {
    this._maybeFail();
    this._files.delete(key(folder, path));
  }

  async rename(folder: Folder, from: string, to: string): Promise<void> {
    this._maybeFail();
    const data = this._files.get(key(folder, from));
    if (!data) throw new Error(`File does not exist: ${from}`);
    this._files.delete(key(folder, from));
    this._files.set(key(folder, to), data);
  }

  private _maybeFail(): void {
    if (this._failures > 0) {
      this._failures -= 1;
      throw new Error('file system unavailable');
    }
  }
}

function key(folder: Folder, path: string): string {
  return `${folder}:${path.replace(/^\/+|\/+$/g, '')}`;
}
