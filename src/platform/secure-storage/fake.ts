/*
 * Keeps text entries in a map for unit tests; reads, writes and deletes pass a shared failure
 * counter first, while seeding and listing bypass it.
 */
import type { SecureStorage } from './types';

export class FakeSecureStorage implements SecureStorage {
  private readonly _entries = new Map<string, string>();
  private _failures = 0;

  /** The next `count` operations reject. */
  failNext(count = 1): void {
    // Replaces the remaining count, so `failNext(0)` cancels failures still pending.
    this._failures = count;
  }

  entries(): Record<string, string> {
    return Object.fromEntries(this._entries);
  }

  seed(values: Record<string, string>): void {
    for (const [key, value] of Object.entries(values)) this._entries.set(key, value);
  }

  async read(key: string): Promise<string | null> {
    this._maybeFail();
    return this._entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this._maybeFail();
    this._entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this._maybeFail();
    this._entries.delete(key);
  }

  /**
   * Runs before the map is touched, so a failed write or delete changes nothing.
   */
  private _maybeFail(): void {
    if (this._failures > 0) {
      this._failures -= 1;
      throw new Error('secure storage unavailable');
    }
  }
}
