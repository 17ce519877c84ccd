/*
 * Runs the handlers of `filteredInput` without a browser, on a plain object with a value and a
 * caret. `place` plays the user or the input method, `input` and `compositionEnd` fire the
 * handlers, and `shown` reads the field back with its caret as "|". Plain typing is filtered at
 * once, while a composition stays untouched until it ends.
 */
import type { ChangeEvent, CompositionEvent } from 'react';
import { describe, expect, it } from 'vitest';
import { filteredInput } from '@/ui/filtered-input';

const lettersOnly = (text: string) => text.replace(/[^a-z]/g, '');

/** A text field holding `text` with the caret at the "|" in it. */
function field(text: string) {
  const input = {
    value: '',
    selectionEnd: 0,
    // Only the end is kept, since the tests look at a caret and not at a selection.
    setSelectionRange(_start: number, end: number) {
      input.selectionEnd = end;
    },
  };
  place(input, text);
  return input;
}

/** What the user or the input method put into the field: `text`, the caret at its "|". */
function place(input: { value: string; selectionEnd: number }, text: string): void {
  input.value = text.replace('|', '');
  // The index of "|" is also the caret's offset once the mark is removed.
  input.selectionEnd = text.indexOf('|');
}

type Field = ReturnType<typeof field>;

/** The field's text with a "|" at its caret. */
function shown(input: Field): string {
  return `${input.value.slice(0, input.selectionEnd)}|${input.value.slice(input.selectionEnd)}`;
}

function handlers() {
  const texts: string[] = [];
  const compositions: Array<string | null> = [];
  const { onChange, onCompositionEnd } = filteredInput(
    lettersOnly,
    (text) => texts.push(text),
    (text) => compositions.push(text),
  );
  // The two arrays fill as the handlers report, so a test can read them after each step.
  return {
    texts,
    compositions,
    input: (input: Field, isComposing: boolean) =>
      onChange({
        currentTarget: input,
        nativeEvent: { isComposing },
      } as unknown as ChangeEvent<HTMLInputElement>),
    compositionEnd: (input: Field) =>
      onCompositionEnd({ currentTarget: input } as unknown as CompositionEvent<HTMLInputElement>),
  };
}

describe('a filtered text field', () => {
  // In the first row, the seven characters before the caret filter down to "bluex", so the caret
  // moves from 7 to 5.
  it.each([
    ['blue! x|sky', 'bluex|sky'],
    ['ab c|', 'abc|'],
    ['abc|', 'abc|'],
  ])('keeps of %j typed at once %j, caret included', (typed, kept) => {
    const { input, texts, compositions } = handlers();
    const target = field(typed);
    input(target, false);
    expect(shown(target)).toBe(kept);
    expect(texts).toEqual([kept.replace('|', '')]);
    expect(compositions).toEqual([]);
  });

  it.each([
    [['ab|', 'ab c|', 'ab cd|'], 'abcd|'],
    [['jos|', 'josé|', 'josée|'], 'jose|'],
    [['bluex|sky', 'bluex é|sky'], 'bluex|sky'],
  ])('leaves the composition %j as it stands and keeps %j of it at its end', (updates, kept) => {
    const { input, compositionEnd, texts, compositions } = handlers();
    const target = field('|');
    for (const update of updates) {
      place(target, update);
      // Rewriting the field here would break the composition under way.
      input(target, true);
      expect(shown(target)).toBe(update);
    }
    expect(texts).toEqual([]);
    expect(compositions).toEqual(updates.map((update) => update.replace('|', '')));

    compositionEnd(target);
    expect(shown(target)).toBe(kept);
    expect(texts).toEqual([kept.replace('|', '')]);
    // The closing null tells the listener that no composition is left.
    expect(compositions.at(-1)).toBeNull();
  });
});
