import { apiRequest } from '@/core/api';
import { OfflineService } from '@/core/offline-service';
import { refusedTokens, session } from '@/core/session';
import { onSessionEnd } from '@/core/session-end';
import type { ChatMessage } from '@/features/chat/conversation/chat-message';
import { Stream } from '@/lib/observable';
import { unawaited } from '@/lib/unawaited';
import { clock, nowLocalIso } from '@/platform/clock';
import { appFilesFolder, type Folder, files } from '@/platform/files';
import { debugLog, errorText } from '@/platform/log';

export const QUEUE_FILE_NAME = 'message_delivery_queue.json';
const QUEUE_TEMP_NAME = `${QUEUE_FILE_NAME}.tmp`;
const RETRY_INTERVAL_MS = 4_000;
const SEND_TIMEOUT_MS = 4_000;
const DEFAULT_CHAT_ID = 'default_chat';

/** A text message waiting for the server to accept it. */
export interface QueuedMessage {
  id: string;
  chatId: string;
  text: string;
  /** Local ISO-8601 time of sending, without a zone designator. */
  timestamp: string;
  /** The whole replied record; kept for the conversation view only, never sent. */
  replyTo: ChatMessage | null;
}

/** How one delivery went: a refused token that a renewal replaced is sent again by the next pass. */
type Delivery = 'delivered' | 'failed' | 'renewed';

export interface EnqueueRequest {
  chatId: string;
  id: string;
  replyTo: ChatMessage | null;
  text: string;
  timestamp: string;
}

/**
 * The signed-in user's outgoing text messages, kept in order in a file of the documents folder (the
 * temporary folder where the system gives none) until the server accepts them. Delivers one at a time,
 * stops at the first refusal, and tries again every 4 seconds while anything waits, whenever the
 * server is found reachable again, and at once when a refused token was renewed.
 */
export class MessageDeliveryQueueService {
  private static _instance: MessageDeliveryQueueService | undefined;

  static get instance(): MessageDeliveryQueueService {
    if (!MessageDeliveryQueueService._instance) {
      MessageDeliveryQueueService._instance = new MessageDeliveryQueueService();
      MessageDeliveryQueueService._instance._init();
    }
    return MessageDeliveryQueueService._instance;
  }

  private _queue: QueuedMessage[] = [];
  /**
   * The session each entry was queued or read in. A session ends (and its epoch moves) before its clean-ups
   * empty the queue; until then its entries must not go out with no token or with the next one's.
   */
  private readonly _sessionOf = new WeakMap<QueuedMessage, number>();
  private readonly _deliveredController = new Stream<string>();
  private _retryTimer: ReturnType<typeof setInterval> | null = null;
  private _isProcessing = false;
  /** The one read of the file at start; every operation waits for it. */
  private _ready: Promise<void> = Promise.resolve();
  /** Bumped by a clear: work begun before it adds, sends and writes nothing afterwards. */
  private _generation = 0;
  private _writeChain: Promise<void> = Promise.resolve();
  private _nextWrite: Promise<void> | null = null;
  private _lastWriteFailed = false;
  // The start-up read could neither read the file nor move it aside: it may hold entries, so it is not
  // written over until a clear, which drops whatever it holds.
  private _fileHeld = false;
  /** Where the queue file lives, found by the start-up read; nothing touches the file before it. */
  private _folder: Folder = 'documents';

  private constructor() {}

  private _init(): void {
    this._ready = this._loadQueueFromDisk();
    OfflineService.instance.isOffline.subscribe((isOffline) => {
      if (!isOffline) unawaited(this.processQueue());
    });
  }

  /** Makes sure the queue runs (entries left by an earlier run are read and sent); resolves once read. */
  start(): Promise<void> {
    return this._ready;
  }

  /** Each delivered message id, once, when the server accepted it; no replay for late listeners. */
  get onMessageDelivered(): Stream<string> {
    return this._deliveredController;
  }

  /** The queued entries of one chat in queue order (a new list; the entries themselves are shared). */
  getPendingMessagesForChat(chatId: string): QueuedMessage[] {
    return this._queue.filter((entry) => entry.chatId === chatId);
  }

  /** Appends a message; resolves once the file holding it was written. */
  async enqueue(request: EnqueueRequest): Promise<void> {
    const generation = this._generation;
    await this._ready;
    // The queue belongs to the signed-in user: a send from a conversation still on screen after its
    // session was cleared would otherwise go out later with the next account's token.
    if (generation !== this._generation || session.currentUser === null) return;
    const entry: QueuedMessage = {
      id: request.id,
      chatId: request.chatId,
      text: request.text,
      timestamp: request.timestamp,
      replyTo: request.replyTo,
    };
    this._sessionOf.set(entry, session.epoch);
    this._queue.push(entry);
    await this._saveQueueToDisk();
    if (generation !== this._generation) return;
    this._startPeriodicRetry();
    unawaited(this.processQueue());
  }

  /** One delivery pass; returns at once while another runs. */
  async processQueue(): Promise<void> {
    const generation = this._generation;
    await this._ready;
    if (generation !== this._generation || this._isProcessing || this._queue.length === 0) return;
    this._isProcessing = true;
    let renewed = false;
    try {
      const reachable = await OfflineService.instance.checkConnectivity();
      if (!reachable || generation !== this._generation) return;
      for (const entry of [...this._queue]) {
        // An entry already removed (a duplicate id delivered before it) is not sent again.
        if (!this._queue.includes(entry)) continue;
        if (this._isOfCurrentSession(entry)) {
          const delivery = await this._deliverMessage(entry, generation);
          if (generation !== this._generation) return;
          if (delivery === 'delivered') {
            this._queue = this._queue.filter((queued) => queued.id !== entry.id);
            this._deliveredController.emit(entry.id);
            continue;
          }
          renewed = delivery === 'renewed';
          if (this._isOfCurrentSession(entry)) break;
        }
        // An entry of an ended session is never sent (the token now is another account's) and goes
        // from the queue and its file, so it holds back none of the current session's entries.
        this._queue = this._queue.filter((queued) => queued !== entry);
      }
      await this._saveQueueToDisk();
    } catch {
      // Nothing of a pass is shown or logged; the entries stay queued for the next tick.
    } finally {
      // A clear already released the flag for the next session's passes.
      if (generation === this._generation) {
        this._isProcessing = false;
        if (this._queue.length === 0) this._stopPeriodicRetry();
        // The new token goes out now, not at the next tick.
        else if (renewed) unawaited(this.processQueue());
      }
    }
  }

  /** Empties the queue and its file; nothing queued before is sent afterwards. */
  async clearQueue(): Promise<void> {
    this._generation += 1;
    this._queue = [];
    this._isProcessing = false;
    this._stopPeriodicRetry();
    await this._ready;
    this._fileHeld = false;
    await this._saveQueueToDisk();
    // A file the clear could not empty goes: the next run would send it with another account's token.
    if (this._lastWriteFailed) await removeQueueFiles(this._folder);
  }

  private async _loadQueueFromDisk(): Promise<void> {
    const generation = this._generation;
    this._folder = await appFilesFolder();
    const read = await readQueueFile(this._folder);
    if (generation !== this._generation) return;
    this._fileHeld = read.held;
    for (const entry of read.entries) this._sessionOf.set(entry, session.epoch);
    this._queue = [...read.entries, ...this._queue];
    if (read.ok && this._queue.length > 0) {
      this._startPeriodicRetry();
      // The pass waits for this read, which is still running; it starts right after.
      unawaited(this.processQueue());
    }
  }

  /**
   * Writes the whole queue as it stands when the write begins. Writes run one after another, and a
   * write asked for while another waits shares that one, so the file always ends with the latest state.
   */
  private _saveQueueToDisk(): Promise<void> {
    if (!this._nextWrite) {
      const write = this._writeChain.then(() => {
        this._nextWrite = null;
        if (this._fileHeld) return;
        return writeQueueFile(this._folder, this._queue);
      });
      this._nextWrite = write;
      // A failed write leaves the queue in memory; the next write tries again.
      this._writeChain = write.then(
        () => {
          this._lastWriteFailed = false;
        },
        () => {
          this._lastWriteFailed = true;
        },
      );
    }
    return this._writeChain;
  }

  private async _deliverMessage(entry: QueuedMessage, generation: number): Promise<Delivery> {
    try {
      const token = await session.accessToken();
      if (generation !== this._generation || !this._isOfCurrentSession(entry)) return 'failed';
      const response = await apiRequest({
        method: 'POST',
        path: '/chat/send',
        token,
        body: { conversationId: entry.chatId, content: entry.text, type: 'TEXT', id: entry.id },
        timeoutMs: SEND_TIMEOUT_MS,
        readBody: false,
      });
      if (response.status === 401 && token !== null) {
        return (await refusedTokens.renew(token)) === null ? 'failed' : 'renewed';
      }
      refusedTokens.accepted(token);
      // A 404 counts as delivered: the server has no place for it, and retrying would hold back the rest.
      return response.ok || response.status === 404 ? 'delivered' : 'failed';
    } catch {
      return 'failed';
    }
  }

  private _isOfCurrentSession(entry: QueuedMessage): boolean {
    return this._sessionOf.get(entry) === session.epoch;
  }

  private _startPeriodicRetry(): void {
    this._stopPeriodicRetry();
    this._retryTimer = setInterval(() => {
      if (this._queue.length === 0) this._stopPeriodicRetry();
      else unawaited(this.processQueue());
    }, RETRY_INTERVAL_MS);
  }

  private _stopPeriodicRetry(): void {
    if (this._retryTimer !== null) clearInterval(this._retryTimer);
    this._retryTimer = null;
  }
}

interface QueueFileRead {
  /** False when the file could not be read whole; the entries before the fault are kept. */
  ok: boolean;
  entries: QueuedMessage[];
  /** The queue file may hold entries that were not read, and it is still in place. */
  held: boolean;
}

/**
 * Reads the queue file. A crash during a rename on Android can leave only the temporary file, which is
 * then taken when it reads whole. A file that cannot be read is moved aside, never overwritten.
 */
async function readQueueFile(folder: Folder): Promise<QueueFileRead> {
  let name = QUEUE_FILE_NAME;
  try {
    if (!(await files.exists(folder, QUEUE_FILE_NAME))) {
      if (!(await files.exists(folder, QUEUE_TEMP_NAME))) return { ok: true, entries: [], held: false };
      name = QUEUE_TEMP_NAME;
    }
  } catch (error) {
    // Whether a queue file is there cannot be told; one that is must not be written over.
    return { ok: false, entries: [], held: !(await moveAside(folder, error)) };
  }
  const entries: QueuedMessage[] = [];
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(await files.readBytes(folder, name));
    const decoded: unknown = JSON.parse(text);
    if (!Array.isArray(decoded)) throw new Error('the queue file holds no JSON array');
    for (const element of decoded) entries.push(decodeQueuedMessage(element));
  } catch (error) {
    return { ok: false, entries, held: name === QUEUE_FILE_NAME && !(await moveAside(folder, error)) };
  }
  if (name === QUEUE_TEMP_NAME) {
    try {
      await files.rename(folder, QUEUE_TEMP_NAME, QUEUE_FILE_NAME);
    } catch {
      // The entries are in memory; the next write puts them in place.
    }
  }
  return { ok: true, entries, held: false };
}

/** True once the queue file is out of the way. */
async function moveAside(folder: Folder, cause: unknown): Promise<boolean> {
  const target = `${QUEUE_FILE_NAME}.unreadable-${clock.nowMs()}`;
  try {
    await files.rename(folder, QUEUE_FILE_NAME, target);
    debugLog.write(`[MessageDeliveryQueue] Unreadable queue file moved to ${target}: ${errorText(cause)}`);
    return true;
  } catch (error) {
    debugLog.write(
      `[MessageDeliveryQueue] Unreadable queue file could not be moved, and is kept until the session ends: ${errorText(error)}`,
    );
    return false;
  }
}

function decodeQueuedMessage(element: unknown): QueuedMessage {
  if (typeof element !== 'object' || element === null || Array.isArray(element)) {
    throw new Error('a queue entry is not an object');
  }
  const record = element as Record<string, unknown>;
  if (typeof record.id !== 'string') throw new Error('a queue entry has no text "id"');
  const replyTo = record.replyTo ?? null;
  if (replyTo !== null && (typeof replyTo !== 'object' || Array.isArray(replyTo))) {
    throw new Error('a queue entry has a "replyTo" that is not an object');
  }
  return {
    id: record.id,
    chatId: optionalText(record.chatId, 'chatId') ?? DEFAULT_CHAT_ID,
    text: optionalText(record.text, 'text') ?? '',
    timestamp: optionalText(record.timestamp, 'timestamp') ?? nowLocalIso(),
    replyTo: replyTo as ChatMessage | null,
  };
}

function optionalText(value: unknown, key: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new Error(`a queue entry has a "${key}" that is not text`);
  return value;
}

function encodeQueue(queue: readonly QueuedMessage[]): string {
  return JSON.stringify(
    queue.map((entry) => ({
      id: entry.id,
      chatId: entry.chatId,
      text: entry.text,
      timestamp: entry.timestamp,
      ...(entry.replyTo ? { replyTo: entry.replyTo } : {}),
    })),
  );
}

async function removeQueueFiles(folder: Folder): Promise<void> {
  for (const name of [QUEUE_FILE_NAME, QUEUE_TEMP_NAME]) {
    try {
      await files.delete(folder, name);
    } catch (error) {
      debugLog.write(`[MessageDeliveryQueue] Queue file ${name} could not be removed: ${errorText(error)}`);
    }
  }
}

/** Whole-file replacement through a temporary file, so a crash never leaves half a queue. */
async function writeQueueFile(folder: Folder, queue: readonly QueuedMessage[]): Promise<void> {
  const bytes = new TextEncoder().encode(encodeQueue(queue));
  await files.writeBytes(folder, QUEUE_TEMP_NAME, bytes);
  await files.rename(folder, QUEUE_TEMP_NAME, QUEUE_FILE_NAME);
}

// Registered with the module, not the instance: a file left by an earlier run goes at a session end too.
onSessionEnd('delivery-queue', () => MessageDeliveryQueueService.instance.clearQueue());
