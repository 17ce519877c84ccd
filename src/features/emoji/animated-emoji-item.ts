import { BuildSettings } from '@/config/build-settings';
import { isPackagedCodepoint, packagedEmojiPath } from './packaged-emoji';

/** The code point text of a glyph: each code point in lower-case hex, joined by "_" ("2764_fe0f"). */
export function codepointOf(glyph: string): string {
  return Array.from(glyph, (ch) => (ch.codePointAt(0) ?? 0).toString(16)).join('_');
}

/** The glyph of a code point text; the inverse of `codepointOf`. */
export function glyphOf(codepoint: string): string {
  return String.fromCodePoint(...codepoint.split('_').map((hex) => Number.parseInt(hex, 16)));
}

/** One entry of the animated emoji catalogue. */
export class AnimatedEmojiItem {
  readonly codepoint: string;

  constructor(
    readonly name: string,
    readonly char: string,
    readonly category: string,
  ) {
    this.codepoint = codepointOf(char);
  }

  /** The packaged animated image. */
  get assetPath(): string {
    return packagedEmojiPath(this.codepoint);
  }

  /** The image on the animated-emoji image service. */
  get webpUrl(): string {
    return `${BuildSettings.emojiOrigin}/s/e/notoemoji/latest/${this.codepoint}/512.webp`;
  }

  get isBundled(): boolean {
    return isPackagedCodepoint(this.codepoint);
  }
}
