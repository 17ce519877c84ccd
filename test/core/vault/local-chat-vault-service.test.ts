/*
 * Drives the chat vault service through archiving, loading, recovery and listing on faked storage,
 * clock and log. Each test calls load() for a world of its own, with the root key seeded and the
 * time fixed at NOW, so message ages and set-aside names are the same on every run. Results are
 * checked through the service's own load and list calls and, in several tests, through the stored
 * bytes, opened by a helper outside the service. Faults are armed on the fakes just before the
 * call that should meet them, and since storage errors are logged rather than thrown, the log
 * lines are checked as well.
 */
import { describe, expect, it, vi } from 'vitest';
import { installFastStretch } from '../../support/fast-stretch';
import { fresh } from '../../support/fresh';
import { openVaultNode, sealVaultNode } from '../../support/vlm-reference';
import { ROOT_KEY, ROOT_KEY_ENTRY } from '../crypto/crypto-world';

/**
 * Month 2 is March. The set-aside names further down carry this local time as
 * 20260310-120000-000000.
 */
const NOW = new Date(2026, 2, 10, 12, 0, 0, 0);
const FOLDER = 'velmor_vault';
/**
 * Takes the chat id in its escaped form: the vault of chat 'two/three' is fileOf('two%2Fthree').
 */
const fileOf = (part: string) => `${FOLDER}/msgstore_${part}_enc_ct.vlm.ct`;

/**
 * Shared by the whole file, so messages made without a text differ in text even when they have the
 * same age.
 */
let counter = 0;
/** A message `daysAgo` days old (an ISO text as the app writes them). */
function message(daysAgo: number, text = `m${++counter}`, extra: Record<string, unknown> = {}) {
  // Takes whole 24-hour days off the instant: message(3.9) is 93.6 hours old and stays just under
  // the limit of 96 hours.
  const at = new Date(NOW.getTime() - daysAgo * 86_400_000);
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  // Local clock time with no zone suffix. A Z at the end would shift the age by the offset of the
  // zone the tests run in.
  const timestamp =
    `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}T` +
    `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}.${pad(at.getMilliseconds(), 3)}`;
  // Spread last, so extra can add fields such as id and can also replace the three defaults.
  return { text, timestamp, isMe: true, ...extra };
}

async function load() {
  // A static import at the top would give every test the same LocalChatVaultService.instance;
  // importing in the callback leaves it to fresh() when the modules are evaluated.
  const world = await fresh(async () => ({
    ...(await import('@/core/vault')),
    names: await import('@/core/vault/vault-file-names'),
    platformCrypto: await import('@/platform/crypto'),
  }));
  // The same key goes to openVaultNode and sealVaultNode in the tests, so files written by the
  // service and by the helpers can be read by each other.
  world.fakes.secureStorage.seed({ [ROOT_KEY_ENTRY]: ROOT_KEY });
  world.fakes.clock.setForTest(NOW);
  installFastStretch(world.platformCrypto);
  const { files } = world.fakes;
  const read = (path: string, folder: 'documents' | 'temporary' = 'documents') =>
    files.readBytes(folder, path);
  // Keeps only the service's own lines, which lets the tests compare the complete list without
  // being upset by other log output.
  const vaultLines = () => world.fakes.log.lines().filter((l) => l.startsWith('LocalChatVaultService'));
  // Only the documents prefix is cut off; a path that starts with anything else keeps its full
  // text and so stands out in a comparison.
  const stored = () => files.paths().map((p) => p.replace(/^documents:/, ''));
  return { ...world, vault: world.LocalChatVaultService.instance, files, read, vaultLines, stored };
}

describe('LocalChatVaultService archiving and loading', () => {
  it('archives the messages older than four days, in order, and loads them back', async () => {
    const { vault, read, vaultLines } = await load();
    const old1 = message(5);
    const old2 = message(9);
    // The 5-day message stands before the 9-day one, so the expected [old1, old2] proves that list
    // order is kept and nothing is sorted by age.
    const list = [old1, message(1), old2, message(0)];
    await vault.archiveOldMessages(list, 'chat-1');
    // Archiving copies out of the caller's list and removes nothing from it.
    expect(list).toHaveLength(4);
    const opened = openVaultNode(await read(fileOf('chat-1')), ROOT_KEY, 'chat-1');
    expect(opened.json).toMatchObject({ chatId: 'chat-1', messageCount: 2, messages: [old1, old2] });
    expect(await vault.loadArchivedMessages('chat-1')).toEqual([old1, old2]);
    expect(vaultLines()).toEqual([`LocalChatVaultService: Encrypted 2 messages into ${fileOf('chat-1')}`]);
  });

  it('touches no file when every message is newer than four days', async () => {
    const { vault, files, stored } = await load();
    // The spy also catches a write that is undone later, which a look at the stored paths alone
    // would miss.
    const writes = vi.spyOn(files, 'writeBytes');
    await vault.archiveOldMessages([message(1), message(3.9)], 'chat-1');
    expect(writes).not.toHaveBeenCalled();
    expect(stored()).toEqual([]);
    expect(await vault.loadArchivedMessages('chat-1')).toEqual([]);
  });

  it('keeps one copy of a message archived twice, and the vault copy over a new one', async () => {
    const { vault } = await load();
    const first = message(6, 'hello', { id: 'a', isRead: true });
    // Differs from first only in its id, which plays no part in the comparison: it counts as a
    // repeat, and the copy already in the vault, with id 'a', stays. The same text at another time
    // is a message of its own.
    const sameKey = { ...first, id: 'b' };
    const sameTextOtherTime = message(7, 'hello');
    await vault.archiveOldMessages([first], 'c');
    await vault.archiveOldMessages([first, sameKey, sameTextOtherTime], 'c');
    await vault.archiveOldMessages([first, sameTextOtherTime], 'c');
    expect(await vault.loadArchivedMessages('c')).toEqual([first, sameTextOtherTime]);
  });

  it('drops the repeats another writer left in a vault when it adds to it', async () => {
    const { vault, files } = await load();
    const [a, b] = [message(8, 'a'), message(7, 'b')];
    // Sealed by the helper because the service would drop the repeat before writing. The message a
    // occurs twice under different ids; after the next archive only the first copy is left, in its
    // old place.
    const plain = JSON.stringify({
      chatId: 'c',
      archivedAt: '2026-03-01T10:00:00.000',
      messageCount: 3,
      format: 'enc_ct.vlm.ct',
      messages: [a, { ...a, id: 'copy' }, b],
    });
    await files.writeBytes(
      'documents',
      fileOf('c'),
      sealVaultNode(new TextEncoder().encode(plain), ROOT_KEY, 'c'),
    );
    const later = message(5, 'later');
    await vault.archiveOldMessages([later], 'c');
    expect(await vault.loadArchivedMessages('c')).toEqual([a, b, later]);
  });

  it('archives by the "time" text when there is no timestamp, keyed by that text', async () => {
    const { vault } = await load();
    const byTime = { text: 'x', time: '4 days ago' };
    // The spread makes a separate object with equal fields, so the repeat has to be found by value
    // and not by identity. 'Just now' is too recent and stays out.
    await vault.archiveOldMessages([byTime, { text: 'y', time: 'Just now' }, { ...byTime }], 'c');
    expect(await vault.loadArchivedMessages('c')).toEqual([byTime]);
  });

  it('runs overlapping archives of one chat one after the other, so both keep their messages', async () => {
    const { vault } = await load();
    const [a, b, c] = [message(5, 'a'), message(6, 'b'), message(7, 'c')];
    // Nothing is awaited between the calls, so all four are under way together. An archive merges
    // its message into what the vault already holds and replaces the file; without a queue, two of
    // them could start from the same content and the later write would lose the other's message.
    await Promise.all([
      vault.archiveOldMessages([a], 'c'),
      vault.archiveOldMessages([b], 'c'),
      vault.loadArchivedMessages('c'),
      vault.archiveOldMessages([c], 'c'),
    ]);
    expect(await vault.loadArchivedMessages('c')).toEqual([a, b, c]);
  });

  it('passes the errors of the age test to the caller', async () => {
    const { vault } = await load();
    // These errors reject instead of being logged. A number as "time" gives a TypeError; 9e15 ms
    // lies beyond 8.64e15, the largest instant a Date can hold, and gives a RangeError.
    await expect(vault.archiveOldMessages([{ text: 'x', time: 5 }], 'c')).rejects.toThrow(TypeError);
    await expect(vault.archiveOldMessages([{ timestamp: 9e15 }], 'c')).rejects.toThrow(RangeError);
  });

  it('logs an encoding failure and keeps the old file', async () => {
    const { vault, read, vaultLines } = await load();
    await vault.archiveOldMessages([message(5)], 'c');
    const before = await read(fileOf('c'));
    // A Date object passes the age test, and 1 January is old enough, but the JSON encoder refuses
    // it. The failure thus comes after the message is chosen and before the file is replaced.
    await vault.archiveOldMessages([{ text: 'x', timestamp: new Date(2026, 0, 1) }], 'c');
    expect(await read(fileOf('c'))).toEqual(before);
    expect(vaultLines().at(-1)).toMatch(/^LocalChatVaultService: archive error: JsonEncodingError: /);
  });

  it('writes nothing when the root key cannot be read', async () => {
    const { vault, fakes, stored, vaultLines } = await load();
    fakes.secureStorage.failNext(1);
    await vault.archiveOldMessages([message(5)], 'c');
    expect(stored()).toEqual([]);
    expect(vaultLines()).toEqual(['LocalChatVaultService: archive error: Error: secure storage unavailable']);
    // A failed read must not be taken for a missing key: a new key stored here would make every
    // existing vault unreadable.
    expect(fakes.secureStorage.entries()[ROOT_KEY_ENTRY]).toBe(ROOT_KEY);
  });

  it('falls back to the temporary folder when the system has no documents folder', async () => {
    const { vault, files, read } = await load();
    files.setFolderMissing('documents');
    const old = message(5);
    await vault.archiveOldMessages([old], 'c');
    expect(openVaultNode(await read(fileOf('c'), 'temporary'), ROOT_KEY, 'c').json).toMatchObject({
      messages: [old],
    });
    // Listed paths are relative to the folder in use, so the text is the same as it would be under
    // documents.
    expect(await vault.listAllVaultFiles()).toEqual([fileOf('c')]);
  });

  it('fails only the operation whose vault folder cannot be made, and keeps the documents folder', async () => {
    const { vault, files, stored, vaultLines, read } = await load();
    files.failNext(1, 'makeDirectory');
    await vault.archiveOldMessages([message(5)], 'c');
    expect(stored()).toEqual([]);
    expect(vaultLines()).toEqual([expect.stringMatching(/^LocalChatVaultService: archive error: /)]);
    // The listing has to use up this failure itself; left armed, it could hit the archive below.
    files.failNext(1, 'makeDirectory');
    expect(await vault.listAllVaultFiles()).toEqual([]);

    // The same service instance now succeeds, and in documents. A folder that could not be made is
    // a passing failure: it is not remembered and does not cause the switch to the temporary
    // folder that a missing documents folder does.
    const old = message(6);
    await vault.archiveOldMessages([old], 'c');
    expect(openVaultNode(await read(fileOf('c')), ROOT_KEY, 'c').json).toMatchObject({ messages: [old] });
    expect(await vault.listAllVaultFiles()).toEqual([fileOf('c')]);
  });
});

describe('vault file names', () => {
  // Ids that are easily confused or awkward in a path: 'a/b' beside its own escaped form 'a%2Fb',
  // the folder names '.' and '..', the empty id, and a lone surrogate, which has no valid UTF-8
  // form. The first three are compared by position below.
  const ids = ['a/b', 'a.b', 'a_b', 'a%2Fb', '..', '.', '', 'A.B', 'chat 1', 'ü', '👍', '\ud800', 'x~y'];

  it('gives every chat id a file of its own, the plain name where the id is already safe', async () => {
    const { names } = await load();
    const fileNames = await Promise.all(ids.map((id) => names.vaultFileName(id)));
    expect(new Set(fileNames).size).toBe(ids.length);
    expect(fileNames.slice(0, 3)).toEqual([
      'msgstore_a%2Fb_enc_ct.vlm.ct',
      'msgstore_a%2Eb_enc_ct.vlm.ct',
      'msgstore_a_b_enc_ct.vlm.ct',
    ]);
    expect(await names.vaultFileName('..')).toBe('msgstore_%2E%2E_enc_ct.vlm.ct');
    // The chat's part of the name may hold no dot and no slash, so an id can neither lead out of
    // the folder nor imitate an ending such as .tmp.
    for (const name of fileNames) expect(name).toMatch(/^msgstore_[A-Za-z0-9_%~-]*_enc_ct\.vlm\.ct$/);
  });

  it('keeps a/b, a.b, a_b and .. apart on disk', async () => {
    const { vault } = await load();
    const chats = ['a/b', 'a.b', 'a_b', '..'];
    const messages = chats.map((id) => message(5, `in ${id}`));
    for (const [i, id] of chats.entries()) await vault.archiveOldMessages([messages[i] ?? {}], id);
    for (const [i, id] of chats.entries())
      expect(await vault.loadArchivedMessages(id)).toEqual([messages[i]]);
    expect(await vault.listAllVaultFiles()).toHaveLength(4);
  });

  it('keeps long ids under 255 bytes with their temporary and set-aside forms, and apart', async () => {
    const { names } = await load();
    // The first two ids share 299 characters, so shortening must still tell them apart. Emoji and
    // dots grow when escaped: 100 dots become 300 characters as %2E. The 160 letters still fit
    // unshortened.
    const long = [
      'x'.repeat(300),
      `${'x'.repeat(299)}y`,
      '👍'.repeat(200),
      `${'.'.repeat(100)}`,
      'x'.repeat(160),
    ];
    const fileNames = await Promise.all(long.map((id) => names.vaultFileName(id)));
    expect(new Set(fileNames).size).toBe(long.length);
    for (const name of fileNames) {
      // The endings count as well: the name with its temporary or its longer set-aside ending must
      // still fit into 255 bytes, a common limit for one file name.
      for (const form of [name, names.temporaryNameOf(name), names.asideNameOf(name, 2n ** 52n, 99)]) {
        expect(new TextEncoder().encode(form).length).toBeLessThanOrEqual(255);
      }
    }
    // A shortened name keeps 64 leading characters and adds a tilde and 64 hex digits, 9 + 64 + 1
    // + 64 + 14 = 152 characters in all. The digits are what separates it from the id ending in y.
    expect(fileNames[0]).toMatch(/^msgstore_x{64}~[0-9a-f]{64}_enc_ct\.vlm\.ct$/);
    expect(fileNames[4]).toBe(`msgstore_${'x'.repeat(160)}_enc_ct.vlm.ct`);
  });
});

describe('an unreadable vault', () => {
  const OTHER_KEY = 'b'.repeat(44);
  // Each function is given the bytes of a valid vault and returns the damaged ones; the first and
  // the last ignore them and build a file of their own.
  const cases: [string, (valid: Uint8Array) => Uint8Array][] = [
    ['a foreign file', () => new TextEncoder().encode('<html>not a vault</html>'.repeat(10))],
    ['a truncated file', (valid) => valid.subarray(0, 100)],
    ['a flipped bit', (valid) => valid.map((b, i) => (i === 200 ? b ^ 1 : b))],
    [
      'a vault of another root key',
      () => sealVaultNode(new TextEncoder().encode('{"messages":[]}'), OTHER_KEY, 'c'),
    ],
  ];

  it.each(cases)('is set aside, not overwritten, when it is %s', async (_, damage) => {
    const { vault, files, read, stored, vaultLines } = await load();
    await vault.archiveOldMessages([message(8, 'earlier')], 'c');
    const damaged = damage(await read(fileOf('c')));
    await files.writeBytes('documents', fileOf('c'), damaged);
    // Hides the imported fresh() inside this test, which no longer needs it once the world is
    // loaded.
    const fresh = message(5, 'new');
    await vault.archiveOldMessages([fresh], 'c');

    const aside = stored().filter((p) => p.startsWith(`${fileOf('c')}.unreadable-`));
    expect(aside).toEqual([`${fileOf('c')}.unreadable-20260310-120000-000000`]);
    expect(await read(aside[0] ?? '')).toEqual(damaged);
    // The message 'earlier' is absent: the archive began an empty vault, and the old content lives
    // on only in the set-aside file.
    expect(await vault.loadArchivedMessages('c')).toEqual([fresh]);
    expect(
      vaultLines().some((l) => l.startsWith(`LocalChatVaultService: set aside unreadable ${fileOf('c')} as`)),
    ).toBe(true);
    expect(await vault.listAllVaultFiles()).toEqual([fileOf('c')]);
  });

  it('is set aside when it cannot be read, and two set-asides in one instant both keep their file', async () => {
    const { vault, files, stored } = await load();
    await vault.archiveOldMessages([message(8, 'first')], 'c');
    // The stored file is intact here. One failed read is enough for an archive to set it aside,
    // because it cannot merge with content it has not seen.
    files.failNext(1, 'readBytes');
    await vault.archiveOldMessages([message(6, 'second')], 'c');
    files.failNext(1, 'readBytes');
    await vault.archiveOldMessages([message(5, 'third')], 'c');
    const aside = stored().filter((p) => p.includes('.unreadable-'));
    // The clock stands still, so both files would get the same name; the second takes the ending
    // -1 instead of replacing the first.
    expect(aside.sort()).toEqual([
      `${fileOf('c')}.unreadable-20260310-120000-000000`,
      `${fileOf('c')}.unreadable-20260310-120000-000000-1`,
    ]);
    expect((await vault.loadArchivedMessages('c')).map((m) => m.text)).toEqual(['third']);
  });

  it('loads as empty with the error logged, and stays where it is', async () => {
    const { vault, files, read, vaultLines } = await load();
    const foreign = new Uint8Array(300).fill(7);
    await files.writeBytes('documents', fileOf('c'), foreign);
    // Unlike an archive, a load leaves the unreadable file in place, since it is not about to
    // write a new vault there.
    expect(await vault.loadArchivedMessages('c')).toEqual([]);
    expect(vaultLines()).toEqual([
      'LocalChatVaultService: load error: VaultFormatError: Invalid chat vault: format signature mismatch',
    ]);
    expect(await read(fileOf('c'))).toEqual(foreign);
  });
});

describe('a rename cut off after the old vault was deleted', () => {
  it('is recovered from the temporary file on the next load', async () => {
    const { vault, files, stored, vaultLines } = await load();
    const [a, b] = [message(8, 'a'), message(6, 'b')];
    await vault.archiveOldMessages([a], 'c');
    // Leaves the folder as if the app had stopped between deleting the old vault and moving the
    // new one into place. The .tmp file already holds the merged [a, b], so it is the only copy of
    // both messages.
    files.interruptNextRename();
    await vault.archiveOldMessages([b], 'c');
    expect(stored()).toEqual([`${fileOf('c')}.tmp`]);
    expect(vaultLines().at(-1)).toBe('LocalChatVaultService: archive error: Error: rename interrupted');
    // Listing does not recover anything; the load below does.
    expect(await vault.listAllVaultFiles()).toEqual([]);

    expect(await vault.loadArchivedMessages('c')).toEqual([a, b]);
    expect(stored()).toEqual([fileOf('c')]);
    expect(vaultLines().at(-1)).toBe(
      `LocalChatVaultService: recovered ${fileOf('c')} from its temporary file`,
    );
  });

  it('is recovered and merged by the next archive', async () => {
    const { vault, files } = await load();
    const [a, b, c] = [message(8, 'a'), message(6, 'b'), message(5, 'c')];
    await vault.archiveOldMessages([a], 'c');
    files.interruptNextRename();
    await vault.archiveOldMessages([b], 'c');
    // This archive finds no vault, only the .tmp file. It must recover that first, or it would
    // write a vault holding c alone.
    await vault.archiveOldMessages([c], 'c');
    expect(await vault.loadArchivedMessages('c')).toEqual([a, b, c]);
  });

  it('is left alone while the root key cannot be read', async () => {
    const { vault, files, fakes, stored } = await load();
    const a = message(8, 'a');
    const plain = new TextEncoder().encode(JSON.stringify({ messages: [a] }));
    await files.writeBytes('documents', `${fileOf('c')}.tmp`, sealVaultNode(plain, ROOT_KEY, 'c'));
    // Without the key the file's tag cannot be checked, so the file is neither taken nor set
    // aside. The second load has the key again and recovers it.
    fakes.secureStorage.failNext(1);
    expect(await vault.loadArchivedMessages('c')).toEqual([]);
    expect(stored()).toEqual([`${fileOf('c')}.tmp`]);
    expect(await vault.loadArchivedMessages('c')).toEqual([a]);
    expect(stored()).toEqual([fileOf('c')]);
  });

  it('sets a temporary file that fails its tag aside instead of taking it', async () => {
    const { vault, files, stored } = await load();
    await files.writeBytes('documents', `${fileOf('c')}.tmp`, new Uint8Array(200));
    expect(await vault.loadArchivedMessages('c')).toEqual([]);
    // The set-aside name keeps the .tmp, and the temporary path is free again for the archive that
    // follows.
    expect(stored()).toEqual([`${fileOf('c')}.tmp.unreadable-20260310-120000-000000`]);
    const fresh = message(5);
    await vault.archiveOldMessages([fresh], 'c');
    expect(await vault.loadArchivedMessages('c')).toEqual([fresh]);
  });
});

describe('LocalChatVaultService.listAllVaultFiles', () => {
  it('lists the vault files only, not temporary, set-aside or other entries', async () => {
    const { vault, files } = await load();
    await vault.archiveOldMessages([message(5)], 'one');
    await vault.archiveOldMessages([message(5)], 'two/three');
    await files.writeBytes('documents', `${FOLDER}/notes.txt`, new Uint8Array(3));
    await files.writeBytes('documents', `${fileOf('one')}.tmp`, new Uint8Array(3));
    await files.writeBytes(
      'documents',
      `${fileOf('one')}.unreadable-20260310-120000-000000`,
      new Uint8Array(3),
    );
    // The inner file sits in a folder whose own name has the vault ending; neither of the two may
    // be listed.
    await files.writeBytes(
      'documents',
      `${FOLDER}/nested_enc_ct.vlm.ct/inner_enc_ct.vlm.ct`,
      new Uint8Array(3),
    );
    expect((await vault.listAllVaultFiles()).sort()).toEqual([fileOf('one'), fileOf('two%2Fthree')]);
  });

  it('gives an empty list on an error, and the size of a listed file', async () => {
    const { vault, files, read } = await load();
    await vault.archiveOldMessages([message(5)], 'one');
    files.failNext(1, 'list');
    expect(await vault.listAllVaultFiles()).toEqual([]);
    // The armed failure was used up by the listing before, so this one finds the file.
    const [path] = await vault.listAllVaultFiles();
    expect(await vault.vaultFileSize(path ?? '')).toBe((await read(fileOf('one'))).length);
    expect(await vault.vaultFileSize(`${FOLDER}/gone_enc_ct.vlm.ct`)).toBeNull();
  });
});
