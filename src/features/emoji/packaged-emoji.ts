/**
 * Code points whose animated images ship with the app under "assets/emojis/". The handshake
 * ("1f91d") has an image but no catalogue entry, so it is never drawn animated.
 */
export const PACKAGED_EMOJI_CODEPOINTS: readonly string[] = [
  '2764_fe0f',
  '1f44d',
  '1f602',
  '1f62e',
  '1f622',
  '1f64f',
  '1f525',
  '1f389',
  '1f4af',
  '1f44f',
  '1f970',
  '1f680',
  '1f440',
  '1f91d',
  '2728',
  '1f4aa',
  '1f60d',
  '1f929',
  '1f973',
  '1f60e',
  '1f600',
  '1f601',
  '1f603',
  '1f604',
  '1f605',
  '1f606',
  '1f609',
  '1f60a',
  '1f60b',
  '1f60c',
  '1f618',
  '1f617',
  '1f61a',
  '1f619',
  '1f60f',
  '1f612',
  '1f614',
  '1f61e',
  '1f623',
  '1f625',
  '1f628',
  '1f629',
  '1f62b',
  '1f62d',
  '1f630',
  '1f631',
  '1f632',
  '1f633',
  '1f635',
  '1f637',
];

const PACKAGED = new Set(PACKAGED_EMOJI_CODEPOINTS);

/** The quick reactions of a conversation, and the images the warm-up loads ahead. */
export const QUICK_REACTION_CODEPOINTS: readonly string[] = PACKAGED_EMOJI_CODEPOINTS.slice(0, 6);

export function isPackagedCodepoint(codepoint: string): boolean {
  return PACKAGED.has(codepoint);
}

export function packagedEmojiPath(codepoint: string): string {
  return `assets/emojis/${codepoint}.webp`;
}
