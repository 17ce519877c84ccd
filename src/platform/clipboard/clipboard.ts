/*
 * Writes text to the system clipboard, or in unit tests to a module-wide list that keeps every
 * text in order.
 */
import { Clipboard } from '@capacitor/clipboard';
import { isUnitTest } from '@/platform/runtime';

const written: string[] = [];

export const clipboard = {
  async writeText(text: string): Promise<void> {
    if (isUnitTest) {
      written.push(text);
      return;
    }
    await Clipboard.write({ string: text });
  },
  /** What unit tests wrote. */
  writtenForTest: (): readonly string[] => written,
};
