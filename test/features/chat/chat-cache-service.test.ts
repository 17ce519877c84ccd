/*
 * Checks a chat cache that keeps conversations and messages in memory and copies them to secure
 * storage. Saving changes memory at once and queues the write, while loading turns to storage when
 * memory holds nothing. Much of the file is about overlap: storage calls are held back so that a
 * save, a load and a clear can meet in a chosen order. A restart of the app is played by handing
 * the stored entries of one world to a new one, whose memory starts empty.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FakeSecureStorage } from '@/platform/secure-storage/fake';
import { fresh } from '../../support/fresh';

/**
 * The keys are written out here instead of being taken from the service, so a change of key, which
 * would orphan lists already stored on devices, fails these tests.
 */
const CONVERSATIONS = 'velmor_cached_conversations_v1';
const msgs = (chatId: string) => `velmor_cached_msgs_v1_${chatId}`;

/**
 * Seeds the storage after the modules are loaded and before a test calls the cache. Passing
 * another world's entries plays a restart, where nothing but the stored text survives.
 */
async function load(stored: Record<string, string> = {}) {
  const world = await fresh(async () => ({
    ...(await import('@/features/chat')),
    ...(await import('@/core/session-end')),
  }));
  world.fakes.secureStorage.seed(stored);
  return { ...world, cache: world.ChatCacheService.instance, storage: world.fakes.secureStorage };
}

/** Holds storage operations of the named kind until released, in the order they were issued. */
function holdStorage(storage: FakeSecureStorage, kind: 'read' | 'write' | 'delete') {
  // Bound before the spy goes in. Looking the method up at release time would find the spy again
  // and hold the call a second time.
  const original = storage[kind].bind(storage) as (key: string, value?: string) => Promise<never>;
  const held: Array<{ key: string; release: () => void }> = [];
  const hold = (key: string, value?: string) =>
    new Promise<never>((resolve, reject) => {
      // The real operation does not start until release() is called, and its result or error is
      // then passed on to whoever issued it.
      held.push({ key, release: () => original(key, value).then(resolve, reject) });
    });
  vi.spyOn(storage, kind).mockImplementation(hold);
  return {
    held,
    async settle() {
      // Twenty turns of the promise queue let chained steps run up to the held call. This file
      // keeps real timers, so there is no clock to advance.
      for (let i = 0; i < 20; i += 1) await Promise.resolve();
    },
    restore() {
      // Later calls go straight to storage again, but those already held still wait for their own
      // release().
      vi.mocked(storage[kind]).mockRestore();
    },
  };
}

const stored = (storage: FakeSecureStorage, key: string) => storage.entries()[key] ?? '';

const messages = (count: number) => Array.from({ length: count }, (_, i) => ({ id: `m${i + 1}` }));

describe('ChatCacheService', () => {
  it('keeps and stores the last 60 messages of a chat', async () => {
    const { cache, storage } = await load();
    // The limit from both sides: 61 messages lose the oldest, leaving m2 to m61, while 60 stay
    // whole.
    await cache.saveMessages('a', messages(61));
    await cache.saveMessages('b', messages(60));
    expect(cache.getMessagesSync('a').map((m) => m.id)).toEqual(
      messages(61)
        .slice(1)
        .map((m) => m.id),
    );
    expect(JSON.parse(stored(storage, msgs('a')))).toHaveLength(60);
    expect(JSON.parse(stored(storage, msgs('a')))[0]).toEqual({ id: 'm2' });
    expect(cache.getMessagesSync('b')).toHaveLength(60);
  });

  it('updates memory before the write and hands out new lists of the same records', async () => {
    const { cache } = await load();
    const record = { id: '1', unreadCount: 3 };
    // Not awaited on purpose: the list is read while the write may still be pending, so it can
    // only come from memory.
    const saving = cache.saveConversations([record]);
    const list = cache.getConversationsSync();
    expect(list[0]).toBe(record);
    // Shortening the returned list must not shorten the cache. The records inside are shared,
    // though, so changing a field of one changes it in the cache too.
    list.pop();
    expect(cache.getConversationsSync()).toHaveLength(1);
    await saving;
  });

  it('drops "avatarColor" only from the stored copy', async () => {
    const { cache, storage } = await load();
    await cache.saveConversations([{ id: '1', avatarColor: '#0A5852' }]);
    expect(cache.getConversationsSync()[0]).toHaveProperty('avatarColor');
    // The first world still has the colour in memory, so a new one is needed to see what was
    // stored.
    const restarted = await load(storage.entries());
    expect(await restarted.cache.loadConversations()).toEqual([{ id: '1' }]);
  });

  it('reads storage only while memory is empty', async () => {
    const { cache, storage } = await load({ [CONVERSATIONS]: '[{"id":"stored"}]' });
    await cache.saveConversations([{ id: 'memory' }]);
    // Storage now disagrees with memory. The load must return the memory list, since it may be
    // newer than what has been written.
    storage.seed({ [CONVERSATIONS]: '[{"id":"other"}]' });
    expect(await cache.loadConversations()).toEqual([{ id: 'memory' }]);
  });

  it('reads an empty message list again from storage', async () => {
    const { cache, storage } = await load();
    // An empty list is stored as such, but in memory it counts as nothing loaded, so the next load
    // goes to storage and finds the new entry.
    await cache.saveMessages('a', []);
    expect(stored(storage, msgs('a'))).toBe('[]');
    storage.seed({ [msgs('a')]: '[{"id":"x"}]' });
    expect(await cache.loadMessages('a')).toEqual([{ id: 'x' }]);
  });

  // One bad element spoils the whole list: the third row holds a valid record beside the number 2
  // and still loads as empty. The stored text is left as it was, not deleted or repaired.
  it.each([
    ['not JSON', '[{'],
    ['not an array', '{"id":"1"}'],
    ['an element that is no object', '[{"id":"1"},2]'],
    ['an empty text', ''],
  ])('ignores a stored value that is %s', async (_label, text) => {
    const { cache, storage } = await load({ [CONVERSATIONS]: text, [msgs('a b/c')]: text });
    expect(await cache.loadConversations()).toEqual([]);
    expect(await cache.loadMessages('a b/c')).toEqual([]);
    expect(stored(storage, CONVERSATIONS)).toBe(text);
  });

  it('swallows storage failures and keeps memory', async () => {
    const { cache, storage } = await load();
    // The saves must resolve even though storage throws, because the cache is a convenience and a
    // failed write must not break the screen that asked for it.
    storage.failNext(5);
    await expect(cache.saveMessages('a', messages(2))).resolves.toBeUndefined();
    await expect(cache.saveConversations([{ id: '1' }])).resolves.toBeUndefined();
    expect(cache.getMessagesSync('a')).toHaveLength(2);
    expect(cache.getConversationsSync()).toHaveLength(1);
  });

  it('uses the chat id in the key exactly as given', async () => {
    const { cache, storage } = await load();
    // The space and the slash must survive unescaped. Encoding them would give another key, and
    // lists stored under the plain id would no longer be found.
    await cache.saveMessages('run club/2024', messages(1));
    expect(Object.keys(storage.entries())).toContain('velmor_cached_msgs_v1_run club/2024');
  });

  it('writes one key after another, so the newer list stays', async () => {
    const { cache, storage } = await load();
    const writes = holdStorage(storage, 'write');
    const older = cache.saveConversations([{ id: 'old' }]);
    const newer = cache.saveConversations([{ id: 'new' }]);
    await writes.settle();
    // The second write has not been issued, because it waits for the first to finish. Issued
    // together, the older one could land last and bring the old list back.
    expect(writes.held).toHaveLength(1);
    // Restored before the release, so the second write, which starts only then, is not held as
    // well.
    writes.restore();
    writes.held[0]?.release();
    await Promise.all([older, newer]);
    expect(JSON.parse(stored(storage, CONVERSATIONS))).toEqual([{ id: 'new' }]);
  });

  it('does not let a load that read storage before a save undo the save', async () => {
    const { cache, storage } = await load({ [CONVERSATIONS]: '[{"id":"stored"}]' });
    const reads = holdStorage(storage, 'read');
    const loading = cache.loadConversations();
    await reads.settle();
    // Saving an empty list is the hard case: memory looks just as it did before anything was
    // loaded, so checking for an empty memory is not enough. The load has to notice that a save
    // happened since it began, and return that result.
    const saving = cache.saveConversations([]);
    reads.restore();
    reads.held[0]?.release();
    expect(await loading).toEqual([]);
    await saving;
  });
});

describe('ChatCacheService.clearAll', () => {
  it('removes both caches, also of chats not opened in this run, and nothing else', async () => {
    const first = await load({ velmor_access_token: 't', velmor_device_root_key: 'k' });
    await first.cache.saveConversations([{ id: '1' }]);
    await first.cache.saveMessages('a', messages(2));
    await first.cache.saveMessages('b c', messages(2));

    // The new world's memory knows nothing of chats "a" and "b c", so the clean-up must find them
    // through what storage holds. Chat "d" is saved in this run and covers the other case.
    const restarted = await load(first.storage.entries());
    await restarted.cache.saveMessages('d', messages(1));
    await restarted.cache.clearAll();
    expect(restarted.storage.entries()).toEqual({ velmor_access_token: 't', velmor_device_root_key: 'k' });
    expect(restarted.cache.getConversationsSync()).toEqual([]);
    expect(restarted.cache.getMessagesSync('d')).toEqual([]);

    // A third start shows that the lists are gone from storage and not merely from the memory of
    // the world that cleared them.
    const again = await load(restarted.storage.entries());
    expect(await again.cache.loadConversations()).toEqual([]);
    expect(await again.cache.loadMessages('a')).toEqual([]);
  });

  it('runs when a session ends, even if the cache was never used in this run', async () => {
    const first = await load();
    await first.cache.saveMessages('a', messages(1));
    // No save or load is made in this world before the clean-up, so the cache must be signed up
    // for the session's end without first being used.
    const restarted = await load({ ...first.storage.entries(), other: 'x' });
    await restarted.runSessionEndCleanUps();
    expect(restarted.storage.entries()).toEqual({ other: 'x' });
  });

  it('puts nothing into memory from a load still reading storage', async () => {
    const { cache, storage } = await load({ [CONVERSATIONS]: '[{"id":"old"}]', [msgs('a')]: '[{"id":"m"}]' });
    const reads = holdStorage(storage, 'read');
    const conversations = cache.loadConversations();
    const chatMessages = cache.loadMessages('a');
    await reads.settle();
    // Both loads began before the clear and get their data after it. They must drop it, or the
    // previous user's chats would be back in memory.
    const clearing = cache.clearAll();
    // The clear may need storage itself, so the hold is lifted before the waiting reads are let
    // go.
    reads.restore();
    for (const read of reads.held) read.release();
    expect(await conversations).toEqual([]);
    expect(await chatMessages).toEqual([]);
    await clearing;
    expect(cache.getConversationsSync()).toEqual([]);
    expect(cache.getMessagesSync('a')).toEqual([]);
  });

  it('deletes after a write issued before it, and a save after it stores the next list', async () => {
    const { cache, storage } = await load();
    const writes = holdStorage(storage, 'write');
    const oldUser = cache.saveConversations([{ id: 'old user' }]);
    const oldMessages = cache.saveMessages('a', messages(1));
    await writes.settle();
    // The old user's writes are still pending. The deletion must wait for them, since a write that
    // finished after it would put the old data back.
    const clearing = cache.clearAll();
    // Issued before the clear is done. Memory takes the new list at once, while its write has to
    // queue behind the deletion or it would be deleted along with the old data.
    const nextUser = cache.saveConversations([{ id: 'next user' }]);
    expect(cache.getConversationsSync()).toEqual([{ id: 'next user' }]);
    writes.restore();
    for (const write of writes.held) write.release();
    await Promise.all([oldUser, oldMessages, clearing, nextUser]);
    expect(storage.entries()).toEqual({ [CONVERSATIONS]: '[{"id":"next user"}]' });
  });

  it('names a chat whose messages could not be deleted, so the next clean-up deletes them', async () => {
    const first = await load();
    await first.cache.saveMessages('a', messages(2));
    await first.cache.saveMessages('b', messages(2));
    const original = first.storage.delete.bind(first.storage);
    // Deleting chat "a" fails and every other key goes through, which leaves a clean-up half done.
    const deleting = vi
      .spyOn(first.storage, 'delete')
      .mockImplementation(async (key) =>
        key === msgs('a') ? Promise.reject(new Error('storage busy')) : original(key),
      );
    await first.cache.clearAll();
    expect(Object.keys(first.storage.entries())).toContain(msgs('a'));
    deleting.mockRestore();

    // The new world can learn of chat "a" from storage alone. The failed clean-up must therefore
    // have kept its name there; with the name gone, the messages would stay behind for good.
    const next = await load(first.storage.entries());
    await next.runSessionEndCleanUps();
    expect(next.storage.entries()).toEqual({});
  });

  it('clears memory even when storage fails', async () => {
    const { cache, storage } = await load();
    await cache.saveConversations([{ id: '1' }]);
    // Memory has to be emptied regardless of storage, because the next user in the same run reads
    // it first.
    storage.failNext(10);
    await expect(cache.clearAll()).resolves.toBeUndefined();
    expect(cache.getConversationsSync()).toEqual([]);
  });
});

describe('ChatEvents', () => {
  it('raises the counter and notifies every listener on each call', async () => {
    const { ChatEvents } = await load();
    const heard: number[] = [];
    // Later values are compared with this one, so the test does not depend on where the counter
    // starts. The expected 1, 2 also shows that subscribing alone does not call the listener,
    // which would have put a 0 in front.
    const start = ChatEvents.conversationUpdated.value;
    ChatEvents.conversationUpdated.subscribe((value) => heard.push(value - start));
    ChatEvents.notifyConversationUpdated();
    ChatEvents.notifyConversationUpdated();
    expect(heard).toEqual([1, 2]);
  });
});
