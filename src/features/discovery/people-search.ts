import { type ApiRequest, type ApiResponse, apiRequest, decodeJsonWithTextIds } from '@/core/api';
import { sendRenewingToken, session } from '@/core/session';
import { Observable } from '@/lib/observable';
import { unawaited } from '@/lib/unawaited';
import type { SearchMemory } from './search-memory';
import { resultKeys, resultsFromAnswer, type UserSearchResult } from './user-search-result';

export const SEARCH_DEBOUNCE_MS = 300;
export const SEARCH_TIMEOUT_MS = 4_000;

export interface PeopleSearchSnapshot {
  results: readonly UserSearchResult[];
  isLoading: boolean;
}

export interface PeopleSearchDeps {
  request: (request: ApiRequest) => Promise<ApiResponse>;
  accessToken: () => Promise<string | null>;
}

/**
 * A user's last toggle here. An answer to a search that began before the toggle's follow request was
 * settled may have been made without it, so the toggle holds over such an answer.
 */
interface Toggle {
  isConnected: boolean;
  // Follow requests of this user still on their way.
  inFlight: number;
  // The latest search request number when the toggle was made or its last follow request settled.
  settledAt: number;
}

const DEFAULT_DEPS: PeopleSearchDeps = {
  request: apiRequest,
  accessToken: () => session.accessToken(),
};

/**
 * The live people search of one search screen: typed text goes out after a 300 ms pause, and only the
 * answer of the latest request is applied, so a slow earlier answer never replaces a later list.
 */
export class PeopleSearch {
  readonly state = new Observable<PeopleSearchSnapshot>({ results: [], isLoading: false });
  private _debounce: ReturnType<typeof setTimeout> | null = null;
  // Numbers the requests; a request whose number is no longer the latest leaves the state alone.
  private _latest = 0;
  // The last live toggle of each user of this screen, by username and public id.
  private readonly _toggles = new Map<string, Toggle>();
  private _disposed = false;
  private readonly _deps: PeopleSearchDeps;

  constructor(
    private readonly _memory: SearchMemory,
    deps: Partial<PeopleSearchDeps> = {},
  ) {
    this._deps = { ...DEFAULT_DEPS, ...deps };
  }

  /**
   * Makes the search live; returns the dispose. Also after `dispose`: React's development checks mount
   * the screen, unmount it and mount it again at once.
   */
  start(): () => void {
    this._disposed = false;
    return () => this.dispose();
  }

  /** Every change of the field's text by typing. */
  onQueryChanged(text: string): void {
    this._cancelDebounce();
    const query = text.trim();
    if (query === '') {
      this._invalidate();
      return;
    }
    this._debounce = setTimeout(() => {
      this._debounce = null;
      unawaited(this.fetch(query));
    }, SEARCH_DEBOUNCE_MS);
  }

  /** The keyboard's search action: the text is sent as submitted, also when empty. */
  submit(text: string): Promise<void> {
    return this.fetch(text);
  }

  /** Sends one search request; its answer counts only while no later request was sent or cancelled. */
  async fetch(query: string): Promise<void> {
    if (this._disposed) return;
    this._latest += 1;
    const ticket = this._latest;
    this._set({ isLoading: true });
    let results: UserSearchResult[] | null = null;
    try {
      const token = await this._deps.accessToken();
      const path = `/users/search?q=${encodeURIComponent(query)}`;
      const response = await sendRenewingToken(token, (sent) =>
        this._deps.request({ method: 'GET', path, token: sent, timeoutMs: SEARCH_TIMEOUT_MS }),
      );
      if (response.status === 200) results = resultsFromAnswer(decodeJsonWithTextIds(response));
    } catch {
      // A search that fails keeps the list shown; the user simply types on.
    }
    if (this._disposed || ticket !== this._latest) return;
    if (results) this._keepUnsettledToggles(ticket, results);
    this._set(results ? { results, isLoading: false } : { isLoading: false });
  }

  /** The search bar's Cancel: nothing pending, no results, and answers still on the way are dropped. */
  cancel(): void {
    this._cancelDebounce();
    this._invalidate();
  }

  /** Connected: marked on the result, or its username or public id is in the screen's connected set. */
  isConnected(user: UserSearchResult): boolean {
    const { username, velmorId } = resultKeys(user);
    return user.isConnected === true || this._memory.hasHandle(username) || this._memory.hasHandle(velmorId);
  }

  /** Flips the connection at once and tells the server; the server's answer is not read. */
  async toggleConnect(user: UserSearchResult): Promise<void> {
    const { id } = resultKeys(user);
    const toggle = this._setConnected(user, !this.isConnected(user));
    toggle.inFlight += 1;
    try {
      const token = await this._deps.accessToken();
      if (!token || id === '') return;
      await sendRenewingToken(token, (sent) =>
        this._deps.request({
          method: 'POST',
          path: '/users/follow',
          token: sent,
          body: { targetUserId: id },
          timeoutMs: SEARCH_TIMEOUT_MS,
          readBody: false,
        }),
      );
    } catch {
      // The toggle stays as the user set it; the next search answer brings the server's view.
    } finally {
      toggle.inFlight -= 1;
      toggle.settledAt = this._latest;
    }
  }

  /**
   * The record a profile opened from this result reads and writes: it starts with the connection as
   * this screen counts it, and each toggle there comes back here through the returned function, so
   * the connected set agrees with the record and the next tap here sends the request the right way.
   */
  shareWithProfile(user: UserSearchResult): (isConnected: boolean) => void {
    user.isConnected = this.isConnected(user);
    return (isConnected) => this._setConnected(user, isConnected);
  }

  /** The screen closed: nothing pending, and nothing arriving later is applied. */
  dispose(): void {
    this._cancelDebounce();
    this._disposed = true;
  }

  private _setConnected(user: UserSearchResult, isConnected: boolean): Toggle {
    const { username, velmorId } = resultKeys(user);
    user.isConnected = isConnected;
    this._memory.setHandles([username, velmorId], isConnected);
    const toggle = this._toggleOf(user) ?? { isConnected, inFlight: 0, settledAt: 0 };
    toggle.isConnected = isConnected;
    toggle.settledAt = this._latest;
    for (const handle of [username, velmorId]) {
      if (handle !== '') this._toggles.set(handle, toggle);
    }
    return toggle;
  }

  private _toggleOf(user: UserSearchResult): Toggle | undefined {
    const { username, velmorId } = resultKeys(user);
    return this._toggles.get(username) ?? this._toggles.get(velmorId);
  }

  // A toggle holds over an answer that may have been made before its follow request landed, so the
  // row keeps what the user last set and the next tap tells the server the way the row reads.
  private _keepUnsettledToggles(ticket: number, results: readonly UserSearchResult[]): void {
    for (const user of results) {
      const toggle = this._toggleOf(user);
      const holds = toggle !== undefined && (toggle.inFlight > 0 || toggle.settledAt >= ticket);
      if (holds) user.isConnected = toggle.isConnected;
    }
  }

  private _invalidate(): void {
    this._latest += 1;
    this._set({ results: [], isLoading: false });
  }

  private _cancelDebounce(): void {
    if (this._debounce === null) return;
    clearTimeout(this._debounce);
    this._debounce = null;
  }

  private _set(change: Partial<PeopleSearchSnapshot>): void {
    this.state.value = { ...this.state.value, ...change };
  }
}
