/*
 * Holds the stylesheet to the theme object: the CSS is read as plain text, and the colours picked
 * out of it by regular expressions must equal what buildVelmorTheme gives.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildVelmorTheme } from '@/core/theme';

const css = readFileSync(new URL('../../src/core/theme.css', import.meta.url), 'utf8').toLowerCase();

function declared(property: string): string | undefined {
  // Only the first match in the file counts; undefined means the property is not declared.
  return new RegExp(`${property}:\\s*([^;]+);`).exec(css)?.[1]?.trim();
}

describe('theme.css', () => {
  const theme = buildVelmorTheme();

  it.each([
    ['--ion-color-primary', theme.colorScheme.primary],
    ['--ion-color-secondary', theme.colorScheme.secondary],
    ['--ion-background-color', theme.pageBackground],
    ['--ion-text-color', theme.text.color],
    ['caret-color', theme.selection.cursor],
  ])('sets %s to the theme value %s', (property, value) => {
    expect(declared(property)).toBe(value.toLowerCase());
  });

  it('gives snack bars the theme colours', () => {
    // Without such a rule the text is empty and both checks below fail.
    const snackBar = /ion-toast\.velmor-snack-bar\s*{([^}]*)}/.exec(css)?.[1] ?? '';
    expect(snackBar).toContain(`--background: ${theme.snackBar.background.toLowerCase()};`);
    expect(snackBar).toContain(`--color: ${theme.snackBar.color.toLowerCase()};`);
  });
});
