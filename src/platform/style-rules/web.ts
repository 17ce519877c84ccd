import type { StyleRules } from './types';

// One style element of the app's own, made on first use and kept to the end.
let sheet: CSSStyleSheet | null = null;

export const webStyleRules: StyleRules = {
  addClassRule(className, declarations) {
    if (!sheet) {
      const element = document.createElement('style');
      document.head.append(element);
      sheet = element.sheet;
    }
    sheet?.insertRule(`.${className} { ${declarations} }`, sheet.cssRules.length);
  },
};
