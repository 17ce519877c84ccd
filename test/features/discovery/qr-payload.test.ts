/*
 * Covers both directions of the profile code: reading a scanned text into a username and a public
 * id, and writing the link that such a scan contains. A text is read as a link only if its origin
 * equals the configured one; otherwise just the VELM prefix rule can yield an id. Round trips tie
 * writer and reader together, and the last table fixes the defaults for a user with missing data.
 */
import { describe, expect, it } from 'vitest';
import {
  inviteText,
  myCodeIdentity,
  myCodePayload,
  profileLink,
  readQrPayload,
} from '@/features/discovery/qr-payload';

const ORIGIN = 'https://velmor.app';

describe('reading a scanned payload', () => {
  // null means that a part is absent, while an empty id in the link stays an empty string. The
  // prefix rule is case-sensitive and applies to plain text. Decoding must come after the address
  // is split, so that the encoded question mark in "run%20ner%3F" ends up in the username and does
  // not start a query.
  it.each([
    ['a profile link with velmorId', `${ORIGIN}/u/runner?velmorId=VELM-42`, 'runner', 'VELM-42'],
    ['the same link with id', `${ORIGIN}/u/runner?id=VELM-42`, 'runner', 'VELM-42'],
    ['both keys: velmorId wins', `${ORIGIN}/u/runner?id=OTHER&velmorId=VELM-42`, 'runner', 'VELM-42'],
    ['a path of "/u" only', `${ORIGIN}/u`, null, null],
    ['a username without query', `${ORIGIN}/u/runner`, 'runner', null],
    ['an empty velmorId: no prefix rule', `${ORIGIN}/u/runner?velmorId=`, 'runner', ''],
    [
      'percent-encoded segments and values',
      `${ORIGIN}/u/run%20ner%3F?velmorId=VELM%2F1`,
      'run ner?',
      'VELM/1',
    ],
    ['a plain text beginning with VELM', 'VELM-ABC123', null, 'VELM-ABC123'],
    ['the same text in lower case', 'velm-abc123', null, null],
    ['a text that is no link', 'hello there', null, null],
    ['a relative "/u/" reference is plain text', '/u/runner?velmorId=VELM-1', null, null],
    [
      'host case and the default port do not matter',
      'https://VELMOR.App:443/u/runner?velmorId=V1',
      'runner',
      'V1',
    ],
  ])('%s', (_case, raw, username, publicId) => {
    // rawText keeps the scanned text as it came, even where the username and the id are decoded
    // from it.
    expect(readQrPayload(raw, ORIGIN)).toEqual({ rawText: raw, username, publicId });
  });

  // Scheme, host and port must all match. In the last case the expected host stands before an @
  // and is therefore user info; comparing the beginning of the text would accept that link,
  // comparing the parsed origin does not.
  it.each([
    ['another host', 'https://evil.example/u/runner?velmorId=VELM-1'],
    ['another scheme', 'http://velmor.app/u/runner?velmorId=VELM-1'],
    ['another port', 'https://velmor.app:8443/u/runner?velmorId=VELM-1'],
    ['the origin as user info of another host', 'https://velmor.app@evil.example/u/runner?velmorId=VELM-1'],
  ])('reads a link from %s as plain text', (_case, raw) => {
    expect(readQrPayload(raw, ORIGIN)).toEqual({ rawText: raw, username: null, publicId: null });
  });

  // The text begins with VELM, so the whole of it becomes the id, and the address inside is not
  // taken apart.
  it('applies the prefix rule to a foreign link only by its whole text', () => {
    const raw = 'VELMhttps://evil.example/u/x';
    expect(readQrPayload(raw, ORIGIN).publicId).toBe(raw);
  });

  // Port 80 is the default for http, so writing it out in the setting names the same origin as
  // leaving it away. Port 4001 against 4000 is a real difference.
  it('compares an explicit default port of the origin setting too', () => {
    expect(readQrPayload('http://localhost/u/a', 'http://localhost:80').username).toBe('a');
    expect(readQrPayload('http://localhost:4000/u/a', 'http://localhost:4000').username).toBe('a');
    expect(readQrPayload('http://localhost:4001/u/a', 'http://localhost:4000').username).toBeNull();
  });

  it('takes no link at all when the origin setting is not an address', () => {
    expect(readQrPayload(`${ORIGIN}/u/runner`, '')).toEqual({
      rawText: `${ORIGIN}/u/runner`,
      username: null,
      publicId: null,
    });
  });
});

describe('the my-code payload and links', () => {
  // The characters are chosen to break a link that is not encoded: a hash would cut off the rest
  // as a fragment, and the id 'VELM&id=x' would split into two parameters and come back as 'VELM'.
  it.each([
    ['a plain username', 'runner', 'VELM-RUNNER'],
    ['a space and a question mark', 'run ner?', 'VELM 7'],
    ['an ampersand, a hash and non-ASCII letters', 'a&b#ü', 'VELM&id=x'],
    ['an empty username', '', 'VELM-'],
  ])('reads back what it wrote for %s', (_case, username, publicId) => {
    const payload = myCodePayload(ORIGIN, username, publicId);
    const read = readQrPayload(payload, ORIGIN);
    // An empty username leaves nothing after "/u/", which the reader reports as null, so this one
    // value does not come back as written.
    expect(read.username).toBe(username === '' ? null : username);
    expect(read.publicId).toBe(publicId);
  });

  it('percent-encodes the username and the id', () => {
    expect(myCodePayload(ORIGIN, 'run ner?', 'VELM 7')).toBe(`${ORIGIN}/u/run%20ner%3F?velmorId=VELM%207`);
  });

  // Links meant for sharing carry no query. The invitation gives the id as readable text instead.
  it('copies links without the id query', () => {
    expect(profileLink(ORIGIN, 'runner')).toBe(`${ORIGIN}/u/runner`);
    expect(inviteText(ORIGIN, 'runner', 'VELM-RUNNER')).toBe(
      `Connect with me on VELMOR: ${ORIGIN}/u/runner (ID: VELM-RUNNER)`,
    );
  });

  // A name is trimmed, and a blank one falls back to the default. A missing id is built from the
  // username in capitals, 'runner' giving 'VELM-RUNNER'. Fallbacks for username and id apply to
  // missing values, not to empty ones, so an empty id stays empty and an empty username still
  // yields 'VELM-'.
  it.each([
    ['no user', null, { name: 'Velmor Member', username: 'user', publicId: 'VELM-USER' }],
    [
      'a user with a public id',
      { displayName: '  Ada  ', username: 'ada', velmorId: 'VELM-9' },
      { name: 'Ada', username: 'ada', publicId: 'VELM-9' },
    ],
    [
      'a user without a public id',
      { displayName: ' ', username: 'runner' },
      { name: 'Velmor Member', username: 'runner', publicId: 'VELM-RUNNER' },
    ],
    [
      'an empty public id stays',
      { username: 'x', velmorId: '' },
      { name: 'Velmor Member', username: 'x', publicId: '' },
    ],
    ['an empty username stays', { username: '' }, { name: 'Velmor Member', username: '', publicId: 'VELM-' }],
  ])('identifies %s', (_case, user, expected) => {
    expect(myCodeIdentity(user)).toEqual(expected);
  });
});
