/*
 * Pins the byte layout, the JSON plaintext and the order of failures of chat vaults. What the
 * service writes is opened with openVaultNode, and unusual plaintexts are sealed with
 * sealVaultNode, so an error shared by the service's own writer and reader would still show.
 * load() gives a service with ROOT_KEY in storage and a fixed clock, which the exact text
 * comparisons need for archivedAt. Several numbers rest on a header of 126 bytes: 14 of magic, 48
 * of salt and IV, 64 of HMAC-SHA512 tag.
 */
import { describe, expect, it } from 'vitest';
import { installFastStretch } from '../../support/fast-stretch';
import { openVaultNode, sealVaultNode } from '../../support/vlm-reference';
import { loadCrypto, ROOT_KEY, rejection } from './crypto-world';

/**
 * Built from local date parts and given in microseconds, so the expected archivedAt reads
 * 08:15:42.120 in whatever time zone the tests run. Month 2 is March, as Date counts months from
 * 0.
 */
const MOMENT = BigInt(new Date(2026, 2, 1, 8, 15, 42, 120).getTime()) * 1000n;
const MESSAGES = [
  { id: 'm1', text: 'hello', isMe: true, timestamp: '2026-02-20T10:00:00.000', reactions: ['👍'] },
  { id: 'm2', text: 'ünïcödé ✓', isMe: false, timestamp: '2026-02-20T10:01:00.000', replyTo: null },
];

async function load() {
  const world = await loadCrypto();
  world.fakes.clock.setForTest(MOMENT);
  return world;
}

const utf8 = (text: string) => new TextEncoder().encode(text);

describe('VlmCryptoService.encryptChatArchiveToVault', () => {
  it('writes magic, salt, IV, tag and ciphertext, the tag as Node computes it', async () => {
    const { crypto } = await load();
    const file = await crypto.encryptChatArchiveToVault('chat-1', MESSAGES);
    const opened = openVaultNode(file, ROOT_KEY, 'chat-1');
    expect(opened.magic).toBe('VLM_CRYPT_CTV2');
    expect(opened.cipher.length % 16).toBe(0);
    // Padding adds 1 to 16 bytes and so at least one: a plaintext of 32 bytes gives 16 * (2 + 1) =
    // 48, and one of 47 bytes gives 48 as well.
    expect(opened.cipher.length).toBe(16 * (Math.floor(opened.plain.length / 16) + 1));
    expect(opened.plain.toString('utf8')).toBe(
      JSON.stringify({
        chatId: 'chat-1',
        archivedAt: '2026-03-01T08:15:42.120',
        messageCount: 2,
        format: 'enc_ct.vlm.ct',
        messages: MESSAGES,
      }),
    );
  });

  it('reads back what it wrote, and gives new salt and IV each time', async () => {
    const { crypto } = await load();
    const first = await crypto.encryptChatArchiveToVault('chat-1', MESSAGES);
    const second = await crypto.encryptChatArchiveToVault('chat-1', MESSAGES);
    expect(Buffer.from(first.subarray(14, 62)).equals(Buffer.from(second.subarray(14, 62)))).toBe(false);
    expect(await crypto.decryptChatVault('chat-1', first)).toEqual(MESSAGES);
    expect(await crypto.decryptChatVault('chat-1', second)).toEqual(MESSAGES);
  });

  it('writes an empty list as a valid file of 0 messages that reads as empty', async () => {
    const { crypto } = await load();
    const file = await crypto.encryptChatArchiveToVault('c', []);
    expect(openVaultNode(file, ROOT_KEY, 'c').json).toMatchObject({ messageCount: 0, messages: [] });
    // The 126 header bytes and at least one 16-byte cipher block make 142.
    expect(file.length).toBeGreaterThanOrEqual(142);
    expect(await crypto.decryptChatVault('c', file)).toEqual([]);
  });

  // JSON.stringify alone would turn a date into a string, and NaN or an undefined list item into
  // null, so the history would come back altered without an error. The service has to reject such
  // values and name their place.
  it.each([
    ['a date', { timestamp: new Date() }, '$.messages[0].timestamp'],
    ['NaN', { n: Number.NaN }, '$.messages[0].n'],
    ['a big integer', { n: 1n }, '$.messages[0].n'],
    ['an undefined list item', { list: [1, undefined] }, '$.messages[0].list[1]'],
  ])('refuses a message holding %s', async (_, message, path) => {
    const { crypto } = await load();
    const error = await rejection(crypto.encryptChatArchiveToVault('c', [message]));
    expect(error).toMatchObject({ name: 'JsonEncodingError', path });
  });

  it('writes a long history as the one compact JSON text, multi-byte text included', async () => {
    const { crypto } = await load();
    // Lengths vary and every third text holds characters of 2 and 4 bytes, so character counts and
    // byte counts drift apart along the history. Text handled in pieces must neither split a
    // character nor lose a comma.
    const history = Array.from({ length: 2_345 }, (_, i) => ({
      id: `m${i}`,
      text: i % 3 === 0 ? `día ${i} 🔥` : 'x'.repeat(i % 17),
      isMe: i % 2 === 0,
      ...(i % 5 === 0 ? { reactions: ['👍', '❤️'] } : {}),
    }));
    const file = await crypto.encryptChatArchiveToVault('chat-long', history);
    expect(openVaultNode(file, ROOT_KEY, 'chat-long').plain.toString('utf8')).toBe(
      JSON.stringify({
        chatId: 'chat-long',
        archivedAt: '2026-03-01T08:15:42.120',
        messageCount: history.length,
        format: 'enc_ct.vlm.ct',
        messages: history,
      }),
    );
    expect(await crypto.decryptChatVault('chat-long', file)).toEqual(history);
  });

  it('names a faulty value deep in a long history by its place', async () => {
    const { crypto } = await load();
    const history: Record<string, unknown>[] = Array.from({ length: 2_200 }, (_, i) => ({ id: `m${i}` }));
    history[2_100] = { id: 'bad', n: Number.POSITIVE_INFINITY };
    const error = await rejection(crypto.encryptChatArchiveToVault('c', history));
    expect(error).toMatchObject({ name: 'JsonEncodingError', path: '$.messages[2100].n' });
  });

  it('leaves out a member whose value is undefined', async () => {
    const { crypto } = await load();
    const file = await crypto.encryptChatArchiveToVault('c', [{ text: 'x', replyTo: undefined }]);
    expect(await crypto.decryptChatVault('c', file)).toEqual([{ text: 'x' }]);
  });
});

describe('VlmCryptoService.extendChatVault', () => {
  const LATER = { id: 'm3', text: 'later ✓', isMe: true, timestamp: '2026-02-21T09:00:00.000' };
  const archiveText = (chatId: string, messages: unknown[]) =>
    JSON.stringify({
      chatId,
      archivedAt: '2026-03-01T08:15:42.120',
      messageCount: messages.length,
      format: 'enc_ct.vlm.ct',
      messages,
    });

  // The clock stands still, so extending and writing in one go share the same archivedAt and must
  // agree to the character. With two held messages and one more, messageCount has to be written
  // anew as 3; with none held, no comma may precede the new message.
  it.each([
    ['messages', MESSAGES, [LATER]],
    ['no messages', [], [LATER]],
    ['messages and none to add', MESSAGES, []],
    ['a long history', Array.from({ length: 1_001 }, (_, i) => ({ id: `m${i}`, text: `día ${i}` })), [LATER]],
  ])('writes the text one full write gives after a vault of its own holding %s', async (_, held, more) => {
    const { crypto } = await load();
    const contents = await crypto.openChatVault('c', await crypto.encryptChatArchiveToVault('c', held));
    // The text comparison below could not show whether listText was there, so its presence for the
    // service's own vaults is checked by itself.
    expect(contents.listText).not.toBeNull();
    const file = await crypto.extendChatVault('c', contents, more);
    expect(openVaultNode(file, ROOT_KEY, 'c').plain.toString('utf8')).toBe(
      archiveText('c', [...held, ...more]),
    );
  });

  // Texts another writer could have left under a valid tag: each either goes on as it is or is written
  // anew, and reads back as its own messages, then the new one, with the count of both.
  const head = '"chatId":"c","archivedAt":"2026-02-01T10:00:00.000"';
  // The expected list comes from contents.messages, so the row with two "messages" members holds
  // for whichever list openChatVault reads, as long as extending keeps to the same one. In the
  // wrong-count row the stored 5 must not be carried on: one held message and LATER give 2.
  it.each([
    ['members in another order', '{"messages":[{"text":"a"}],"chatId":"c"}'],
    [
      'white space',
      `{ ${head}, "messageCount": 1, "format": "enc_ct.vlm.ct", "messages": [ {"text":"a"} ] }`,
    ],
    [
      'a list after the list',
      `{${head},"messageCount":1,"format":"enc_ct.vlm.ct","messages":[{"text":"a"}],"more":[{"text":"x"}]}`,
    ],
    [
      "a count that is not the list's",
      `{${head},"messageCount":5,"format":"enc_ct.vlm.ct","messages":[{"text":"a"}]}`,
    ],
    [
      'a number spelt as another writer does',
      `{${head},"messageCount":1,"format":"enc_ct.vlm.ct","messages":[{"n":1.0}]}`,
    ],
    ['an empty list', `{${head},"messageCount":0,"format":"enc_ct.vlm.ct","messages":[]}`],
    [
      'a second "messages" member',
      `{${head},"messageCount":1,"format":"enc_ct.vlm.ct","messages":[{"text":"a"}],"messages":[{"text":"b"}]}`,
    ],
  ])('goes on from a vault with %s', async (_, plain) => {
    const { crypto } = await load();
    const contents = await crypto.openChatVault('c', sealVaultNode(utf8(plain), ROOT_KEY, 'c'));
    const file = await crypto.extendChatVault('c', contents, [LATER]);
    const expected = [...contents.messages, LATER];
    expect(await crypto.decryptChatVault('c', file)).toEqual(expected);
    expect(openVaultNode(file, ROOT_KEY, 'c').json).toMatchObject({
      chatId: 'c',
      messageCount: expected.length,
    });
  });
});

describe('VlmCryptoService.decryptChatVault', () => {
  // 125 is one byte short of the header, so the length check refuses it. At 126 the header is
  // whole but the ciphertext is gone, so the tag no longer matches.
  it('refuses 125 bytes as truncated and 126 bytes at the tag', async () => {
    const { crypto, SecurityException, VaultFormatError } = await load();
    const valid = await crypto.encryptChatArchiveToVault('c', []);
    const short = await rejection(crypto.decryptChatVault('c', valid.subarray(0, 125)));
    expect(short).toBeInstanceOf(VaultFormatError);
    expect((short as Error).message).toBe('Invalid chat vault file: truncated header');
    const headerOnly = await rejection(crypto.decryptChatVault('c', valid.subarray(0, 126)));
    expect(headerOnly).toBeInstanceOf(SecurityException);
    expect((headerOnly as Error).message).toBe(
      'Corrupted or forged chat archive: HMAC-SHA512 validation failed',
    );
  });

  it('checks the signature before it asks for the root key', async () => {
    const { crypto, fakes, VaultFormatError } = await loadCrypto(null);
    // 200 bytes clear the length check, so the signature is what fails. Storage starts empty, and
    // asking for the root key would make and store one; the empty entries below show that it was
    // not asked for.
    const foreign = utf8('PK\u0003\u0004 not a vault at all'.padEnd(200, '.'));
    const error = await rejection(crypto.decryptChatVault('c', foreign));
    expect(error).toBeInstanceOf(VaultFormatError);
    expect((error as Error).message).toBe('Invalid chat vault: format signature mismatch');
    expect(fakes.secureStorage.entries()).toEqual({});
  });

  // The exact chat id is bound into the vault, so ids that differ in one character cannot read
  // each other's files, even under the same root key.
  it('refuses a vault of the chat id a.b read as a_b', async () => {
    const { crypto, SecurityException } = await load();
    const file = await crypto.encryptChatArchiveToVault('a.b', MESSAGES);
    expect(await rejection(crypto.decryptChatVault('a_b', file))).toBeInstanceOf(SecurityException);
    expect(await crypto.decryptChatVault('a.b', file)).toEqual(MESSAGES);
  });

  it('refuses every single-bit flip: the signature error in the magic, SecurityException elsewhere', async () => {
    const world = await load();
    installFastStretch(world.platformCrypto);
    const { crypto, SecurityException, VaultFormatError } = world;
    const file = await crypto.encryptChatArchiveToVault('c', [{ text: 'hi' }]);
    const outcomes = new Map<string, number>();
    for (let bit = 0; bit < file.length * 8; bit++) {
      // A new copy each round keeps the flips apart; on shared memory a broken magic would stay
      // broken and later rounds would report the signature error too.
      const flipped = file.slice();
      // Bit 117, say, is in byte 117 >> 3 = 14, the first after the magic, at mask 1 << 5.
      flipped[bit >> 3] = (flipped[bit >> 3] ?? 0) ^ (1 << (bit & 7));
      const error = await rejection(crypto.decryptChatVault('c', flipped));
      const inMagic = bit < 14 * 8;
      const expected = inMagic ? VaultFormatError : SecurityException;
      const kind = error instanceof expected ? (inMagic ? 'signature' : 'security') : `other at bit ${bit}`;
      outcomes.set(kind, (outcomes.get(kind) ?? 0) + 1);
    }
    expect(Object.fromEntries(outcomes)).toEqual({ signature: 14 * 8, security: (file.length - 14) * 8 });
  });

  describe('on a file with a valid tag over an unusual plaintext', () => {
    it.each([
      ['a JSON list', '[1,2]'],
      ['an object without "messages"', '{"chatId":"c"}'],
      ['"messages" that is not a list', '{"messages":{"a":1}}'],
    ])('gives an empty list for %s', async (_, plain) => {
      const { crypto } = await load();
      expect(await crypto.decryptChatVault('c', sealVaultNode(utf8(plain), ROOT_KEY, 'c'))).toEqual([]);
    });

    // The tag is valid in these cases, so the errors come from decoding and parsing. 0xff and 0xfe
    // cannot occur in UTF-8; a lenient decoder would replace them and the failure would become a
    // SyntaxError, so TypeError shows strict decoding.
    it.each([
      ['a message that is not an object', '{"messages":[{"a":1},"text"]}', TypeError],
      ['malformed UTF-8', new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]), TypeError],
      ['malformed JSON', '{"messages":[', SyntaxError],
    ])('fails on %s', async (_, plain, kind) => {
      const { crypto } = await load();
      const bytes = typeof plain === 'string' ? utf8(plain) : plain;
      expect(
        await rejection(crypto.decryptChatVault('c', sealVaultNode(bytes, ROOT_KEY, 'c'))),
      ).toBeInstanceOf(kind);
    });

    // JSON.parse makes "__proto__" an own member, but copying it over by plain assignment would
    // replace the message's prototype. The second check looks at a fresh object to show that
    // Object.prototype gained nothing.
    it('keeps a "__proto__" member an ordinary member', async () => {
      const { crypto } = await load();
      const plain = '{"messages":[{"text":"a","__proto__":{"polluted":true}}]}';
      const [message] = await crypto.decryptChatVault('c', sealVaultNode(utf8(plain), ROOT_KEY, 'c'));
      expect(Object.getPrototypeOf(message)).toBe(Object.prototype);
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    });
  });
});
