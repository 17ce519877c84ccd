import type { StyleRules } from './types';

/** Keeps each class's declarations, as a page would hold its rules. */
export class FakeStyleRules implements StyleRules {
  readonly rules = new Map<string, string>();

  addClassRule(className: string, declarations: string): void {
    this.rules.set(className, declarations);
  }
}
