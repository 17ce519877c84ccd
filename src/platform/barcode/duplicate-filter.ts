/** Passes a code only when it differs from the one passed last, as a scanner that suppresses repeats does. */
export function createDuplicateFilter(): (text: string) => boolean {
  let last: string | null = null;
  return (text) => {
    if (text === last) return false;
    last = text;
    return true;
  };
}
