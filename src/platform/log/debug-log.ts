const MAX_LINES = 2_000;

type LogListener = (line: string) => void;

/** The debug log. Lines also go to the console, where the browser tests read them. */
class DebugLog {
  private readonly _lines: string[] = [];
  private readonly _listeners = new Set<LogListener>();

  write(line: string): void {
    this._lines.push(line);
    if (this._lines.length > MAX_LINES) this._lines.shift();
    console.debug(line);
    for (const listener of this._listeners) listener(line);
  }

  lines(): readonly string[] {
    return this._lines;
  }

  clear(): void {
    this._lines.length = 0;
  }

  subscribe(listener: LogListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

export const debugLog = new DebugLog();

/** Text of an error as the log shows it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}
