import { apiRequest, pathSegment } from '@/core/api';
import { OfflineService } from '@/core/offline-service';
import { sendRenewingToken, session } from '@/core/session';
import { LocalChatVaultService } from '@/core/vault';
import { VelmorSoundManager } from '@/core/velmor-sound-service';
import { ChatCacheService, ChatEvents } from '@/features/chat/cache';
import {
  type EnqueueRequest,
  MessageDeliveryQueueService,
  type QueuedMessage,
} from '@/features/chat/delivery';
import { unawaited } from '@/lib/unawaited';
import { nowLocalIso } from '@/platform/clock';
import { nextTask } from '@/platform/idle';
import type { ChatMessage, ReplyQuote } from './chat-message';
import {
  type ConversationRecord,
  chatIdOf,
  DEFAULT_CHAT_ID,
  decodeHistoryBodyInSlices,
  LOCAL_ID_PREFIX,
  newMessageId,
  placeholderMessage,
  queuedRow,
  restoredRow,
  serverHistoryRows,
} from './conversation-history';

const HISTORY_TIMEOUT_MS = 4_000;
const REACTION_TIMEOUT_MS = 5_000;

type MessageList = Record<string, unknown>[];

export interface MessageCache {
  getMessagesSync(chatId: string): MessageList;
  loadMessages(chatId: string): Promise<MessageList>;
  saveMessages(chatId: string, records: readonly Record<string, unknown>[]): Promise<void>;
}

export interface MessageVault {
  loadArchivedMessages(chatId: string): Promise<MessageList>;
  archiveOldMessages(messages: readonly Record<string, unknown>[], chatId: string): Promise<unknown>;
}

export interface DeliveryQueue {
  getPendingMessagesForChat(chatId: string): QueuedMessage[];
  readonly onMessageDelivered: { subscribe(listener: (id: string) => void): () => void };
  enqueue(request: EnqueueRequest): Promise<void>;
}

/** Where a conversation's history comes from and where its sends and reactions go. */
export interface ConversationSources {
  cache: MessageCache;
  vault: MessageVault;
  queue: DeliveryQueue;
  /** Told of every reaction glyph the user chooses (the emoji picker's recent list). */
  recordRecentEmoji(glyph: string): void;
}

/** A rectangle in the coordinates of the message area. */
export interface AreaRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface ConversationSnapshot {
  messages: readonly ChatMessage[];
  /** One more at every change: rows change in place, so a row is drawn again by this. */
  version: number;
  vaultRestored: boolean;
  replyingTo: ChatMessage | null;
  /** The row key of the selected message; null when none, or when it is no longer shown. */
  selectedKey: string | null;
  selectedRect: AreaRect | null;
}

export type StarChange = 'starred' | 'unstarred';

/**
 * The state behind one open conversation: its rows and how they are assembled from the cache, a
 * placeholder, the delivery queue, the vault and the server; sending, replies, reactions and the
 * selection actions. Rows are addressed by key (the message id), never by position, because the vault
 * and the server move them while a sheet or the selection is open.
 */
export class ConversationState {
  readonly chatId: string;
  private _messages: ChatMessage[] = [];
  /**
   * Rows this device made for its own messages, sent here or rebuilt from the queue. They carry the
   * client's id, which the server's row of the same message never has, so they are left out of the
   * vault: the message goes in as the server gives it back.
   */
  private readonly _ownRows = new WeakSet<ChatMessage>();
  private _vaultRestored = false;
  private _replyingTo: ChatMessage | null = null;
  private _selectedKey: string | null = null;
  private _selectedRect: AreaRect | null = null;
  private _isShown = false;
  /** The queue entries pending when the rows were taken, and the session they were taken in. */
  private _pendingAtHand: { ids: readonly string[]; epoch: number } | null = null;
  private _snapshot: ConversationSnapshot;
  private readonly _listeners = new Set<() => void>();
  private readonly _cleanUps: Array<() => void> = [];
  private readonly _keys = new WeakMap<ChatMessage, string>();
  private _nextKey = 0;
  private _version = 0;

  constructor(
    readonly chat: ConversationRecord,
    private readonly _sources: ConversationSources = defaultSources(),
  ) {
    this.chatId = chatIdOf(chat);
    // What is at hand without waiting is there for the first drawing, so opening draws nothing again.
    this._addRowsAtHand();
    this._snapshot = this._makeSnapshot();
  }

  get snapshot(): ConversationSnapshot {
    return this._snapshot;
  }

  /** Returns its own unsubscribe. */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** The key a row is found by: its id, or one given to it for as long as it is shown. */
  keyOf(message: ChatMessage): string {
    if (typeof message.id === 'string') return message.id;
    let key = this._keys.get(message);
    if (key === undefined) {
      this._nextKey += 1;
      key = `row:${this._nextKey}`;
      this._keys.set(message, key);
    }
    return key;
  }

  find(key: string): ChatMessage | null {
    return this._messages.find((message) => this.keyOf(message) === key) ?? null;
  }

  /** Assembles the history; the vault load and the server fetch go on in the background. */
  open(): void {
    if (this._isShown) return;
    this._isShown = true;
    const { cache, queue } = this._sources;
    if (cache.getMessagesSync(this.chatId).length === 0) {
      unawaited(
        cache.loadMessages(this.chatId).then(
          (loaded) => {
            // A placeholder or queued rows added meanwhile win over the stored cache.
            if (loaded.length === 0 || this._messages.length > 0 || !this._isShown) return;
            this._appendNew(loaded as ChatMessage[]);
            this._changed();
          },
          () => {},
        ),
      );
    }
    const marked = this._markDeliveredSinceTaken();
    const before = this._messages.length;
    // Entries queued since the state was made, and a placeholder for a view opened again after a clear.
    this._addRowsAtHand();
    this._cleanUps.push(queue.onMessageDelivered.subscribe((id) => this._markDelivered(id)));
    if (marked || this._messages.length !== before) this._changed();
    unawaited(this._loadVault());
    unawaited(this._fetchServerHistory());
  }

  /** The cached rows when the cache has them at hand, else the placeholder; then the queued rows. */
  private _addRowsAtHand(): void {
    const { cache, queue } = this._sources;
    if (this._messages.length === 0) this._appendNew(cache.getMessagesSync(this.chatId) as ChatMessage[]);
    if (this._messages.length === 0) {
      const placeholder = placeholderMessage(this.chat);
      if (placeholder) this._messages.push(placeholder);
    }
    const pending = queue.getPendingMessagesForChat(this.chatId);
    const queued = pending.map(queuedRow);
    for (const row of queued) this._ownRows.add(row);
    this._appendNew(queued);
    this._pendingAtHand = { ids: pending.map((entry) => entry.id), epoch: session.epoch };
  }

  /**
   * Marks the entries delivered between taking the rows and listening to the queue, which tells no
   * late listener. An entry leaves the queue when it is delivered or when its session ends, and a
   * session's end moves the epoch before it empties the queue.
   */
  private _markDeliveredSinceTaken(): boolean {
    const taken = this._pendingAtHand;
    this._pendingAtHand = null;
    if (!taken || taken.epoch !== session.epoch) return false;
    const pending = new Set(this._sources.queue.getPendingMessagesForChat(this.chatId).map((e) => e.id));
    let marked = false;
    for (const id of taken.ids) if (!pending.has(id) && this._setDelivered(id)) marked = true;
    return marked;
  }

  /** The view has gone: nothing that finishes later touches the rows. */
  dispose(): void {
    this._isShown = false;
    for (const cleanUp of this._cleanUps.splice(0)) cleanUp();
  }

  /** Sends the trimmed text; false (and nothing sent) when it is empty. */
  sendMessage(input: string): boolean {
    const text = input.trim();
    if (text === '') return false;
    const pending = OfflineService.instance.isOffline.value;
    const id = newMessageId();
    const timestamp = nowLocalIso();
    const target = this._replyingTo;
    const message: ChatMessage = {
      id,
      text,
      isMe: true,
      time: 'Just now',
      isPending: pending,
      isDelivered: !pending,
      isSeen: false,
      timestamp,
      reactions: [],
      myReaction: null,
      isStarred: false,
      isDeleted: false,
      isForwarded: false,
      ...(target ? { replyTo: { ...this.replyQuote(target) } } : {}),
    };
    this._messages.push(message);
    this._ownRows.add(message);
    this._replyingTo = null;
    this._changed();
    unawaited(VelmorSoundManager.instance.playSent());
    ChatEvents.notifyConversationUpdated();
    unawaited(this._sources.queue.enqueue({ chatId: this.chatId, id, replyTo: target, text, timestamp }));
    return true;
  }

  /** The quote a reply to this record carries. */
  replyQuote(target: ChatMessage): ReplyQuote {
    return {
      author: target.isMe === true ? 'You' : this.partnerName(),
      text: typeof target.text === 'string' ? target.text : '',
    };
  }

  /** Who the other side is in a reply: the conversation's title, else "Friend". */
  partnerName(): string {
    return typeof this.chat.title === 'string' ? this.chat.title : 'Friend';
  }

  /** Adds, replaces or removes the user's reaction on the row with this key, then reports it. */
  toggleReaction(key: string, glyph: string): void {
    unawaited(VelmorSoundManager.instance.playReaction());
    this._sources.recordRecentEmoji(glyph);
    const message = this.find(key);
    if (!message) {
      this._clearSelection(true);
      return;
    }
    const current = message.myReaction ?? null;
    const reactions = Array.isArray(message.reactions) ? [...message.reactions] : [];
    if (current === glyph) {
      removeFirst(reactions, glyph);
      message.myReaction = null;
    } else {
      if (current !== null) removeFirst(reactions, current);
      reactions.push(glyph);
      message.myReaction = glyph;
    }
    message.reactions = reactions;
    this._clearSelection(false);
    this._changed();
    const id = message.id;
    if (typeof id === 'string' && !id.startsWith(LOCAL_ID_PREFIX)) unawaited(persistReaction(id, glyph));
  }

  select(key: string, rect: AreaRect | null): void {
    this._selectedKey = key;
    this._selectedRect = rect;
    this._changed();
  }

  clearSelection(): void {
    this._clearSelection(true);
  }

  /** The selected message; null when none or when it is no longer shown. */
  get selected(): ChatMessage | null {
    return this._selectedKey === null ? null : this.find(this._selectedKey);
  }

  /** Makes the selected message the reply target; the caller focuses the input. */
  replyToSelectedMessage(): boolean {
    const target = this.selected;
    if (!target) return false;
    this._replyingTo = target;
    this._selectedKey = null;
    this._changed();
    return true;
  }

  clearReply(): void {
    if (this._replyingTo === null) return;
    this._replyingTo = null;
    this._changed();
  }

  toggleStarSelectedMessage(): StarChange | null {
    const message = this.selected;
    if (!message) return null;
    const wasStarred = message.isStarred === true;
    message.isStarred = !wasStarred;
    this._clearSelection(false);
    this._changed();
    return wasStarred ? 'unstarred' : 'starred';
  }

  deleteForEveryone(key: string): boolean {
    const message = this.find(key);
    if (!message) return false;
    message.isDeleted = true;
    message.text = 'This message was deleted';
    message.reactions = [];
    this._changed();
    return true;
  }

  /** Empties the rows on screen only; the cache, the vault and the server keep theirs. */
  clearShown(): void {
    this._messages = [];
    this._selectedKey = null;
    this._selectedRect = null;
    this._changed();
  }

  /** The rows on screen, oldest first. */
  get messages(): readonly ChatMessage[] {
    return this._messages;
  }

  /** The rows on screen that the vault may take, oldest first. */
  archivableMessages(): ChatMessage[] {
    return this._messages.filter((row) => !this._ownRows.has(row));
  }

  deleteForMe(key: string): boolean {
    const message = this.find(key);
    if (!message) return false;
    this._messages = this._messages.filter((row) => row !== message);
    this._changed();
    return true;
  }

  /** Appends a forwarded copy of the message; it is neither queued nor sent. */
  forward(message: ChatMessage): void {
    this._messages.push({
      id: newMessageId('msg_fwd_'),
      text: message.text,
      isMe: true,
      time: 'Just now',
      timestamp: nowLocalIso(),
      isForwarded: true,
      reactions: [],
      myReaction: null,
      isStarred: false,
      isDeleted: false,
    });
    this._changed();
  }

  private _clearSelection(rebuild: boolean): void {
    if (this._selectedKey === null && this._selectedRect === null) return;
    this._selectedKey = null;
    this._selectedRect = null;
    if (rebuild) this._changed();
  }

  /** Appends the rows whose id is not shown yet. */
  private _appendNew(rows: readonly ChatMessage[]): void {
    const shown = new Set(this._messages.map((row) => row.id).filter((id) => typeof id === 'string'));
    for (const row of rows) {
      if (typeof row.id === 'string') {
        if (shown.has(row.id)) continue;
        shown.add(row.id);
      }
      this._messages.push(row);
    }
  }

  private _markDelivered(id: string): void {
    if (this._isShown && this._setDelivered(id)) this._changed();
  }

  /** Marks the first row with this id delivered; false when there is none. */
  private _setDelivered(id: string): boolean {
    const message = this._messages.find((row) => row.id === id);
    if (!message) return false;
    message.isPending = false;
    message.isDelivered = true;
    return true;
  }

  private async _loadVault(): Promise<void> {
    const { vault } = this._sources;
    try {
      const archived = (await vault.loadArchivedMessages(this.chatId)) as ChatMessage[];
      if (archived.length > 0 && this._isShown) {
        const shown = new Set(this._messages.map((row) => row.id).filter((id) => typeof id === 'string'));
        const top: ChatMessage[] = [];
        for (const record of archived) {
          if (typeof record.id === 'string') {
            if (shown.has(record.id)) continue;
            shown.add(record.id);
          }
          top.push(restoredRow(record));
        }
        this._messages = [...top, ...this._messages];
        this._vaultRestored = true;
        this._changed();
      }
      await vault.archiveOldMessages(this.archivableMessages(), this.chatId);
    } catch {
      // A vault that cannot be read or written leaves the rows as the other sources gave them.
    }
  }

  private async _fetchServerHistory(): Promise<void> {
    // A session that ends while the answer is on its way must not leave its messages to the next one.
    const epoch = session.epoch;
    const wanted = () => this._isShown && session.epoch === epoch;
    try {
      const token = await session.accessToken();
      if (!token || this.chatId.startsWith(DEFAULT_CHAT_ID)) return;
      const path = `/chat/messages/${pathSegment(this.chatId)}`;
      const response = await sendRenewingToken(token, (sent) =>
        apiRequest({ method: 'GET', path, token: sent, timeoutMs: HISTORY_TIMEOUT_MS }),
      );
      if (response.status !== 200 || !wanted()) return;
      // The answer's end comes in the task that read it; decoding starts in a task of its own.
      await nextTask();
      const body =
        response.body === '' ? undefined : await decodeHistoryBodyInSlices(response.body, nextTask);
      if (!Array.isArray(body) || body.length === 0 || !wanted()) return;
      const user = session.currentUser;
      const { rows, complete } = await serverHistoryRows(body, user ? String(user.id) : null, nextTask);
      // Drawing the rows is a task's work of its own, not the end of the last slice's.
      await nextTask();
      if (!wanted()) return;
      this._messages = rows;
      this._changed();
      if (complete) unawaited(this._sources.cache.saveMessages(this.chatId, rows));
    } catch {
      // No answer, an answer that is no list, or an id no address can carry: the rows stay as they are.
    }
  }

  private _changed(): void {
    this._version += 1;
    this._snapshot = this._makeSnapshot();
    for (const listener of [...this._listeners]) listener();
  }

  private _makeSnapshot(): ConversationSnapshot {
    const selectedKey = this._selectedKey !== null && this.find(this._selectedKey) ? this._selectedKey : null;
    return {
      messages: [...this._messages],
      version: this._version,
      vaultRestored: this._vaultRestored,
      replyingTo: this._replyingTo,
      selectedKey,
      selectedRect: selectedKey === null ? null : this._selectedRect,
    };
  }
}

function removeFirst(list: string[], glyph: string): void {
  const index = list.indexOf(glyph);
  if (index >= 0) list.splice(index, 1);
}

async function persistReaction(id: string, glyph: string): Promise<void> {
  try {
    const token = await session.accessToken();
    if (!token) return;
    const path = `/chat/messages/${pathSegment(id)}/react`;
    await sendRenewingToken(token, (sent) =>
      apiRequest({
        method: 'POST',
        path,
        token: sent,
        body: { emoji: glyph },
        timeoutMs: REACTION_TIMEOUT_MS,
        readBody: false,
      }),
    );
  } catch {
    // The local change stays; the answer does not matter.
  }
}

/** The app's own sources; the route adds the emoji picker's recent list. */
export function defaultSources(): ConversationSources {
  return {
    cache: ChatCacheService.instance,
    vault: LocalChatVaultService.instance,
    queue: MessageDeliveryQueueService.instance,
    recordRecentEmoji: () => {},
  };
}
