import { describe, expect, it } from 'vitest';
import { decodeHistoryBody, serverHistoryRows } from '@/features/chat/conversation/conversation-history';

function rows(body: string) {
  const decoded = decodeHistoryBody(body);
  if (!Array.isArray(decoded)) throw new Error('not a list');
  return serverHistoryRows(decoded, '42').rows;
}

describe('decodeHistoryBody', () => {
  // A number that a row takes as text is given back with the digits it was sent with.
  it.each([
    ['an id past 2^53', '[{"id": 12345678901234567890, "content": "a"}]', '12345678901234567890', 'a'],
    ['a 16-digit id', '[{"id":9007199254740993,"content":"a"}]', '9007199254740993', 'a'],
    ['a fraction written with a zero', '[{"id": 1.0, "content": "a"}]', '1.0', 'a'],
    ['an exponent', '[{"id": "m1", "content": 1e3}]', 'm1', '1e3'],
    ['minus zero', '[{"id":"m1","content":-0}]', 'm1', '-0'],
    ['a colon on its own line', '[{"id"\n:\n2.50, "content": "a"}]', '2.50', 'a'],
    ['after another field', '[{"content": "a", "id": 0.1}]', '0.1', 'a'],
    [
      'small whole numbers beside times',
      '[{"id": 7, "content": -12, "createdAt": "2024-05-04T09:05:00.000"}]',
      '7',
      '-12',
    ],
    [
      'only text, with numbers deeper down',
      '[{"id": "m8", "content": "pace 4.5", "reactions": {"u1": 1.0}, "sender": {"id": 12345678901234567890}}]',
      'm8',
      'pace 4.5',
    ],
  ])('%s', (_, body, id, text) => {
    const [row] = rows(body);
    expect(row).toMatchObject({ id, text });
  });

  it('compares an exact numeric sender id as text', () => {
    const [mine, theirs] = rows('[{"id": "a", "senderId": 42}, {"id": "b", "senderId": 42.0}]');
    expect(mine?.isMe).toBe(true);
    // "42.0" is not the user's "42".
    expect(theirs?.isMe).toBe(false);
  });
});
