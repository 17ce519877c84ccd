import { session } from '@/core/session';
import { Observable } from '@/lib/observable';
import { imageCache } from '@/platform/images';
import type { AnimatedEmojiItem } from './animated-emoji-item';
import { packagedEmojiPath, QUICK_REACTION_CODEPOINTS } from './packaged-emoji';

const FE0F = /\uFE0F/g;
const RECENT_LIMIT = 18;
const INITIAL_RECENTS = ['❤️', '👍', '🔥', '😂', '🎉', '💯', '🥰', '🙏'];
const IMAGE_CACHE_LIMIT_BYTES = 134_217_728;
const WARMUP_DECODE_PX = 64;

export const ALL_CATEGORY = 'All';
export const RECENT_CATEGORY = 'Recent';

interface Catalogue {
  all: readonly AnimatedEmojiItem[];
  byName: ReadonlyMap<string, AnimatedEmojiItem>;
  byCodepoint: ReadonlyMap<string, AnimatedEmojiItem>;
  byChar: ReadonlyMap<string, AnimatedEmojiItem>;
  categories: readonly string[];
}

function indexBy(all: readonly AnimatedEmojiItem[], key: (item: AnimatedEmojiItem) => string) {
  const map = new Map<string, AnimatedEmojiItem>();
  for (const item of all) if (!map.has(key(item))) map.set(key(item), item);
  return map;
}

/**
 * The animated emoji the app knows, its lookups and the recently used ones. The catalogue is a chunk of
 * its own: `load` fetches it once, and until then every lookup finds nothing (views draw plain glyphs).
 */
export class AnimatedEmojiService {
  private static _catalogue: Catalogue | null = null;
  private static _loading: Promise<void> | null = null;
  private static _warmedUp = false;

  /** True once the catalogue is loaded; views listen to draw their animated image. */
  static readonly isLoaded = new Observable(false);

  /** Most recent first; kept for the running process only, and back to the first list when a session ends. */
  static readonly recent = new Observable<readonly string[]>(INITIAL_RECENTS);

  private constructor() {}

  static load(): Promise<void> {
    AnimatedEmojiService._loading ??= import('./emoji-catalogue').then(({ buildCatalogue }) => {
      const all = buildCatalogue();
      AnimatedEmojiService._catalogue = {
        all,
        byName: indexBy(all, (item) => item.name.toLowerCase()),
        byCodepoint: indexBy(all, (item) => item.codepoint.toLowerCase()),
        byChar: indexBy(all, (item) => item.char),
        categories: [...new Set(all.map((item) => item.category))],
      };
      AnimatedEmojiService.isLoaded.value = true;
    });
    return AnimatedEmojiService._loading;
  }

  static get allEmojis(): readonly AnimatedEmojiItem[] {
    return AnimatedEmojiService._catalogue?.all ?? [];
  }

  static get recentEmojis(): readonly string[] {
    return AnimatedEmojiService.recent.value;
  }

  /** A glyph (with or without U+FE0F), a code point text or a name; else the first name or glyph that holds it. */
  static find(text: string): AnimatedEmojiItem | null {
    const catalogue = AnimatedEmojiService._catalogue;
    if (text === '' || !catalogue) return null;
    const byGlyph = catalogue.byChar.get(text);
    if (byGlyph) return byGlyph;
    const bare = text.replace(FE0F, '');
    const byBareGlyph = catalogue.all.find((item) => item.char.replace(FE0F, '') === bare);
    if (byBareGlyph) return byBareGlyph;
    const key = text.toLowerCase().replaceAll('_fe0f', '');
    const byCode = catalogue.byCodepoint.get(key) ?? catalogue.byCodepoint.get(`${key}_fe0f`);
    if (byCode) return byCode;
    const byName = catalogue.byName.get(key);
    if (byName) return byName;
    return catalogue.all.find((item) => item.name.includes(key) || text.includes(item.char)) ?? null;
  }

  /** "All", "Recent", then each category of the catalogue in its order. */
  static categories(): string[] {
    return [ALL_CATEGORY, RECENT_CATEGORY, ...(AnimatedEmojiService._catalogue?.categories ?? [])];
  }

  static filter(category: string, query: string): AnimatedEmojiItem[] {
    if (category === RECENT_CATEGORY) return AnimatedEmojiService.recentItems();
    const q = query.trim().toLowerCase();
    return AnimatedEmojiService.allEmojis.filter(
      (item) =>
        (category === ALL_CATEGORY || item.category === category) &&
        (q === '' ||
          item.name.toLowerCase().includes(q) ||
          item.char.includes(q) ||
          item.category.toLowerCase().includes(q)),
    );
  }

  /** The recent glyphs (or those of a list the caller holds) that have an entry, in order. */
  static recentItems(glyphs: readonly string[] = AnimatedEmojiService.recentEmojis): AnimatedEmojiItem[] {
    return glyphs
      .map((glyph) => AnimatedEmojiService.find(glyph))
      .filter((item): item is AnimatedEmojiItem => item !== null);
  }

  static recordRecent(glyph: string): void {
    const next = [glyph, ...AnimatedEmojiService.recentEmojis.filter((g) => g !== glyph)];
    AnimatedEmojiService.recent.value = next.slice(0, RECENT_LIMIT);
  }

  /**
   * Once per process: raises the image cache limit and decodes the quick-reaction images ahead of their
   * first use, small and at full size. Never fails.
   */
  static async warmup(): Promise<void> {
    if (AnimatedEmojiService._warmedUp) return;
    AnimatedEmojiService._warmedUp = true;
    try {
      imageCache.setLimitBytes(IMAGE_CACHE_LIMIT_BYTES);
      for (const codepoint of QUICK_REACTION_CODEPOINTS) {
        const path = packagedEmojiPath(codepoint);
        await imageCache.preload(path, { maxWidth: WARMUP_DECODE_PX, maxHeight: WARMUP_DECODE_PX });
        await imageCache.preload(path);
      }
    } catch {
      // The warm-up only saves time at the first use; the images load then instead.
    }
  }
}

// One account's picks are not the next one's. They go with its user, not with the slower clean-ups that
// follow: the signed-out screen shows at once, and the next account may open a picker before those end.
session.user.subscribe((user) => {
  if (user === null) AnimatedEmojiService.recent.value = INITIAL_RECENTS;
});
