import type { ChangeEvent } from 'react';

/**
 * The change handler of a text field that keeps only part of what is typed or pasted: `filter` gives the
 * kept text, which goes to `onText`. The handler writes it into the field itself with the caret after the
 * kept part of what stood before it; left to React, the shortened value would put the caret at the end,
 * and the next character typed mid-text would land there.
 */
export function filteredInput(
  filter: (text: string) => string,
  onText: (text: string) => void,
): (event: ChangeEvent<HTMLInputElement>) => void {
  return (event) => {
    const input = event.currentTarget;
    const typed = input.value;
    const kept = filter(typed);
    if (kept !== typed) {
      const caret = filter(typed.slice(0, input.selectionEnd ?? typed.length)).length;
      input.value = kept;
      input.setSelectionRange(caret, caret);
    }
    onText(kept);
  };
}
