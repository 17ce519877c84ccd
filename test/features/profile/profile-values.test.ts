/*
 * Pins down how a loosely typed user record turns into the values a profile shows: texts,
 * counters, the early-bird badge, the link and the pictures. Records go straight into the imported
 * functions and the results are compared, so the cases share no changing state and can run in any
 * order. The second argument of profileValues says whether the record is another user's, which
 * decides whose samples fill the gaps. Many rows hold wrong types on purpose, as a record is not
 * assumed to be well formed.
 */
import { describe, expect, it } from 'vitest';
import {
  avatarInitial,
  galleryUrls,
  OWN_SAMPLE,
  profileLink,
  profileValues,
  samplePortraitUrl,
  shownRecord,
  showsEarlyBirdBadge,
} from '@/features/profile/profile-values';

describe('values drawn from a record', () => {
  it('fills a search result without counters from the fixed fallbacks', () => {
    // The two follower counts fall back to 0 while the other two fall back to sample numbers. The
    // picture stays null, so a missing avatar is reported rather than filled in.
    const values = profileValues({ id: 'u1', username: 'nia', velmorId: 'VLM-42', currentStreak: 9 }, true);
    expect(values).toEqual({
      handle: 'nia',
      name: 'Velmor Member',
      contactLine: 'ID: VLM-42',
      bio: 'Exploring connections • Building streaks 🔥',
      streak: 9,
      showsEarlyBirdBadge: true,
      velmorsCount: 128,
      momentsCount: 42,
      followersCount: 0,
      followingCount: 0,
      avatarUrl: null,
    });
  });

  it.each([
    ['another user', true, { handle: 'member', name: 'Velmor Member', contactLine: '' }],
    [
      'the own profile',
      false,
      { handle: OWN_SAMPLE.handle, name: OWN_SAMPLE.name, contactLine: OWN_SAMPLE.email },
    ],
  ])('fills an empty record of %s with its own samples', (_, isOther, expected) => {
    expect(profileValues({}, isOther)).toMatchObject(expected);
  });

  it('trims texts, counts empty ones as missing and prefers the e-mail for the contact line', () => {
    const values = profileValues(
      { username: '  ', displayName: ' Ana ', email: ' ana@example.test ', velmorId: 'VLM-1', bio: '' },
      true,
    );
    expect(values).toMatchObject({
      handle: 'member',
      name: 'Ana',
      contactLine: 'ana@example.test',
      bio: 'Exploring connections • Building streaks 🔥',
    });
  });

  // A numeric currentStreak wins over streak even when it is 0, so the choice must not rest on
  // truthiness. Fractions are cut, 3.9 giving 3, and the string '7' is not converted but falls
  // through to 14.
  it.each([
    [{ currentStreak: 3.9 }, 3],
    [{ streak: 5 }, 5],
    [{ currentStreak: 0, streak: 5 }, 0],
    [{}, 14],
    [{ currentStreak: '7' }, 14],
  ])('streak of %j is %i', (record, streak) => {
    expect(profileValues(record, true).streak).toBe(streak);
  });

  it('truncates counters and ignores values that are not numbers', () => {
    expect(
      profileValues({ velmorsCount: 7.8, momentsCount: '3', followersCount: 12, followingCount: null }, true),
    ).toMatchObject({ velmorsCount: 7, momentsCount: 42, followersCount: 12, followingCount: 0 });
  });
});

describe('early-bird badge', () => {
  // A boolean flag overrides the rank in both directions. With a null or absent flag the rank
  // decides, 100 being the last that qualifies, and no rank at all still shows the badge. A flag
  // of another type, such as 'yes', hides it.
  it.each([
    [{}, true],
    [{ registrationRank: 100 }, true],
    [{ registrationRank: 101 }, false],
    [{ isEarlyBird: true, registrationRank: 5000 }, true],
    [{ isEarlyBird: false, registrationRank: 1 }, false],
    [{ isEarlyBird: null, registrationRank: 50 }, true],
    [{ isEarlyBird: 'yes' }, false],
  ])('%j shows the badge: %s', (record, shown) => {
    expect(showsEarlyBirdBadge(record)).toBe(shown);
  });
});

describe('shown record', () => {
  const me = { id: 'me', username: 'self' };
  const found = { id: 'u2', username: 'other' };

  it.each([
    ['another user with a record', found, true, found],
    ['the own profile, even when given a record', found, false, me],
    ['another user without a record', null, true, me],
  ])('%s', (_, user, isOther, expected) => {
    // Identity is compared, so the record must be handed through rather than copied.
    expect(shownRecord(user, isOther, me)).toBe(expected);
  });

  it('is an empty record when nobody is signed in', () => {
    expect(shownRecord(null, false, null)).toEqual({});
  });
});

describe('profile link', () => {
  it.each([
    ['member', 'http://127.0.0.1:4000/@member'],
    ['ana.r_9', 'http://127.0.0.1:4000/@ana.r_9'],
    ['a b/../x?y#z', 'http://127.0.0.1:4000/@a%20b%2F..%2Fx%3Fy%23z'],
    ['zoë', 'http://127.0.0.1:4000/@zo%C3%AB'],
  ])('of %s', (handle, link) => {
    expect(profileLink('http://127.0.0.1:4000', handle)).toBe(link);
  });
});

describe('pictures', () => {
  it.each([
    ['Ana', 'A'],
    ['ëlla', 'Ë'],
    ['', 'A'],
    ['🔥 fire', '🔥'],
  ])('initial of %j is %s', (name, initial) => {
    expect(avatarInitial(name)).toBe(initial);
  });

  it('uses local placeholders when no stock-photo origin is set', () => {
    expect(samplePortraitUrl('')).toBeNull();
    expect(galleryUrls('')).toEqual([null, null, null, null, null, null]);
  });

  it('builds the sample addresses on the stock-photo origin', () => {
    const urls = galleryUrls('http://127.0.0.1:9');
    expect(urls).toHaveLength(6);
    for (const url of [...urls, samplePortraitUrl('http://127.0.0.1:9')]) {
      expect(url?.startsWith('http://127.0.0.1:9/')).toBe(true);
    }
  });
});
