import { CONTROL_PREFIX } from './context';
import type { FaultRule, HeldRequest } from './faults';
import type {
  AccountSecurityControl,
  AuthSettings,
  RecordedAuthRequest,
  SeedAccount,
  SessionTokens,
} from './routes/auth';
import type { StorageUsage, StoredBackup } from './routes/backup';
import type { BootstrapRequest, BootstrapSettings } from './routes/bootstrap';
import type { SeedConversation, SeedMessage, WireMessage } from './routes/chat';
import type { RelayedEvent } from './routes/realtime';

/** What tests use to steer the local server. */
export class DevControl {
  /** Accounts, codes, tokens and the recorded account requests. */
  readonly auth: AuthControl;
  /** Conversations and their histories. */
  readonly chat: ChatControl;
  /** Who follows whom. */
  readonly users: UsersControl;
  /** Uploaded backups and the storage figures. */
  readonly backup: BackupControl;
  /** Live connections and the events sent on them. */
  readonly realtime: RealtimeControl;

  /** `controlToken` is the one the server was started with (`DevServer.controlToken`). */
  constructor(
    readonly baseUrl: string,
    private readonly _token: string,
  ) {
    this.auth = new AuthControl(this);
    this.chat = new ChatControl(this);
    this.users = new UsersControl(this);
    this.backup = new BackupControl(this);
    this.realtime = new RealtimeControl(this);
  }

  async fault(rule: FaultRule): Promise<void> {
    await this._send('POST', '/faults', rule);
  }

  /**
   * Holds the next matching request (or `times` of them) without an answer until `release()`; then it
   * gets its normal answer. Await `arrived()` to know that the request is held.
   */
  async hold(rule: { path: string; method?: string; times?: number }): Promise<HeldAnswer> {
    const body = (await this._send('POST', '/faults', { ...rule, kind: 'hold' })) as { holdId: string };
    return new HeldAnswer(this, body.holdId);
  }

  /** The requests every hold keeps now. */
  async heldRequests(): Promise<HeldRequest[]> {
    const body = (await this._send('GET', '/faults/held')) as { held: HeldRequest[] };
    return body.held;
  }

  /** Ends every fault; held requests go on to their normal answer. */
  async clearFaults(): Promise<void> {
    await this._send('DELETE', '/faults');
  }

  /** Empties every area's state and clears the faults. */
  async reset(): Promise<void> {
    await this._send('POST', '/reset');
  }

  async logLines(): Promise<string[]> {
    const body = (await this._send('GET', '/log')) as { lines: string[] };
    return body.lines;
  }

  /** Changes how the bootstrap endpoint answers; what is not given stays as it was. */
  async bootstrap(settings: Partial<BootstrapSettings>): Promise<void> {
    await this._send('POST', '/bootstrap', settings);
  }

  /** The bootstrap requests since the last reset, oldest first. */
  async bootstrapRequests(): Promise<BootstrapRequest[]> {
    const body = (await this._send('GET', '/bootstrap/requests')) as { requests: BootstrapRequest[] };
    return body.requests;
  }

  async call(method: string, path: string, body?: unknown): Promise<unknown> {
    return this._send(method, path, body);
  }

  private async _send(method: string, path: string, body?: unknown): Promise<unknown> {
    const response = await fetch(`${this.baseUrl}${CONTROL_PREFIX}${path}`, {
      method,
      headers: {
        'x-velmor-control-token': this._token,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`control ${method} ${path}: ${response.status}`);
    return response.json();
  }
}

/** A hold set by `DevControl.hold`. */
export class HeldAnswer {
  constructor(
    private readonly _control: DevControl,
    readonly id: string,
  ) {}

  /** Resolves once a request is held (at once if one already is, or the hold was released). */
  async arrived(): Promise<void> {
    await this._control.call('POST', `/faults/holds/${this.id}/wait`);
  }

  /** Lets the held requests go on and ends the hold; how many were held. */
  async release(): Promise<number> {
    const body = (await this._control.call('POST', `/faults/holds/${this.id}/release`)) as {
      released: number;
    };
    return body.released;
  }
}

/** The account area of the local server. */
export class AuthControl {
  constructor(private readonly _control: DevControl) {}

  /** The last sign-up code sent to this address (or the last security code of its account). */
  async lastCode(email: string, purpose: 'signup' | 'security' = 'signup'): Promise<string> {
    const query = `email=${encodeURIComponent(email)}&purpose=${purpose}`;
    const body = (await this._control.call('GET', `/auth/last-code?${query}`)) as { code: string };
    return body.code;
  }

  /** Requests that reached the account routes since the last reset, oldest first (faulted ones did not). */
  async requests(path?: string): Promise<RecordedAuthRequest[]> {
    const query = path === undefined ? '' : `?path=${encodeURIComponent(path)}`;
    const body = (await this._control.call('GET', `/auth/requests${query}`)) as {
      requests: RecordedAuthRequest[];
    };
    return body.requests;
  }

  /** Creates an account directly; its password is "Password!1" unless given. */
  async createAccount(seed: SeedAccount): Promise<Record<string, unknown>> {
    const body = (await this._control.call('POST', '/auth/accounts', seed)) as {
      user: Record<string, unknown>;
    };
    return body.user;
  }

  /** Signs the account in on the server's side: a fresh pair of tokens. */
  async createSession(email: string): Promise<SessionTokens> {
    return (await this._control.call('POST', '/auth/sessions', { email })) as SessionTokens;
  }

  async account(
    email: string,
  ): Promise<{ user: Record<string, unknown>; deactivated: boolean; scheduledForDeletion: boolean }> {
    return (await this._control.call('GET', `/auth/account?email=${encodeURIComponent(email)}`)) as {
      user: Record<string, unknown>;
      deactivated: boolean;
      scheduledForDeletion: boolean;
    };
  }

  /** Removes the account outright; its access tokens then meet "User not found" (ACCOUNT_DELETED). */
  async removeAccount(email: string): Promise<void> {
    await this._control.call('POST', '/auth/accounts/remove', { email });
  }

  /** Deactivates the account and revokes its tokens; the next sign-in restores it. */
  async deactivateAccount(email: string): Promise<void> {
    await this._control.call('POST', '/auth/accounts/deactivate', { email });
  }

  /** Schedules the account's deletion and revokes its tokens; the next sign-in cancels it. */
  async scheduleDeletion(email: string): Promise<void> {
    await this._control.call('POST', '/auth/accounts/schedule-deletion', { email });
  }

  /** Sets the new-account lock (hours) and the cooldowns (days); 0 lifts one, absent keeps it. */
  async setSecurity(security: AccountSecurityControl): Promise<void> {
    await this._control.call('POST', '/auth/accounts/security', security);
  }

  /** Makes every access token (or the account's) expired at once. */
  async expireAccessTokens(email?: string): Promise<void> {
    await this._control.call('POST', '/auth/tokens/expire', email === undefined ? {} : { email });
  }

  /** Makes every sign-up and security code expired. */
  async expireCodes(): Promise<void> {
    await this._control.call('POST', '/auth/codes/expire', {});
  }

  /** Access-token lifetime, Google availability and the DELETE route; reset restores them. */
  async settings(settings: Partial<AuthSettings>): Promise<void> {
    await this._control.call('POST', '/auth/settings', settings);
  }
}

/** The conversation area; users are named by e-mail or id. */
export class ChatControl {
  constructor(private readonly _control: DevControl) {}

  /** Creates a conversation between two users, with its history when given; its id and the message ids. */
  async seedConversation(seed: SeedConversation): Promise<{ id: string; messageIds: string[] }> {
    return (await this._control.call('POST', '/chat/conversations', seed)) as {
      id: string;
      messageIds: string[];
    };
  }

  /** Appends messages to a conversation, oldest first; their ids. */
  async seedMessages(conversationId: string, messages: SeedMessage[]): Promise<string[]> {
    const body = (await this._control.call(
      'POST',
      `/chat/conversations/${encodeURIComponent(conversationId)}/messages`,
      { messages },
    )) as { messageIds: string[] };
    return body.messageIds;
  }

  /** The conversation's members, unread counts and messages (each with the sender's own "clientId"). */
  async conversation(id: string): Promise<{
    id: string;
    memberIds: [string, string];
    unread: Record<string, number>;
    messages: Array<WireMessage & { clientId: string | null }>;
  }> {
    return (await this._control.call('GET', `/chat/conversations/${encodeURIComponent(id)}`)) as Awaited<
      ReturnType<ChatControl['conversation']>
    >;
  }
}

/** The people area; users are named by e-mail or id. */
export class UsersControl {
  constructor(private readonly _control: DevControl) {}

  /** Makes `user` follow `target` (or stop following it). */
  async follow(user: string, target: string, following = true): Promise<void> {
    await this._control.call('POST', '/users/follow', { user, target, following });
  }

  /** Ids of the users that `user` follows. */
  async following(user: string): Promise<string[]> {
    const body = (await this._control.call('GET', `/users/following?user=${encodeURIComponent(user)}`)) as {
      following: string[];
    };
    return body.following;
  }
}

/** The backup area. */
export class BackupControl {
  constructor(private readonly _control: DevControl) {}

  /** The backups uploaded since the last reset (of one user when given), oldest first. */
  async uploads(user?: string): Promise<StoredBackup[]> {
    const query = user === undefined ? '' : `?user=${encodeURIComponent(user)}`;
    const body = (await this._control.call('GET', `/backup/uploads${query}`)) as { uploads: StoredBackup[] };
    return body.uploads;
  }

  /** Makes the user's storage-usage answer exactly `usage`; null goes back to the figures of the uploads. */
  async setStorageUsage(user: string, usage: StorageUsage | null): Promise<void> {
    await this._control.call('POST', '/backup/storage-usage', { user, usage });
  }
}

/** The real-time area. */
export class RealtimeControl {
  constructor(private readonly _control: DevControl) {}

  async connections(): Promise<Array<{ userId: string; socketId: string }>> {
    const body = (await this._control.call('GET', '/realtime/connections')) as {
      connections: Array<{ userId: string; socketId: string }>;
    };
    return body.connections;
  }

  /** Every event the server relayed or sent since the last reset, oldest first. */
  async events(): Promise<RelayedEvent[]> {
    const body = (await this._control.call('GET', '/realtime/events')) as { events: RelayedEvent[] };
    return body.events;
  }

  /** Sends an event from the server to every connection of a user (by e-mail or id). */
  async emit(user: string, event: string, payload: Record<string, unknown> = {}): Promise<void> {
    await this._control.call('POST', '/realtime/emit', { user, event, payload });
  }
}
