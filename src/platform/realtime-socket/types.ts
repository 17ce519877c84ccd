/** How one real-time connection is opened; `auth` is asked anew before every (re)connection attempt. */
export interface RealtimeSocketOptions {
  url: string;
  auth: () => Promise<Record<string, unknown>>;
  reconnectionAttempts: number;
  reconnectionDelayMs: number;
}

/** A socket.io connection as the real-time channel uses it. */
export interface RealtimeSocket {
  readonly id: string | null;
  readonly connected: boolean;
  /** The client will try again by itself (false after a refused handshake or a manual disconnect). */
  readonly active: boolean;
  /** Also the reserved "connect", "disconnect" and "connect_error". */
  on(event: string, handler: (payload?: unknown) => void): void;
  /** Removes every handler of the event. */
  off(event: string): void;
  emit(event: string, payload: Record<string, unknown>): void;
  /** The client's own reconnection attempts are used up. */
  onReconnectFailed(handler: () => void): void;
  connect(): void;
  /** Removes every handler and disconnects for good. */
  close(): void;
}

export interface RealtimeSockets {
  open(options: RealtimeSocketOptions): RealtimeSocket;
}
