import type { RealtimeSocket, RealtimeSocketOptions, RealtimeSockets } from './types';

/** One scripted connection: the test plays the server (`accept`, `refuse`, `drop`, `serverEmit`). */
export class FakeRealtimeSocket implements RealtimeSocket {
  id: string | null = null;
  connected = false;
  active = false;
  closed = false;
  connectCalls = 0;
  /** The auth object sent with each connection attempt, in order. */
  readonly authSent: Record<string, unknown>[] = [];
  readonly emitted: { event: string; payload: Record<string, unknown> }[] = [];
  private readonly _handlers = new Map<string, ((payload?: unknown) => void)[]>();
  private readonly _reconnectFailed: (() => void)[] = [];

  constructor(readonly options: RealtimeSocketOptions) {}

  on(event: string, handler: (payload?: unknown) => void): void {
    this._handlers.set(event, [...(this._handlers.get(event) ?? []), handler]);
  }

  off(event: string): void {
    this._handlers.delete(event);
  }

  emit(event: string, payload: Record<string, unknown>): void {
    if (!this.closed) this.emitted.push({ event, payload });
  }

  onReconnectFailed(handler: () => void): void {
    this._reconnectFailed.push(handler);
  }

  connect(): void {
    if (this.closed) return;
    this.connectCalls += 1;
    this.active = true;
    void this.options.auth().then((auth) => this.authSent.push(auth));
  }

  close(): void {
    this.closed = true;
    this.connected = false;
    this.active = false;
    this._handlers.clear();
    this._reconnectFailed.length = 0;
  }

  handlerCount(event: string): number {
    return this._handlers.get(event)?.length ?? 0;
  }

  /** The handshake goes through. */
  accept(id = 'socket-1'): void {
    this.id = id;
    this.connected = true;
    this.active = true;
    this._fire('connect');
  }

  /** The server refuses the handshake: the client does not retry by itself. */
  refuse(message = 'Unauthorized'): void {
    this.active = false;
    this._fire('connect_error', new Error(message));
  }

  /** The connection drops; the client will reconnect by itself. */
  drop(): void {
    this.connected = false;
    this.id = null;
    this._fire('disconnect', 'transport close');
  }

  /** The client's own reconnection attempts are used up. */
  failReconnects(): void {
    this.active = false;
    for (const handler of [...this._reconnectFailed]) handler();
  }

  serverEmit(event: string, payload?: unknown): void {
    this._fire(event, payload);
  }

  private _fire(event: string, payload?: unknown): void {
    for (const handler of [...(this._handlers.get(event) ?? [])]) handler(payload);
  }
}

export class FakeRealtimeSockets implements RealtimeSockets {
  readonly created: FakeRealtimeSocket[] = [];

  open(options: RealtimeSocketOptions): FakeRealtimeSocket {
    const socket = new FakeRealtimeSocket(options);
    this.created.push(socket);
    return socket;
  }

  get last(): FakeRealtimeSocket | undefined {
    return this.created.at(-1);
  }
}
