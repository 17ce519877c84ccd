import { onSessionEnd } from '@/core/session-end';
import { secureStorage } from '@/platform/secure-storage';

/** A text-keyed JSON-like record; the cache never looks inside one, except for "avatarColor". */
export type CachedRecord = Record<string, unknown>;

export const CONVERSATIONS_KEY = 'velmor_cached_conversations_v1';
export const MESSAGES_KEY_PREFIX = 'velmor_cached_msgs_v1_';
/**
 * The chat ids that may have a stored message entry. The store cannot list its keys, so every entry is
 * recorded here before it is written; that is how a log-out finds chats not opened in this run.
 */
export const MESSAGES_INDEX_KEY = 'velmor_cached_msgs_index_v1';

export const MAX_CACHED_MESSAGES = 60;

const messagesKey = (chatId: string) => `${MESSAGES_KEY_PREFIX}${chatId}`;

/**
 * The signed-in user's conversation list and the latest messages of each conversation, in memory and
 * mirrored into secure storage, so that the list and a conversation can show something before the server
 * answers, also after a restart. Storage failures are swallowed: memory is always up to date.
 *
 * Storage operations of one key run one after another, so an older list never lands over a newer one,
 * and `clearAll` runs between the operations issued before it and those issued after it.
 */
export class ChatCacheService {
  private static _instance: ChatCacheService | undefined;

  static get instance(): ChatCacheService {
    ChatCacheService._instance ??= new ChatCacheService();
    return ChatCacheService._instance;
  }

  private _conversationsCache: CachedRecord[] = [];
  private readonly _messagesCache = new Map<string, CachedRecord[]>();

  /** The tail of each key's chain of storage operations. */
  private readonly _chains = new Map<string, Promise<void>>();
  /** Held by a running `clearAll`; every later storage operation waits for it. */
  private _barrier: Promise<void> = Promise.resolve();
  /** Bumped by `clearAll`: a load still reading storage then puts nothing into memory. */
  private _generation = 0;
  /** Bumped per key by each save, so a load that read storage before a save does not undo it. */
  private readonly _versions = new Map<string, number>();
  /** The stored index as known in this run; null until read. */
  private _indexedChatIds: Set<string> | null = null;

  private constructor() {}

  /** Replaces the memory list at once, then stores the list without its "avatarColor" entries. */
  saveConversations(records: readonly CachedRecord[]): Promise<void> {
    this._conversationsCache = [...records];
    this._bump(CONVERSATIONS_KEY);
    const text = encodeList(records.map(withoutAvatarColor));
    return this._enqueue(CONVERSATIONS_KEY, async () => {
      if (text !== undefined) await secureStorage.write(CONVERSATIONS_KEY, text);
    });
  }

  /** Reads storage only while the memory list is empty; then gives the memory list. */
  async loadConversations(): Promise<CachedRecord[]> {
    if (this._conversationsCache.length === 0) {
      const loaded = await this._read(CONVERSATIONS_KEY);
      if (loaded !== undefined && this._conversationsCache.length === 0) this._conversationsCache = loaded;
    }
    return this.getConversationsSync();
  }

  /** A new list of the same records that memory holds. */
  getConversationsSync(): CachedRecord[] {
    return [...this._conversationsCache];
  }

  /** Keeps the last 60 records in memory at once, then stores them under the chat's key. */
  saveMessages(chatId: string, records: readonly CachedRecord[]): Promise<void> {
    const kept = records.slice(Math.max(0, records.length - MAX_CACHED_MESSAGES));
    this._messagesCache.set(chatId, kept);
    const key = messagesKey(chatId);
    this._bump(key);
    const text = encodeList(kept);
    // The index write belongs to this save: it must not wait for a `clearAll` issued after the save.
    const barrier = this._barrier;
    return this._enqueue(
      key,
      async () => {
        if (text === undefined) return;
        await this._addToIndex(chatId, barrier);
        await secureStorage.write(key, text);
      },
      barrier,
    );
  }

  /** Reads the chat's entry only while memory holds no non-empty list for it; then gives the memory list. */
  async loadMessages(chatId: string): Promise<CachedRecord[]> {
    if (!this._messagesCache.get(chatId)?.length) {
      const loaded = await this._read(messagesKey(chatId));
      if (loaded !== undefined && !this._messagesCache.get(chatId)?.length) {
        this._messagesCache.set(chatId, loaded);
      }
    }
    return this.getMessagesSync(chatId);
  }

  getMessagesSync(chatId: string): CachedRecord[] {
    return [...(this._messagesCache.get(chatId) ?? [])];
  }

  /**
   * Empties both caches in memory at once and deletes their storage entries, every chat's included,
   * after the writes issued before it and before any issued after it.
   */
  clearAll(): Promise<void> {
    this._generation += 1;
    this._conversationsCache = [];
    const chatIds = new Set(this._messagesCache.keys());
    this._messagesCache.clear();
    const earlier = [...this._chains.values()];
    const previousBarrier = this._barrier;
    const clearing = (async () => {
      await previousBarrier;
      await Promise.all(earlier);
      await ignoreFailure(secureStorage.delete(CONVERSATIONS_KEY));
      let indexRead = true;
      try {
        for (const chatId of await this._storedIndex()) chatIds.add(chatId);
      } catch {
        indexRead = false;
      }
      const left: string[] = [];
      for (const chatId of chatIds) {
        if (!(await ignoreFailure(secureStorage.delete(messagesKey(chatId))))) left.push(chatId);
      }
      if (!indexRead) {
        // Unreadable now: the index stays, so the next clean-up finds its chats.
        this._indexedChatIds = null;
        return;
      }
      if (left.length > 0) {
        // A chat whose messages are still stored stays named, so the next clean-up deletes them: no
        // other account may ever be shown them.
        const kept = await ignoreFailure(secureStorage.write(MESSAGES_INDEX_KEY, JSON.stringify(left)));
        this._indexedChatIds = kept ? new Set(left) : null;
        return;
      }
      const indexDeleted = await ignoreFailure(secureStorage.delete(MESSAGES_INDEX_KEY));
      this._indexedChatIds = indexDeleted ? new Set() : null;
    })();
    this._barrier = clearing;
    return clearing;
  }

  private _bump(key: string): void {
    this._versions.set(key, (this._versions.get(key) ?? 0) + 1);
  }

  /** The decoded list of a key, or undefined when absent, unusable, superseded or cleared meanwhile. */
  private async _read(key: string): Promise<CachedRecord[] | undefined> {
    const generation = this._generation;
    const version = this._versions.get(key);
    let text: string | null = null;
    await this._enqueue(key, async () => {
      text = await secureStorage.read(key);
    });
    if (generation !== this._generation || version !== this._versions.get(key)) return undefined;
    return text === null || text === '' ? undefined : decodeList(text);
  }

  /** Records the chat id in the stored index; throws when it could not be stored. */
  private _addToIndex(chatId: string, barrier: Promise<void>): Promise<void> {
    let failure: unknown;
    const done = this._enqueue(
      MESSAGES_INDEX_KEY,
      async () => {
        try {
          const known = await this._storedIndex();
          if (known.has(chatId)) return;
          const next = new Set(known).add(chatId);
          await secureStorage.write(MESSAGES_INDEX_KEY, JSON.stringify([...next]));
          this._indexedChatIds = next;
        } catch (error) {
          failure = error;
        }
      },
      barrier,
    );
    return done.then(() => {
      if (failure !== undefined) throw failure;
    });
  }

  /** The stored index; rejects when storage cannot be read, so that no save overwrites what it holds. */
  private async _storedIndex(): Promise<Set<string>> {
    if (this._indexedChatIds) return this._indexedChatIds;
    const text = await secureStorage.read(MESSAGES_INDEX_KEY);
    let parsed: unknown = [];
    try {
      parsed = text ? JSON.parse(text) : [];
    } catch {
      // A damaged index names nothing; its entries are then found only through memory.
    }
    const ids = Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === 'string') : [];
    this._indexedChatIds = new Set(ids);
    return this._indexedChatIds;
  }

  private _enqueue(
    key: string,
    operation: () => Promise<void>,
    barrier: Promise<void> = this._barrier,
  ): Promise<void> {
    const previous = this._chains.get(key) ?? Promise.resolve();
    const next = previous
      .then(() => barrier)
      .then(operation)
      .catch(() => {
        // Storage failures are swallowed: memory already holds what was saved.
      });
    this._chains.set(key, next);
    void next.then(() => {
      if (this._chains.get(key) === next) this._chains.delete(key);
    });
    return next;
  }
}

// Registered when the module loads, so that a log-out also removes what an earlier run stored.
onSessionEnd('caches', () => ChatCacheService.instance.clearAll());

function withoutAvatarColor(record: CachedRecord): CachedRecord {
  const { avatarColor: _dropped, ...rest } = record;
  return rest;
}

function encodeList(records: readonly CachedRecord[]): string | undefined {
  try {
    return JSON.stringify(records);
  } catch {
    // A value that cannot be encoded: memory keeps it, storage keeps what it had.
    return undefined;
  }
}

/** A JSON array of objects, each copied into a new record; anything else is ignored. */
function decodeList(text: string): CachedRecord[] | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(parsed)) return undefined;
  const records: CachedRecord[] = [];
  for (const element of parsed) {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) return undefined;
    records.push({ ...(element as CachedRecord) });
  }
  return records;
}

async function ignoreFailure(operation: Promise<void>): Promise<boolean> {
  try {
    await operation;
    return true;
  } catch {
    return false;
  }
}
