import { type ChangeEvent, type CompositionEvent, useState } from 'react';

/** What a filtered text field spreads onto its input: the text it shows and the handlers that filter it. */
export interface FilteredInputProps {
  value: string;
  onChange(event: ChangeEvent<HTMLInputElement>): void;
  onCompositionEnd(event: CompositionEvent<HTMLInputElement>): void;
}

/**
 * A controlled text field that keeps only part of what is typed or pasted: `filter` gives the kept text,
 * which goes to `onText`. While an input method composes, the field shows the composition as it stands in
 * place of `value`, since React would set the field back to `value` after each of its updates.
 */
export function useFilteredInput(
  value: string,
  filter: (text: string) => string,
  onText: (text: string) => void,
): FilteredInputProps {
  const [composition, setComposition] = useState<string | null>(null);
  return { value: composition ?? value, ...filteredInput(filter, onText, setComposition) };
}

/**
 * The handlers of a filtered text field. They write the kept text into the field themselves with the caret
 * after the kept part of what stood before it; left to React, the shortened value would put the caret at
 * the end, and the next character typed mid-text would land there. A composition is left alone until it
 * ends, its text going to `onComposition` (null at its end) for the field to show: a value written into it
 * ends the composition, and the input method's next update and its commit land beside the text again.
 */
export function filteredInput(
  filter: (text: string) => string,
  onText: (text: string) => void,
  onComposition: (text: string | null) => void,
): Omit<FilteredInputProps, 'value'> {
  const keep = (input: HTMLInputElement) => {
    const typed = input.value;
    const kept = filter(typed);
    if (kept !== typed) {
      const caret = filter(typed.slice(0, input.selectionEnd ?? typed.length)).length;
      input.value = kept;
      input.setSelectionRange(caret, caret);
    }
    onText(kept);
  };
  return {
    onChange: (event) => {
      if (isComposing(event.nativeEvent)) onComposition(event.currentTarget.value);
      else keep(event.currentTarget);
    },
    onCompositionEnd: (event) => {
      onComposition(null);
      keep(event.currentTarget);
    },
  };
}

function isComposing(event: Event): boolean {
  return 'isComposing' in event && event.isComposing === true;
}
