/*
 * Checks how the raw text of a history answer becomes message rows without losing what
 * JavaScript's own JSON handling would lose: the digits of numbers and the written order of
 * reaction ids. The body is decoded first, whole or in slices with a pause between them, and
 * serverHistoryRows then builds rows for the user id it is given. The sliced decoder is held to
 * JSON.parse both for what it returns and for what it refuses.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeHistoryBody,
  decodeHistoryBodyInSlices,
  serverHistoryRows,
} from '@/features/chat/conversation/conversation-history';

const noPause = () => Promise.resolve();

/**
 * Decodes a body in one piece and builds its rows as user "42" sees them, so a sender or reaction
 * id counts as the user's own when its text is exactly 42.
 */
async function rows(body: string) {
  const decoded = decodeHistoryBody(body);
  if (!Array.isArray(decoded)) throw new Error('not a list');
  return (await serverHistoryRows(decoded, '42', noPause)).rows;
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
  ])('%s', async (_, body, id, text) => {
    const [row] = await rows(body);
    expect(row).toMatchObject({ id, text });
  });

  // An object or list reads as the JSON text it came as, whether or not the ids are numbers.
  it.each([
    ['a picture', '{"url":"https://x.invalid/p.jpg","width":640}'],
    ['numbers nested in lists and objects', '{"a":{"b":[1,2.50,{"c":-0}],"d":1e3}}'],
    ['whole numbers past 2^53', '{"n":12345678901234567890,"m":[-9007199254740993]}'],
    ['a list', '[1.0,"x",null,true]'],
    ['no numbers at all', '{"ok":false,"t":null}'],
  ])('gives the text of %s as it came', async (_, content) => {
    // Both a numeric and a text id are tried because a number in a text field changes how the body
    // must be decoded, and the content has to read the same on either route.
    for (const id of ['101', '"m1"']) {
      const shown = await rows(`[{"id":${id},"content":"plain text"},{"id":"m2","content":${content}}]`);
      expect(shown.map((row) => row.text)).toEqual(['plain text', content]);
    }
  });

  it('compares an exact numeric sender id as text', async () => {
    const [mine, theirs] = await rows('[{"id": "a", "senderId": 42}, {"id": "b", "senderId": 42.0}]');
    expect(mine?.isMe).toBe(true);
    // "42.0" is not the user's "42".
    expect(theirs?.isMe).toBe(false);
  });
});

describe('the reactions of a history answer', () => {
  // The user is "42"; the glyphs come in the order the answer writes them, whatever the ids look like.
  const cases: Array<[string, string, string[], string | null]> = [
    ['numeric ids', '{"9": "😂", "42": "👍", "10": "❤️"}', ['😂', '👍', '❤️'], '👍'],
    ['text ids', '{"u2": "😂", "u1": "👍", "a": "🙏"}', ['😂', '👍', '🙏'], null],
    [
      'text and numeric ids',
      '{"u7": "😂", "42": "👍", "bob": "🙏", "3": "❤️"}',
      ['😂', '👍', '🙏', '❤️'],
      '👍',
    ],
    ['a numeric id written with an escape', '{"50": "😂", "4\\u0032": "👍"}', ['😂', '👍'], '👍'],
    ['an id past the largest index', '{"4294967295": "😂", "8": "👍"}', ['😂', '👍'], null],
    ['an id written twice, where it first stands', '{"7": "😂", "5": "👍", "7": "🙏"}', ['🙏', '👍'], null],
  ];
  // Objects of that name elsewhere in the element, and a text that reads like one, are not its reactions.
  const element = (reactions: string, id = '"m1"') =>
    `{"id": ${id}, "content": "\\"reactions\\": {\\"1\\": \\"x\\"}", "sender": {"reactions": {"1": "x", "0": "y"}}, "reactions": ${reactions}, "replyTo": {"reactions": {"2": "z"}}}`;

  it.each(cases)('%s', async (_, reactions, glyphs, mine) => {
    // The first element has a reactions object of its own, so an order read from the text must be
    // matched to the right element. A plain object would list the keys "9", "42", "10" as 9, 10,
    // 42, since JavaScript puts index-like keys first, in ascending order.
    const [, row] = await rows(`[{"id": "m0", "reactions": {"1": "x"}}, ${element(reactions)}]`);
    expect(row).toMatchObject({ reactions: glyphs, myReaction: mine });
  });

  // A long answer is decoded a slice at a time, and one with a numeric id by the exact decoder (whose
  // JavaScript form refuses a name written twice).
  const once = cases.filter(([name]) => !name.includes('twice'));
  it.each([
    ['late in a long answer', (i: number) => `"m${i}"`],
    ['beside a numeric message id', (i: number) => `1234567890123456789${i}`],
  ])('%s', async (_, id) => {
    // 5,000 elements of more than 100 characters put the reaction cases over 500,000 characters
    // into the text.
    const filler = Array.from({ length: 5_000 }, (_, i) => ({ id: `f${i}`, content: 'x'.repeat(100) }));
    const last = once.map(([, reactions], i) => element(reactions, id(i))).join(', ');
    // Dropping the filler's closing bracket lets the hand-written elements join the same list.
    // They stay text throughout, because a trip through JavaScript objects would already reorder
    // the numeric reaction ids.
    const text = `${JSON.stringify(filler).slice(0, -1)}, ${last}]`;
    const decoded = (await decodeHistoryBodyInSlices(text, noPause)) as unknown[];
    const shown = (await serverHistoryRows(decoded.slice(filler.length), '42', noPause)).rows;
    expect(shown.map((row) => [row.reactions, row.myReaction])).toEqual(
      once.map(([, , glyphs, mine]) => [glyphs, mine]),
    );
  });
});

describe('decodeHistoryBodyInSlices', () => {
  // Long enough to be cut into slices; its texts hold what a naive cut would trip on.
  const tricky = ['a, b', '[{"x":1}]', 'quote \\" inside', 'ends in a backslash \\', 'smile 🙂', '}{]['];
  // The nested lists and the text '],' look like the end of an element, so finding a real border
  // takes both the nesting depth and whether the position is inside a string.
  const element = (i: number) => ({
    id: `m${i}`,
    content: `${tricky[i % tricky.length]} ${'x'.repeat(i % 300)}`,
    createdAt: '2024-05-04T09:05:00.000',
    reactions: i % 9 === 0 ? { u1: '👍', u2: '❤️' } : {},
    sender: { id: 'u1', tags: [1, [2, { deep: '],' }]] },
  });
  const history = Array.from({ length: 6_000 }, (_, i) => element(i));
  // Indented output puts line breaks and spaces around the commas between elements, so a border is
  // not simply '},{'.
  const body = JSON.stringify(history, null, 1);

  it('gives what one decode of the whole answer gives, pausing between slices', async () => {
    let pauses = 0;
    const decoded = await decodeHistoryBodyInSlices(` \n${body}\n `, async () => {
      pauses += 1;
    });
    expect(decoded).toEqual(JSON.parse(body));
    // Equal results would also come from decoding the text in one piece; the pause count shows
    // that it was really cut.
    expect(pauses).toBeGreaterThan(2);
  });

  it('falls back on the exact decoder for a number in a text field of a later slice', async () => {
    const late = [...history.slice(0, 5_000), { id: 'ID', content: 'late' }];
    // JSON.stringify cannot write this id unrounded, so a marker id is swapped for the digits in
    // the finished text. The number sits behind 5,000 other rows, where the earlier slices give no
    // hint of it.
    const text = JSON.stringify(late).replace('"id":"ID"', '"id":12345678901234567890');
    const decoded = (await decodeHistoryBodyInSlices(text, noPause)) as unknown[];
    const [row] = (await serverHistoryRows(decoded.slice(-1), '42', noPause)).rows;
    expect(row?.id).toBe('12345678901234567890');
  });

  // Cutting a list at its commas can hide an empty element or a trailing comma, so these cases
  // make sure that slicing accepts nothing the plain parser refuses.
  it.each([
    ['an empty element between two commas', (text: string) => text.replace('},{', '},,{')],
    [
      'an empty element late in the list',
      (text: string) => {
        // The case above spoils the first border; this one spoils the last, between elements 5,998
        // and 5,999, so a later slice has to notice it.
        const at = text.lastIndexOf('},{');
        return `${text.slice(0, at)}},,{${text.slice(at + 3)}`;
      },
    ],
    ['a comma before the closing bracket', (text: string) => `${text.slice(0, -1)},]`],
    ['text after the list', (text: string) => `${text} []`],
    ['an unclosed list', (text: string) => text.slice(0, -1)],
    ['an unclosed string', (text: string) => `${text.slice(0, -3)}`],
  ])('refuses %s as the whole decoder does', async (_, spoil) => {
    const text = spoil(JSON.stringify(history));
    // Proves first that the spoiled text is invalid JSON, so the refusal below is measured against
    // a real one.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    await expect(decodeHistoryBodyInSlices(text, noPause)).rejects.toThrow(SyntaxError);
  });

  // The top level is an object, so there is no list to cut, however long the one inside it is.
  it('gives an answer that is not a list as it is', async () => {
    const text = JSON.stringify({ messages: history });
    expect(await decodeHistoryBodyInSlices(text, noPause)).toEqual({ messages: history });
  });
});
