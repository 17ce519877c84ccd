import type { StyleRules } from './types';

let sheet: CSSStyleSheet | null = null;
const given = new Set<string>();

// One style element of the app's own, made on first use and kept to the end.
function appSheet(): CSSStyleSheet | null {
  if (sheet === null && typeof document !== 'undefined') {
    const element = document.createElement('style');
    document.head.append(element);
    sheet = element.sheet;
  }
  return sheet;
}

export const webStyleRules: StyleRules = {
  addClassRule(className, declarations) {
    if (given.has(className)) return;
    const target = appSheet();
    if (!target) return;
    target.insertRule(`.${className} { ${declarations} }`, target.cssRules.length);
    given.add(className);
  },
};
