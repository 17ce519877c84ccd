/*
 * Checks that a number under the key "id" becomes a string of its digits at any depth, while other
 * values decode as usual. The large samples exceed what a double holds exactly: 9007199254740993
 * is 2^53 + 1, so as "n" it rounds to 9007199254740992.
 */
import { describe, expect, it } from 'vitest';
import { decodeJsonWithTextIds } from '@/core/api';

describe('decodeJsonWithTextIds', () => {
  // Of two equal keys the last one wins, and an array under "id" keeps its numbers.
  it.each([
    ['{"id":9007199254740993}', { id: '9007199254740993' }],
    [
      '[{"id":-12345678901234567890,"n":9007199254740993}]',
      [{ id: '-12345678901234567890', n: 9007199254740992 }],
    ],
    [
      '{"chat":{"id":18014398509481985,"members":[{"id":7}]},"unread":2.5}',
      {
        chat: { id: '18014398509481985', members: [{ id: '7' }] },
        unread: 2.5,
      },
    ],
    ['{"id":1,"id":20000000000000001}', { id: '20000000000000001' }],
    ['{"id":[1,2],"ids":3}', { id: [1, 2], ids: 3 }],
    ['{"id":"c-9","n":1}', { id: 'c-9', n: 1 }],
  ])('decodes %s with each numeric id as the digits sent', (body, decoded) => {
    expect(decodeJsonWithTextIds({ body })).toEqual(decoded);
  });

  it.each(['', 'ok', '{"id":1'])('gives undefined for the body %j, as the plain decoder does', (body) => {
    expect(decodeJsonWithTextIds({ body })).toBeUndefined();
  });
});
