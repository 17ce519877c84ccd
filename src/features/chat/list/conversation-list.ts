import { apiRequest } from '@/core/api';
import { OfflineService, type ViewContext } from '@/core/offline-service';
import { sendRenewingToken, session } from '@/core/session';
import { ChatCacheService, ChatEvents } from '@/features/chat/cache';
import { Observable } from '@/lib/observable';
import { unawaited } from '@/lib/unawaited';
import { clock } from '@/platform/clock';
import { type ChatConversation, decodeConversations, withAvatarColor } from './conversation-records';

export const TOKEN_RETRY_MS = 500;
/** Retries after the first token read: five reads in all. */
export const MAX_TOKEN_RETRIES = 4;
export const LIST_TIMEOUT_MS = 10_000;

/**
 * What the list shows. A new snapshot for every change, also when records change in place (a read
 * conversation), so that rows drawn from those records are drawn again.
 */
export interface ConversationListSnapshot {
  readonly conversations: readonly ChatConversation[];
  readonly version: number;
}

/**
 * The conversation list's data: the cached list at once, then the server's, fetched again on every
 * change the conversations report and whenever the screen asks. Each successful fetch replaces the
 * list whole, in the server's order. The records are the cache's own objects.
 */
export class ConversationList {
  readonly snapshot = new Observable<ConversationListSnapshot>({ conversations: [], version: 0 });

  private _running = false;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private _stopListening: (() => void) | null = null;
  /** Numbers the fetches that reached the server, so an older answer never replaces a newer one. */
  private _lastRequest = 0;
  private _lastApplied = 0;

  constructor(
    private readonly _isShown: ViewContext,
    private readonly _checkConnection: () => Promise<boolean>,
  ) {}

  get conversations(): readonly ChatConversation[] {
    return this.snapshot.value.conversations;
  }

  /** Shows the cache, listens for changes and fetches; returns the stop, after which nothing changes. */
  start(): () => void {
    this._running = true;
    const cache = ChatCacheService.instance;
    this._show(cache.getConversationsSync().map(withAvatarColor));
    if (this.conversations.length === 0) {
      unawaited(
        cache.loadConversations().then((loaded) => {
          // A fetch that finished first is never overwritten by the cache.
          if (loaded.length > 0 && this.conversations.length === 0 && this._shown()) {
            this._show(loaded.map(withAvatarColor));
          }
        }),
      );
    }
    this._stopListening?.();
    this._stopListening = ChatEvents.conversationUpdated.subscribe(() => {
      if (this._shown()) unawaited(this.fetchLiveConversations());
    });
    unawaited(this.fetchLiveConversations());
    return () => this._stop();
  }

  /**
   * GET "/chat/conversations" and, on a usable answer, store and show it. Never fails; every failure
   * leaves the list as it was, silently, and leaves the connectivity state alone.
   */
  async fetchLiveConversations({ retry = 0 }: { retry?: number } = {}): Promise<void> {
    const epoch = session.epoch;
    const token = await readToken();
    if (token === null) {
      if (retry < MAX_TOKEN_RETRIES && this._shown()) this._retryLater(retry + 1);
      return;
    }
    this._lastRequest += 1;
    const request = this._lastRequest;
    let body: string;
    try {
      const response = await sendRenewingToken(token, (sent) =>
        apiRequest({ method: 'GET', path: '/chat/conversations', token: sent, timeoutMs: LIST_TIMEOUT_MS }),
      );
      if (response.status !== 200) return;
      body = response.body;
    } catch {
      return;
    }
    if (!this._shown()) return;
    const records = decodeConversations(body, clock.now());
    if (records === null || this._lastApplied > request) return;
    // The session may have ended while the answer was on its way: its list must not reach the next user.
    // A refreshed token is the same session.
    const ended = (await readToken()) === null || session.epoch !== epoch;
    if (ended || !this._shown() || this._lastApplied > request) return;
    this._lastApplied = request;
    await ChatCacheService.instance.saveConversations(records);
    if (this._shown() && this._lastApplied === request) this._show(records);
  }

  /** The pull-to-refresh action: fetch, then ask the server whether it is there and say so if not. */
  async handleRefresh(): Promise<void> {
    await this.fetchLiveConversations();
    const connected = await this._checkConnection();
    if (!connected && this._shown()) OfflineService.instance.retriggerOfflineNotification(this._isShown);
    if (this._shown()) this._show(this.conversations);
  }

  /** Clears one conversation's unread count locally (nothing is sent or stored). */
  markRead(record: ChatConversation): void {
    record.unreadCount = 0;
    this._show(this.conversations);
  }

  /** Clears every unread count, archived conversations included, locally. */
  markAllAsRead(): void {
    for (const record of this.conversations) record.unreadCount = 0;
    this._show(this.conversations);
  }

  private _shown(): boolean {
    return this._running && this._isShown();
  }

  private _show(conversations: readonly ChatConversation[]): void {
    this.snapshot.value = { conversations, version: this.snapshot.value.version + 1 };
  }

  private _retryLater(retry: number): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      if (this._shown()) unawaited(this.fetchLiveConversations({ retry }));
    }, TOKEN_RETRY_MS);
    this._timers.add(timer);
  }

  private _stop(): void {
    this._running = false;
    this._stopListening?.();
    this._stopListening = null;
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
  }
}

async function readToken(): Promise<string | null> {
  try {
    return await session.accessToken();
  } catch {
    return null;
  }
}
