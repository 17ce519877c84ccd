/*
 * Checks that the style sheet and the theme object agree on their colours. The sheet is read once
 * as lower-case text, so theme values are lowered before they are compared with it. Two helpers
 * that call each other look up a declaration and follow its variables to a final value.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildVelmorTheme } from '@/ui/theme';

const css = readFileSync(new URL('../../src/ui/theme.css', import.meta.url), 'utf8').toLowerCase();

/** The declared value, with a `var(--velmor-…)` resolved to the variable's own value. */
function resolved(value: string): string {
  // A variable without a declaration leaves its bare name in the text, so a comparison with a
  // colour fails and shows which one.
  return value.replace(/var\((--velmor-[a-z0-9-]+)\)/g, (_, name: string) => declared(name) ?? name);
}

function declared(property: string): string | undefined {
  // The first match in the sheet wins; the colon right after the name keeps `--ion-color-primary`
  // from matching a longer name such as `--ion-color-primary-rgb`.
  const value = new RegExp(`${property}:\\s*([^;]+);`).exec(css)?.[1]?.trim();
  return value === undefined ? undefined : resolved(value);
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
    const snackBar = resolved(/ion-toast\.velmor-snack-bar\s*{([^}]*)}/.exec(css)?.[1] ?? '');
    expect(snackBar).toContain(`--background: ${theme.snackBar.background.toLowerCase()};`);
    expect(snackBar).toContain(`--color: ${theme.snackBar.color.toLowerCase()};`);
  });
});

describe('theme.ts', () => {
  it('takes every colour from the variables of theme.css', async () => {
    const theme = await import('@/ui/theme');
    const variables = theme.readThemeVariables(css);
    // Without this, an empty map would let the loop pass having compared nothing.
    expect(variables.size).toBeGreaterThan(10);
    for (const [name, value] of variables)
      expect(theme.themeValue(name.slice('--velmor-'.length))).toBe(value);
    expect(theme.deepTeal).toBe(variables.get('--velmor-deep-teal'));
  });

  it('refuses a name theme.css does not declare', async () => {
    const { themeValue } = await import('@/ui/theme');
    expect(() => themeValue('no-such-colour')).toThrow('--velmor-no-such-colour');
  });
});
