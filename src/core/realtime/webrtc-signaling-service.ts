import { EnvConfig } from '@/config/env-config';
import { OfflineService } from '@/core/offline-service';
import { idText, refusedTokens, session } from '@/core/session';
import { onSessionEnd } from '@/core/session-end';
import { SoundService } from '@/core/sound-service';
import { Observable, Stream } from '@/lib/observable';
import { unawaited } from '@/lib/unawaited';
import { debugLog, errorText } from '@/platform/log';
import { networkStatus } from '@/platform/network-status';
import { type RealtimeSocket, realtimeSockets } from '@/platform/realtime-socket';
import {
  type IncomingCallData,
  incomingCallDataFromMap,
  isJsonObject,
  type JsonObject,
} from './incoming-call-data';

const TOKEN_RETRY_MS = 1_000;
const RECONNECTION_ATTEMPTS = 10;
const RECONNECTION_DELAY_MS = 2_000;
/** Our own retries once the client has given up or the server refused the handshake; the last repeats. */
export const RETRY_BACKOFF_MS = [2_000, 4_000, 8_000, 16_000, 30_000] as const;

export type ChannelStatus = 'absent' | 'connecting' | 'connected' | 'disconnected';

/** What a stream offers its readers: a subscription that returns its own cancel. */
export interface Subscribable<T> {
  subscribe(listener: (value: T) => void): () => void;
}

const isOptional = (value: unknown, is: (v: unknown) => boolean) =>
  value === undefined || value === null || is(value);
const isText = (v: unknown) => typeof v === 'string';

/**
 * The app's one socket.io connection to the server: the signalling of one-to-one calls and the notice of
 * new messages. Opened by the signed-in shell, closed when the session ends. Once open it keeps trying to
 * connect for as long as the session lasts, reading the stored token before every attempt.
 */
export class WebRtcSignalingService {
  private static _instance: WebRtcSignalingService | undefined;

  static get instance(): WebRtcSignalingService {
    WebRtcSignalingService._instance ??= new WebRtcSignalingService();
    return WebRtcSignalingService._instance;
  }

  readonly status = new Observable<ChannelStatus>('absent');
  /** The id the server knows this device by while connected; each connection gets a new one. */
  readonly socketId = new Observable<string | null>(null);

  private _socket: RealtimeSocket | null = null;
  private readonly _incomingCallController = new Stream<IncomingCallData>();
  private readonly _callAcceptedController = new Stream<JsonObject>();
  private readonly _iceCandidateController = new Stream<JsonObject>();
  private readonly _callEndedController = new Stream<JsonObject>();
  private _boundEvent: string | null = null;
  private _tokenRetry: ReturnType<typeof setTimeout> | null = null;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _retryCount = 0;
  /** The token the latest handshake carried. */
  private _sentToken: string | null = null;
  /** Subscriptions held while a channel exists: the user, the tokens and the network. */
  private _watches: (() => void)[] = [];

  private constructor() {}

  get onIncomingCall(): Subscribable<IncomingCallData> {
    return this._incomingCallController;
  }

  get onCallAccepted(): Subscribable<JsonObject> {
    return this._callAcceptedController;
  }

  get onIceCandidate(): Subscribable<JsonObject> {
    return this._iceCandidateController;
  }

  get onCallEnded(): Subscribable<JsonObject> {
    return this._callEndedController;
  }

  /** Sets the channel up once; without a stored token it tries again every second. Never fails. */
  async initSocket(): Promise<void> {
    if (this._socket) return;
    try {
      const token = await session.accessToken();
      if (!token) {
        this._scheduleTokenRetry();
        return;
      }
      // Two set-ups started together open one channel.
      if (this._socket) return;
      this._open();
    } catch (error) {
      debugLog.write(`WebRtcSignaling: initSocket error: ${errorText(error)}`);
    }
  }

  /** Closes the channel for good; the streams and their subscribers stay. */
  closeSocket(): void {
    const socket = this._socket;
    if (!socket) return;
    this._socket = null;
    this._boundEvent = null;
    this._clearRetry();
    this._retryCount = 0;
    this._sentToken = null;
    for (const unwatch of this._watches) unwatch();
    this._watches = [];
    socket.close();
    this.socketId.value = null;
    this._setStatus('absent');
  }

  callUser(call: {
    targetUserId: string;
    callerId: string;
    callerName: string;
    callerAvatar: string | null;
    isVideo: boolean;
    offer: JsonObject;
  }): void {
    this._emit('call_user', {
      targetUserId: call.targetUserId,
      callerId: call.callerId,
      callerName: call.callerName,
      callerAvatar: call.callerAvatar,
      isVideo: call.isVideo,
      offer: call.offer,
    });
  }

  answerCall({ toSocketId, answer }: { toSocketId: string; answer: JsonObject }): void {
    this._emit('answer_call', { toSocketId, answer });
  }

  sendIceCandidate({ toSocketId, candidate }: { toSocketId: string; candidate: JsonObject }): void {
    this._emit('ice_candidate', { toSocketId, candidate });
  }

  /**
   * Tells the other party the call is over: its socket when known, else (a caller who gives up before
   * the answer, a dialog that times out) its user, which the server relays to each of its connections.
   */
  endCall({
    toSocketId,
    targetUserId,
    reason,
  }: {
    toSocketId?: string;
    targetUserId?: string;
    reason: string;
  }): void {
    const payload: JsonObject = {};
    if (toSocketId !== undefined) payload.toSocketId = toSocketId;
    if (targetUserId !== undefined) payload.targetUserId = targetUserId;
    payload.reason = reason;
    this._emit('end_call', payload);
  }

  private _emit(event: string, payload: JsonObject): void {
    this._socket?.emit(event, payload);
  }

  private _scheduleTokenRetry(): void {
    if (this._tokenRetry) return;
    this._tokenRetry = setTimeout(() => {
      this._tokenRetry = null;
      unawaited(this.initSocket());
    }, TOKEN_RETRY_MS);
  }

  private _open(): void {
    const socket = realtimeSockets.open({
      url: EnvConfig.apiBaseUrl,
      // Read at every attempt: a reconnection after a refresh carries the new token, not the first one.
      auth: async () => {
        const token = (await session.accessToken()) ?? '';
        if (socket === this._socket) this._sentToken = token;
        return { token };
      },
      reconnectionAttempts: RECONNECTION_ATTEMPTS,
      reconnectionDelayMs: RECONNECTION_DELAY_MS,
    });
    this._socket = socket;

    socket.on('connect', () => {
      if (socket !== this._socket) return;
      debugLog.write(`WebRtcSignaling: Connected to Socket.IO server: ${socket.id ?? ''}`);
      this._clearRetry();
      this._retryCount = 0;
      refusedTokens.accepted(this._sentToken);
      this._setStatus('connected');
      this._registerUserListener();
      this.socketId.value = socket.id;
    });
    socket.on('disconnect', () => {
      if (socket !== this._socket) return;
      debugLog.write('WebRtcSignaling: Disconnected from Socket.IO server');
      this.socketId.value = null;
      this._setStatus('disconnected');
      // The server closed this connection: the client does not come back by itself.
      if (!socket.active) this._scheduleRetry();
    });
    socket.on('connect_error', (error) => {
      if (socket !== this._socket) return;
      debugLog.write(`WebRtcSignaling: Socket error: ${errorText(error)}`);
      if (this.status.value !== 'connected') this._setStatus('disconnected');
      // A refused handshake ends the client's own retries.
      if (!socket.active) unawaited(this._onRefused(socket));
    });
    socket.onReconnectFailed(() => {
      if (socket === this._socket) this._scheduleRetry();
    });
    socket.on('call_accepted', (payload) => {
      if (!isJsonObject(payload)) return;
      if (!isOptional(payload.fromSocketId, isText) || !isOptional(payload.answer, isJsonObject)) return;
      this._callAcceptedController.emit({ ...payload });
    });
    socket.on('ice_candidate', (payload) => {
      if (!isJsonObject(payload) || !isOptional(payload.candidate, isJsonObject)) return;
      this._iceCandidateController.emit({ ...payload });
    });
    socket.on('call_ended', (payload) => {
      this._callEndedController.emit(isJsonObject(payload) ? { ...payload } : { reason: 'Call ended' });
    });
    socket.on('new_message', (payload) => {
      if (isJsonObject(payload)) unawaited(SoundService.instance.playMessageReceived());
    });

    this._watches = [
      session.user.subscribe(() => this._onUserChanged()),
      session.tokensChanged.subscribe(() => this._reconnectNow()),
      networkStatus.onOnline(() => this._reconnectNow()),
      OfflineService.instance.isOffline.subscribe((offline) => {
        if (!offline) this._reconnectNow();
      }),
    ];

    this._setStatus('connecting');
    socket.connect();
  }

  /** Binds the signed-in user's call event; exactly one handler, whatever happened before. */
  private _registerUserListener(): void {
    const socket = this._socket;
    if (!socket) return;
    if (this._boundEvent) socket.off(this._boundEvent);
    this._boundEvent = null;
    const id = idText(session.user.value?.id);
    if (id === null || id === '') return;
    const event = `incoming_call:${id}`;
    socket.off(event);
    socket.on(event, (payload) => {
      if (!isJsonObject(payload)) return;
      const data = incomingCallDataFromMap(payload);
      if (data) this._incomingCallController.emit(data);
    });
    this._boundEvent = event;
    debugLog.write(`WebRtcSignaling: listening on ${event}`);
  }

  private _onUserChanged(): void {
    if (this._socket?.connected) this._registerUserListener();
    else this._reconnectNow();
  }

  /**
   * The server refused the handshake, most likely for an expired token: nothing else renews it while the
   * user makes no account request, and every retry would carry it again. A new token connects at once.
   */
  private async _onRefused(socket: RealtimeSocket): Promise<void> {
    const refused = this._sentToken;
    // The renewal the chat requests share: a token it gave that is refused too is not renewed again.
    const renewed = refused === null || refused === '' ? null : await refusedTokens.renew(refused);
    if (socket !== this._socket) return;
    if (renewed === null) this._scheduleRetry();
    else this._reconnectNow();
  }

  private _scheduleRetry(): void {
    if (!this._socket || this._retryTimer) return;
    const delay = RETRY_BACKOFF_MS[Math.min(this._retryCount, RETRY_BACKOFF_MS.length - 1)];
    this._retryCount += 1;
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      this._reconnectNow();
    }, delay);
  }

  /** A new attempt at once (the network is back, a new token); nothing while connected or connecting. */
  private _reconnectNow(): void {
    const socket = this._socket;
    // While the client is still at it (a handshake under way, its own reconnection), another connect
    // sends a second handshake over the same connection; the server takes it for a second socket of the
    // user, and every call then rings twice.
    if (!socket || socket.connected || socket.active) return;
    this._clearRetry();
    this._setStatus('connecting');
    socket.connect();
  }

  private _clearRetry(): void {
    if (this._retryTimer) clearTimeout(this._retryTimer);
    this._retryTimer = null;
  }

  private _setStatus(next: ChannelStatus): void {
    if (this.status.value === next) return;
    debugLog.write(`WebRtcSignaling: channel ${next}`);
    this.status.value = next;
  }
}

// Registered with the module, so a session that ends closes a channel opened by any shell.
onSessionEnd('realtime-channel', () => WebRtcSignalingService.instance.closeSocket());
