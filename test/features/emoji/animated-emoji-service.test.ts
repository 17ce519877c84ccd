/*
 * Exercises the emoji catalogue, its lookup and filtering, the recent list and the image warm-up
 * against the real catalogue data. Most tests load the service anew, because the catalogue, the
 * recent list and the warm-up's one-time state outlive a single call. The catalogue has to be
 * loaded before lookups find anything, while the recent list is kept as plain glyphs that are
 * matched to entries when it is filtered. Counts and positions are written out, so adding,
 * removing or moving an entry means updating them here.
 */
import { describe, expect, it } from 'vitest';
import { PACKAGED_EMOJI_CODEPOINTS } from '@/features/emoji/packaged-emoji';
import type { FakeImageCache } from '@/platform/images/fake';
import { deferred } from '../../support/deferred';
import { fresh } from '../../support/fresh';

/**
 * Imports the service together with the session, session-end and image cache modules inside one
 * callback, so that a test acts on the same instances the service uses. Importing one of them at
 * the top of the file could give a second copy, whose changes the service would not notice.
 */
async function loadService() {
  return fresh(async () => {
    const { AnimatedEmojiService } = await import('@/features/emoji/animated-emoji-service');
    const { glyphOf } = await import('@/features/emoji/animated-emoji-item');
    const sessionEnd = await import('@/core/session-end');
    const { session } = await import('@/core/session');
    const imageCache = (await import('@/platform/images')).imageCache as FakeImageCache;
    await AnimatedEmojiService.load();
    return { AnimatedEmojiService, glyphOf, imageCache, sessionEnd, session };
  });
}

/**
 * The order matters as much as the numbers, since the category list and the catalogue's runs are
 * both compared with it. The counts add up to 411, the catalogue's length.
 */
const CATEGORY_COUNTS: Array<[string, number]> = [
  ['Smileys and emotions', 228],
  ['People', 6],
  ['Animals and nature', 83],
  ['Food and drink', 11],
  ['Travel and places', 9],
  ['Activities and events', 28],
  ['Objects', 14],
  ['Symbols', 28],
  ['Flags', 4],
];

/**
 * Eleven bases with five variants each make the 55 skin-tone entries expected below. The dancer
 * and her five variants are also the whole People category of six.
 */
const SKIN_TONE_BASES = [
  'muscle',
  'clap',
  'thumbs-up',
  'thumbs-down',
  'raising-hands',
  'wave',
  'victory',
  'crossed-fingers',
  'index-finger',
  'folded-hands',
  'dancer-woman',
];

describe('the catalogue', () => {
  it('holds 411 entries grouped by category, in order, with the counts of each', async () => {
    const { AnimatedEmojiService } = await loadService();
    const all = AnimatedEmojiService.allEmojis;
    expect(all).toHaveLength(411);
    // Counts neighbouring entries of equal category as one run. A category split over two places
    // would give two runs and fail, which a plain count per category would not notice.
    const runs: Array<[string, number]> = [];
    for (const item of all) {
      const last = runs.at(-1);
      // The last pair is changed in place; it is the same array that sits in the runs, so nothing
      // has to be written back.
      if (last && last[0] === item.category) last[1] += 1;
      else runs.push([item.category, 1]);
    }
    expect(runs).toEqual(CATEGORY_COUNTS);
    expect(AnimatedEmojiService.categories()).toEqual(['All', 'Recent', ...CATEGORY_COUNTS.map(([c]) => c)]);
  });

  it('never repeats a name, a code point or a glyph, and each code point spells its glyph', async () => {
    const { AnimatedEmojiService, glyphOf } = await loadService();
    const all = AnimatedEmojiService.allEmojis;
    for (const key of ['name', 'codepoint', 'char'] as const) {
      expect(new Set(all.map((item) => item[key])).size, key).toBe(all.length);
    }
    for (const item of all) {
      expect(item.name).toMatch(/^[a-z0-9]+(-[a-z0-9]+)*$/);
      // Lower-case hexadecimal code points without leading zeros, joined by underscores. The form
      // matters because image paths are built from it, as in 1f680.webp.
      expect(item.codepoint).toMatch(/^[1-9a-f][0-9a-f]*(_[1-9a-f][0-9a-f]*)*$/);
      expect(glyphOf(item.codepoint), item.name).toBe(item.char);
    }
  });

  // Positions count from 1, so entry 1 sits at index 0. The samples include joined sequences and
  // glyphs ending in U+FE0F, where a lost invisible code point would be easy to miss.
  it.each([
    [1, 'smile', '1f600', '😀'],
    [7, 'joy', '1f602', '😂'],
    [25, 'warm-smile', '263a_fe0f', '☺️'],
    [41, 'face-in-clouds', '1f636_200d_1f32b_fe0f', '😶‍🌫️'],
    [134, 'red-heart', '2764_fe0f', '❤️'],
    [158, 'fire-heart', '2764_fe0f_200d_1f525', '❤️‍🔥'],
    [274, 'service-dog', '1f415_200d_1f9ba', '🐕‍🦺'],
    [333, 'rocket', '1f680', '🚀'],
    [411, 'white-flag', '1f3f3_fe0f', '🏳️'],
  ])('has entry %i: %s', async (position, name, codepoint, glyph) => {
    const { AnimatedEmojiService } = await loadService();
    const item = AnimatedEmojiService.allEmojis[position - 1];
    expect({ name: item?.name, codepoint: item?.codepoint, char: item?.char }).toEqual({
      name,
      codepoint,
      char: glyph,
    });
  });

  it('follows each skin-tone base directly with its five variants, dropping the base’s U+FE0F', async () => {
    const { AnimatedEmojiService } = await loadService();
    const all = AnimatedEmojiService.allEmojis;
    const variants = all.filter((item) => item.name.includes('-skin-tone-'));
    expect(variants).toHaveLength(55);
    for (const base of SKIN_TONE_BASES) {
      const at = all.findIndex((item) => item.name === base);
      // Keeps what stands before the first underscore, so a trailing fe0f is gone before the tone
      // is added: victory's first variant is 270c_1f3fb, without fe0f in between.
      const first = all[at]?.codepoint.split('_')[0];
      expect(all.slice(at + 1, at + 6).map((item) => [item.name, item.codepoint])).toEqual(
        ['1f3fb', '1f3fc', '1f3fd', '1f3fe', '1f3ff'].map((tone, i) => [
          `${base}-skin-tone-${i + 1}`,
          `${first}_${tone}`,
        ]),
      );
    }
    expect(AnimatedEmojiService.find('victory-skin-tone-1')?.codepoint).toBe('270c_1f3fb');
    expect(
      all.filter((item) => item.category === 'People').every((item) => item.name.startsWith('dancer-woman')),
    ).toBe(true);
  });

  it('has an entry for every packaged image but the handshake, all smileys but the rocket', async () => {
    const { AnimatedEmojiService } = await loadService();
    const all = AnimatedEmojiService.allEmojis;
    expect(PACKAGED_EMOJI_CODEPOINTS).toHaveLength(50);
    expect(new Set(PACKAGED_EMOJI_CODEPOINTS).size).toBe(50);
    const bundled = all.filter((item) => item.isBundled);
    expect(bundled).toHaveLength(49);
    // Of 50 packaged images 49 have an entry. The one left over is the handshake, which is why
    // looking it up finds nothing although its image is there.
    expect(
      PACKAGED_EMOJI_CODEPOINTS.filter((code) => !bundled.some((item) => item.codepoint === code)),
    ).toEqual(['1f91d']);
    expect(
      bundled.filter((item) => item.category !== 'Smileys and emotions').map((item) => item.name),
    ).toEqual(['rocket']);
    // A packaged entry has both addresses: the bundled file and the path on the image service,
    // each built from the same code point.
    expect(AnimatedEmojiService.find('rocket')?.assetPath).toBe('assets/emojis/1f680.webp');
    expect(AnimatedEmojiService.find('rocket')?.webpUrl).toBe('/s/e/notoemoji/latest/1f680/512.webp');
  });
});

describe('find', () => {
  // Exact matches ignore case and U+FE0F. A part of a name gives the first holder in catalogue
  // order, so "heart" finds kissing-heart and not red-heart, which stands at 134. The tone in the
  // thumbs-up glyph is the third of the five, hence variant 3.
  it.each([
    ['the heart glyph with U+FE0F', '❤️', 'red-heart'],
    ['the heart glyph without U+FE0F', '\u2764', 'red-heart'],
    ['an upper-case code point with fe0f', '2764_FE0F', 'red-heart'],
    ['a code point without its fe0f', '2764', 'red-heart'],
    ['an upper-case name', 'RED-HEART', 'red-heart'],
    ['a glyph with an added U+FE0F', '😀\uFE0F', 'smile'],
    ['a skin-toned glyph', '👍🏽', 'thumbs-up-skin-tone-3'],
    ['a zero-width-joined glyph without U+FE0F', '😶\u200d🌫', 'face-in-clouds'],
    ['a name part: the first name holding it', 'heart', 'kissing-heart'],
    ['another name part', 'cat', 'smiley-cat'],
    ['a text holding a glyph', 'so 🚀 fast', 'rocket'],
    ['a digit name', '100', '100'],
  ])('finds %s', async (_case, text, name) => {
    const { AnimatedEmojiService } = await loadService();
    expect(AnimatedEmojiService.find(text)?.name).toBe(name);
  });

  // The empty text needs its own rule, since every name contains the empty string and a search by
  // name part would return the first entry.
  it.each([
    ['an empty text', ''],
    ['the packaged handshake', '🤝'],
    ['a text nothing holds', 'zzzz'],
  ])('finds nothing for %s', async (_case, text) => {
    const { AnimatedEmojiService } = await loadService();
    expect(AnimatedEmojiService.find(text)).toBeNull();
  });

  // Imports the service without the helper above, which would already have loaded the catalogue.
  // An early lookup has to return null instead of throwing, and the same lookup succeeds after
  // loading.
  it('finds nothing before the catalogue has loaded', async () => {
    const { AnimatedEmojiService } = await fresh(() => import('@/features/emoji/animated-emoji-service'));
    expect(AnimatedEmojiService.find('❤️')).toBeNull();
    expect(AnimatedEmojiService.isLoaded.value).toBe(false);
    await AnimatedEmojiService.load();
    expect(AnimatedEmojiService.find('❤️')?.name).toBe('red-heart');
    expect(AnimatedEmojiService.isLoaded.value).toBe(true);
  });
});

describe('filter', () => {
  // Recent ignores the query, so "zzzz" still lists all eight. Elsewhere the query is trimmed and
  // its case ignored, and category and query must both match: "fire" within Symbols gives nothing.
  // A glyph query also finds sequences containing it, so the flame brings fire-heart too.
  it.each([
    [
      'Recent',
      'zzzz',
      ['red-heart', 'thumbs-up', 'fire', 'joy', 'party-popper', '100', 'heart-face', 'folded-hands'],
    ],
    ['All', 'fire', ['fire', 'fire-heart', 'fireworks']],
    ['All', '  FIRE ', ['fire', 'fire-heart', 'fireworks']],
    ['All', 'zzzz', []],
    ['Flags', '', ['chequered-flag', 'triangular-flag', 'black-flag', 'white-flag']],
    ['Flags', 'black', ['black-flag']],
    ['Symbols', 'fire', []],
    ['All', '🔥', ['fire', 'fire-heart']],
  ])('of %s with "%s"', async (category, query, names) => {
    const { AnimatedEmojiService } = await loadService();
    expect(AnimatedEmojiService.filter(category, query).map((item) => item.name)).toEqual(names);
  });

  // Under All the query is compared with category names as well, so one word can bring entries
  // whose own names lack it.
  it('matches a category name: "animals" gives the whole of its category', async () => {
    const { AnimatedEmojiService } = await loadService();
    const animals = AnimatedEmojiService.filter('All', 'animals');
    expect(animals).toHaveLength(83);
    expect(animals.every((item) => item.category === 'Animals and nature')).toBe(true);
    expect(AnimatedEmojiService.filter('All', '')).toHaveLength(411);
  });

  // The handshake is recorded like any glyph but has no entry to show: the list grows from 8 to 10
  // glyphs, while the filter returns 9.
  it('leaves out recent glyphs without an entry', async () => {
    const { AnimatedEmojiService } = await loadService();
    AnimatedEmojiService.recordRecent('🤝');
    AnimatedEmojiService.recordRecent('🚀');
    expect(AnimatedEmojiService.recentEmojis.slice(0, 2)).toEqual(['🚀', '🤝']);
    expect(AnimatedEmojiService.filter('Recent', '').map((item) => item.name)[0]).toBe('rocket');
    expect(AnimatedEmojiService.filter('Recent', '')).toHaveLength(9);
  });
});

describe('recent emoji', () => {
  it('starts from the same eight every time', async () => {
    const { AnimatedEmojiService } = await loadService();
    expect(AnimatedEmojiService.recentEmojis).toEqual(['❤️', '👍', '🔥', '😂', '🎉', '💯', '🥰', '🙏']);
  });

  it('goes back to the first eight the moment a session ends, and keeps a pick made while its clean-ups run', async () => {
    const { AnimatedEmojiService, sessionEnd, session } = await loadService();
    session.user.value = { id: 'usr_a' };
    AnimatedEmojiService.recordRecent('🚀');
    // As a session ends: its epoch moves and its user goes, then the clean-up stages run; a call's is slow.
    const slowCall = deferred<void>();
    // This stage stays pending until the test resolves its promise, which holds the clean-ups open
    // while the next account signs in.
    sessionEnd.onSessionEnd('calls', () => slowCall.promise);
    session.nextEpoch();
    session.user.value = null;
    const ended = sessionEnd.runSessionEndCleanUps();
    // Checked before anything is awaited: the first account's pick must be gone at once, not when
    // the slow stage finishes.
    expect(AnimatedEmojiService.recentEmojis).toEqual(['❤️', '👍', '🔥', '😂', '🎉', '💯', '🥰', '🙏']);

    // The next account signs in and picks before the clean-ups are over.
    session.nextEpoch();
    session.user.value = { id: 'usr_b' };
    AnimatedEmojiService.recordRecent('🐙');
    slowCall.resolve();
    // Only now have all stages run. A reset made this late would wipe the second account's pick,
    // so the octopus still being first shows that none happened.
    await ended;
    expect(AnimatedEmojiService.recentEmojis.slice(0, 2)).toEqual(['🐙', '❤️']);
  });

  // The length stays at eight: the flame leaves its third place and the two before it move back by
  // one.
  it('moves a glyph already in the list to the front without growing it', async () => {
    const { AnimatedEmojiService } = await loadService();
    AnimatedEmojiService.recordRecent('🔥');
    expect(AnimatedEmojiService.recentEmojis).toEqual(['🔥', '❤️', '👍', '😂', '🎉', '💯', '🥰', '🙏']);
  });

  it('keeps at most 18, dropping the oldest', async () => {
    const { AnimatedEmojiService } = await loadService();
    const added = AnimatedEmojiService.filter('Animals and nature', '')
      .slice(0, 11)
      .map((item) => item.char);
    for (const glyph of added) AnimatedEmojiService.recordRecent(glyph);
    const list = AnimatedEmojiService.recentEmojis;
    expect(list).toHaveLength(18);
    // Each pick goes to the front, so the eleven stand in reverse order of recording, followed by
    // seven of the first eight.
    expect(list.slice(0, 11)).toEqual([...added].reverse());
    // 8 + 11 distinct glyphs: the oldest, the folded hands, went.
    expect(list.at(-1)).toBe('🥰');
    expect(list).not.toContain('🙏');
  });

  it('tells its listeners of each change', async () => {
    const { AnimatedEmojiService } = await loadService();
    const heard: string[] = [];
    // Subscribing delivers no current value: the single entry heard comes from the pick made
    // afterwards.
    AnimatedEmojiService.recent.subscribe((list) => heard.push(list[0] ?? ''));
    AnimatedEmojiService.recordRecent('🚀');
    expect(heard).toEqual(['🚀']);
  });
});

describe('warmup', () => {
  // The order counts, because the recorded preloads are compared as a sequence.
  const QUICK = ['2764_fe0f', '1f44d', '1f602', '1f62e', '1f622', '1f64f'];

  it('raises the cache limit and decodes the six quick reactions small and at full size, once', async () => {
    const { AnimatedEmojiService, imageCache } = await loadService();
    await AnimatedEmojiService.warmup();
    // 128 × 1024 × 1024 bytes, or 128 MiB.
    expect(imageCache.limitBytes).toBe(134_217_728);
    // For each code the 64-pixel decode comes first and the full-size one directly after it, which
    // makes 6 × 2 = 12 requests. The second warm-up must leave that number unchanged.
    expect(imageCache.preloads).toEqual(
      QUICK.flatMap((code) => [
        { url: `assets/emojis/${code}.webp`, size: { maxWidth: 64, maxHeight: 64 } },
        { url: `assets/emojis/${code}.webp` },
      ]),
    );
    await AnimatedEmojiService.warmup();
    expect(imageCache.preloads).toHaveLength(12);
  });

  // The failed request is still recorded, so a count of one shows that the other eleven were not
  // tried. The promise resolves all the same, and a second call does not retry.
  it('ends silently at the first failure and does not run again', async () => {
    const { AnimatedEmojiService, imageCache } = await loadService();
    imageCache.failNext();
    await expect(AnimatedEmojiService.warmup()).resolves.toBeUndefined();
    expect(imageCache.preloads).toHaveLength(1);
    await AnimatedEmojiService.warmup();
    expect(imageCache.preloads).toHaveLength(1);
  });
});
