/*
 * Pins down the pure rules behind account setup: which usernames are allowed, which are proposed,
 * how a birthday stays a real date and how a picture becomes a data URI. The rules are plain
 * functions, so each table row feeds one input and compares the result, with no timers or fakes.
 * Suggestions run in two stages: a seed is taken from the profile and then expanded into five
 * candidates, to which server proposals may later be merged.
 */
import { describe, expect, it } from 'vitest';
import type { UserProfile } from '@/core/session/user-profile';
import {
  avatarDataUri,
  avatarMediaType,
  clampBirthday,
  daysInMonth,
  filterUsernameInput,
  formatBirthday,
  initialSuggestions,
  isOwnUsername,
  isValidUsername,
  mergeSuggestions,
  usernameSeed,
  withWheel,
} from '@/features/onboarding/account-onboarding-rules';

/**
 * The user goes in beside the seed because the seed 'bluesky' has already lost the word break that
 * 'blue.sky' and 'blue_sky' need.
 */
const suggestionsFor = (user: UserProfile | null) => initialSuggestions(usernameSeed(user), user);

describe('username rule', () => {
  it.each([
    ['abc', true],
    ['a'.repeat(24), true],
    ['Blue_Sky.2-x', true],
    ['  sunrise  ', true],
    ['ab', false],
    ['a'.repeat(25), false],
    ['blue sky', false],
    ['émile', false],
    ['sun@rise', false],
    ['', false],
  ])('%j is valid: %s', (text, expected) => {
    // Length counts from 3 to 24 inclusive. Outer spaces are ignored, while a space inside the
    // name makes it invalid.
    expect(isValidUsername(text)).toBe(expected);
  });

  it.each([
    ['blue sky', 'bluesky'],
    ['émile!', 'mile'],
    ['a_b.c-d', 'a_b.c-d'],
    ['@name#1', 'name1'],
  ])('the field keeps %j as %j', (typed, kept) => {
    // Forbidden characters are removed, not replaced: 'émile!' loses both its first and last
    // character. Case and length are not what this filter is about.
    expect(filterUsernameInput(typed)).toBe(kept);
  });

  it('treats the stored username in another letter case as the user’s own, and an empty name as nobody’s', () => {
    expect(isOwnUsername('SunRise', { username: 'sunrise' })).toBe(true);
    expect(isOwnUsername('sunrise7', { username: 'sunrise' })).toBe(false);
    expect(isOwnUsername('', { username: '' })).toBe(false);
    expect(isOwnUsername('sunrise', null)).toBe(false);
  });
});

describe('initial suggestions', () => {
  it.each<[string, UserProfile | null, string[]]>([
    [
      'two-word name',
      { displayName: 'Blue Sky' },
      ['bluesky', 'blue.sky', 'blue_sky', 'bluesky7', 'bluesky24'],
    ],
    ['one-word name', { displayName: 'Comet' }, ['comet', 'comet_', 'comet.v', 'comet7', 'comet24']],
    ['no name, no e-mail', {}, ['velmor', 'velmor_', 'velmor.v', 'velmor7', 'velmor24']],
    ['no user', null, ['velmor', 'velmor_', 'velmor.v', 'velmor7', 'velmor24']],
    [
      'e-mail only',
      { email: 'Sun.Rise+x@example.com' },
      ['sunrisex', 'sunrisex_', 'sunrisex.v', 'sunrisex7', 'sunrisex24'],
    ],
    ['symbols only', { displayName: '!!!' }, ['velmor', 'velmor_', 'velmor.v', 'velmor7', 'velmor24']],
    [
      'long name: base cut to 15, candidates over 24 skipped',
      { displayName: 'Bartholomew Fitzgeraldson' },
      [
        'bartholomewfitz',
        'bartholomewfitz7',
        'bartholomewfitz24',
        'bartholomewfitz_daily',
        'bartholomewfitz88',
      ],
    ],
  ])('%s', (_, user, expected) => {
    // For the long name, 'bartholomewfitz' is 15 characters, but the two full words with a
    // separator make 11 + 1 + 13 = 25, over the limit of 24. Those candidates drop out and later
    // endings such as '_daily' and '88' fill the list back to five.
    expect(suggestionsFor(user)).toEqual(expected);
  });

  it.each<[UserProfile, string]>([
    [{ username: ' night.owl ', displayName: 'Blue Sky' }, 'night.owl'],
    [{ displayName: '  Blue   Sky ' }, 'bluesky'],
    [{ displayName: 'Bartholomew Fitzgeraldson' }, 'bartholomewfitzger'],
    [{ email: 'MIA-K@x.io' }, 'mia-k'],
    [{ email: 'no-at-sign' }, 'velmor'],
  ])('takes the seed of %j as %j', (user, seed) => {
    // A stored username wins over the display name, which is cut to 18 characters here, three more
    // than the suggestion base. An e-mail without '@' yields no seed, so the default is used.
    expect(usernameSeed(user)).toBe(seed);
  });

  it('adds the server’s text suggestions after the current ones without repeats, keeping five', () => {
    // 'a2' is a repeat and 7 is not text, so both are skipped; b1 to b3 fill the places up to five
    // and 'b4' is left out.
    expect(mergeSuggestions(['a1', 'a2'], ['a2', 7, 'b1', 'b2', 'b3', 'b4'])).toEqual([
      'a1',
      'a2',
      'b1',
      'b2',
      'b3',
    ]);
    expect(mergeSuggestions(['a1'], [])).toEqual(['a1']);
    // A reply that is not a list counts as no suggestions, so a bare string is not split into
    // letters.
    expect(mergeSuggestions(['a1'], 'b1')).toEqual(['a1']);
    expect(mergeSuggestions(['a1', 'a2', 'a3', 'a4', 'a5'], ['b1'])).toEqual(['a1', 'a2', 'a3', 'a4', 'a5']);
  });
});

describe('birthday', () => {
  it.each([
    [2023, 2, 28],
    [2024, 2, 29],
    [2000, 2, 29],
    [1900, 2, 28],
    [2023, 4, 30],
    [2023, 12, 31],
  ])('%i-%i has %i days', (year, month, days) => {
    // 1900 is divisible by 100 but not by 400, so it is no leap year; 2000 is.
    expect(daysInMonth(year, month)).toBe(days);
  });

  it.each([
    [2023, 28],
    [2024, 29],
  ])('turning 31 March %i to February moves the day to %i', (year, day) => {
    expect(withWheel({ year, month: 3, day: 31 }, 'month', 2)).toEqual({ year, month: 2, day });
  });

  it('turning the year from a leap year away from 29 February moves the day to 28', () => {
    expect(withWheel({ year: 2024, month: 2, day: 29 }, 'year', 2023)).toEqual({
      year: 2023,
      month: 2,
      day: 28,
    });
  });

  it.each([
    [
      { year: 1900, month: 5, day: 10 },
      { year: 1920, month: 5, day: 10 },
    ],
    [
      { year: 2099, month: 5, day: 10 },
      { year: 2026, month: 5, day: 10 },
    ],
    [
      { year: 2001, month: 2, day: 31 },
      { year: 2001, month: 2, day: 28 },
    ],
    [
      { year: 2001, month: 14, day: 0 },
      { year: 2001, month: 12, day: 1 },
    ],
  ])('starts the wheels for %j at %j', (date, expected) => {
    // The second argument is the latest year allowed, and 1920 the earliest. The day is limited by
    // the resulting month, so 31 February 2001 becomes the 28th.
    expect(clampBirthday(date, 2026)).toEqual(expected);
  });

  it.each([
    [{ year: 1998, month: 6, day: 24 }, 'June 24, 1998'],
    [{ year: 1920, month: 1, day: 1 }, 'January 1, 1920'],
    [{ year: 2010, month: 12, day: 9 }, 'December 9, 2010'],
  ])('reads %j as %j', (date, expected) => {
    expect(formatBirthday(date)).toBe(expected);
  });
});

describe('avatar data URI', () => {
  it.each([
    ['portrait.PNG', 'image/png'],
    ['portrait.png', 'image/png'],
    ['sticker.webp', 'image/webp'],
    ['photo.jpeg', 'image/jpeg'],
    ['photo.heic', 'image/jpeg'],
    ['archive.png.jpg', 'image/jpeg'],
    ['png', 'image/png'],
    ['noextension', 'image/jpeg'],
  ])('labels %j as %s', (name, type) => {
    // The text after the last dot decides, in either letter case, and anything unrecognised is
    // labelled JPEG.
    expect(avatarMediaType(name)).toBe(type);
  });

  it('encodes the bytes in standard base64, also for large pictures', () => {
    // These bytes split into the six-bit values 62, 63, 60 and 0, which gives '+/8A'. The first
    // two characters tell standard base64 from the URL-safe alphabet.
    expect(avatarDataUri('a.png', new Uint8Array([0xfb, 0xff, 0x00]))).toBe('data:image/png;base64,+/8A');
    // Passing this many bytes as arguments of a single call could exceed the engine's limit, so
    // the size checks that encoding copes with big input.
    const big = new Uint8Array(200_000).map((_, i) => i % 256);
    const uri = avatarDataUri('a.jpg', big);
    expect(Buffer.from(uri.slice('data:image/jpeg;base64,'.length), 'base64').equals(Buffer.from(big))).toBe(
      true,
    );
  });
});
