import { assets } from '@/platform/assets';

/** Raised by every read while the file is not loaded. */
export class EnvNotLoadedError extends Error {
  constructor() {
    super('The environment file was not loaded');
    this.name = 'EnvNotLoadedError';
  }
}

/** KEY=VALUE lines; blank lines and "#" comments are skipped, and one pair of surrounding quotes is dropped. */
export function parseEnv(text: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    const name = line
      .slice(0, eq)
      .replace(/^export\s+/, '')
      .trim();
    let value = line.slice(eq + 1).trim();
    const quoted = value.match(/^(['"])(.*)\1$/);
    if (quoted) value = quoted[2] ?? '';
    values.set(name, value);
  }
  return values;
}

/** The reader of the packaged ".env": holds its pairs once loaded. */
export class EnvFileReader {
  private _values: Map<string, string> | null = null;

  get isLoaded(): boolean {
    return this._values !== null;
  }

  /** Rejects when the asset is missing or empty; the reader then stays unloaded. */
  async load(path = '.env'): Promise<void> {
    const text = await assets.readText(path);
    if (text.trim() === '') throw new Error(`The environment file ${path} is empty`);
    this._values = parseEnv(text);
  }

  /** The value of `key`, or undefined when the file lacks it; raises while not loaded. */
  get(key: string): string | undefined {
    if (!this._values) throw new EnvNotLoadedError();
    return this._values.get(key);
  }
}

export const envFile = new EnvFileReader();
