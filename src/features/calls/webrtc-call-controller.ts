import { BuildSettings } from '@/config/build-settings';
import { type IncomingCallData, type JsonObject, WebRtcSignalingService } from '@/core/realtime';
import { onSessionEnd } from '@/core/session-end';
import { SoundService } from '@/core/sound-service';
import { Observable } from '@/lib/observable';
import { unawaited } from '@/lib/unawaited';
import { audioRoute } from '@/platform/audio-route';
import { debugLog, errorText } from '@/platform/log';
import {
  type IceCandidateJson,
  type MediaRequest,
  type MediaStreamLike,
  type MediaTrack,
  type PeerConnection,
  type SessionDescriptionJson,
  webRtc,
} from '@/platform/webrtc';
import {
  cameraRequest,
  type FacingMode,
  formatCallDuration,
  mediaAttempts,
  switchedCameraRequest,
} from './call-media';
import { incomingCalls } from './incoming-calls';

export type CallStatus = 'idle' | 'ringingOutgoing' | 'connecting' | 'connected' | 'ended';

/** Everything the call screen shows, replaced whole at each change. */
export interface CallSnapshot {
  readonly status: CallStatus;
  readonly isVideo: boolean;
  readonly isMuted: boolean;
  readonly isCameraOff: boolean;
  readonly isSpeakerOn: boolean;
  readonly remoteName: string;
  readonly durationSeconds: number;
  readonly localStream: MediaStreamLike | null;
  /** Bumped when the local stream's tracks change (a camera switch), so a preview can re-attach. */
  readonly localTracksRevision: number;
  readonly remoteStream: MediaStreamLike | null;
}

const INITIAL: CallSnapshot = {
  status: 'idle',
  isVideo: false,
  isMuted: false,
  isCameraOff: false,
  isSpeakerOn: true,
  remoteName: '',
  durationSeconds: 0,
  localStream: null,
  localTracksRevision: 0,
  remoteStream: null,
};

export const END_REASON_HANG_UP = 'Call ended by user';
/** A call whose media has not connected this long after the answer is given up. */
export const CONNECT_TIMEOUT_MS = 30_000;
const CAMERA_SWITCH_TIMEOUT_MS = 3_000;
const CLEAN_UP_STEP_TIMEOUT_MS = 2_000;

export interface OutgoingCall {
  callerId: string;
  callerName: string;
  callerAvatar?: string | null;
  isVideo: boolean;
  remoteName: string;
  /** Not shown; kept in the signature for the callers that have it. */
  remoteAvatar?: string | null;
  targetUserId: string;
}

type OfferedCall = Parameters<WebRtcSignalingService['callUser']>[0];

let activeCall: WebRtcCallController | null = null;

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} timed out after ${ms} ms`)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function stopTracks(stream: MediaStreamLike): void {
  for (const track of stream.getTracks()) track.stop();
}

const textOr = (value: unknown, fallback: string) => (typeof value === 'string' ? value : fallback);

function descriptionFrom(value: unknown, fallbackType: string): SessionDescriptionJson {
  const object = typeof value === 'object' && value !== null ? (value as JsonObject) : {};
  return { sdp: textOr(object.sdp, ''), type: textOr(object.type, fallbackType) };
}

function candidateFrom(value: unknown): IceCandidateJson {
  const object = typeof value === 'object' && value !== null ? (value as JsonObject) : {};
  return {
    candidate: textOr(object.candidate, ''),
    sdpMid: typeof object.sdpMid === 'string' ? object.sdpMid : null,
    sdpMLineIndex: typeof object.sdpMLineIndex === 'number' ? object.sdpMLineIndex : null,
  };
}

/**
 * One one-to-one call: the peer connection, the camera and microphone, the remote media, the status and
 * duration, the in-call toggles, and the release of all of it when the call ends. Made for one call by
 * the call entry points, never reused. Only one call runs at a time: starting or answering another ends
 * the one in progress first.
 */
export class WebRtcCallController {
  /** The call in progress, if any. */
  static get active(): WebRtcCallController | null {
    return activeCall;
  }

  readonly state = new Observable<CallSnapshot>(INITIAL);
  /** The other party's socket: the caller's from the incoming call, the answerer's from its answer. */
  remoteSocketId: string | null = null;

  private _targetUserId: string | null = null;
  /** The other party's user id: the callee of a call ringing out, the caller of one answered. */
  private _peerUserId: string | null = null;
  /** Sockets of the peer's user that answered after the call was taken: other devices, never the peer. */
  private readonly _peerOtherDevices = new Set<string>();
  private _peerConnection: PeerConnection | null = null;
  private _localStream: MediaStreamLike | null = null;
  private _remoteStream: MediaStreamLike | null = null;
  private _durationTimer: ReturnType<typeof setInterval> | null = null;
  private _connectTimer: ReturnType<typeof setTimeout> | null = null;
  private _subscriptions: (() => void)[] = [];
  private _isCleanedUp = false;
  private _isSwitchingCamera = false;
  /** The camera a switch is handing to the peer, not yet in the local stream. */
  private _incomingCamera: MediaTrack | null = null;
  private _isPeerConnected = false;
  private _isAnswered = false;
  private _facing: FacingMode = 'user';
  private _hasRemoteDescription = false;
  /** The caller's candidates, kept until the answering socket is known. */
  private _pendingLocalCandidates: IceCandidateJson[] = [];
  /** The other side's candidates, kept until the remote description is set. */
  private _pendingRemoteCandidates: IceCandidateJson[] = [];
  /** The callee's sockets that ring us with calls of their own, crossing ours to them. */
  private readonly _calleeCallSockets = new Set<string>();
  /** The call as offered, and the channel socket it went out on (null: it waited for the next one). */
  private _offered: OfferedCall | null = null;
  private _offeredOnSocket: string | null = null;

  constructor(private readonly _signaling: WebRtcSignalingService = WebRtcSignalingService.instance) {}

  get snapshot(): CallSnapshot {
    return this.state.value;
  }

  get status(): CallStatus {
    return this.state.value.status;
  }

  get formattedDuration(): string {
    return formatCallDuration(this.state.value.durationSeconds);
  }

  subscribe(listener: (snapshot: CallSnapshot) => void): () => void {
    return this.state.subscribe(listener);
  }

  /** The caller's sequence: media, ringback and the offer; the call goes on when the answer comes. */
  async startOutgoingCall(call: OutgoingCall): Promise<void> {
    if (this._isEnded) return;
    this._targetUserId = call.targetUserId;
    this._peerUserId = call.targetUserId;
    this._noteCalleeCallsRinging();
    const shown = { status: 'ringingOutgoing', isVideo: call.isVideo, remoteName: call.remoteName } as const;
    if (!(await this._prepareCall(shown))) return;
    await SoundService.instance.playOutgoingRinging();
    if (this._isEnded) {
      unawaited(this._stopRingback());
      return;
    }
    const pc = this._peerConnection;
    if (!pc) return;
    try {
      const local = this._localStream;
      if (!local?.getAudioTracks().length) pc.addReceiveOnly('audio');
      if (call.isVideo && !local?.getVideoTracks().length) pc.addReceiveOnly('video');
      const offer = await pc.createOffer();
      if (this._isEnded) return;
      await pc.setLocalDescription(offer);
      if (this._isEnded) return;
      this._offered = {
        targetUserId: call.targetUserId,
        callerId: call.callerId,
        callerName: call.callerName,
        callerAvatar: call.callerAvatar ?? null,
        isVideo: call.isVideo,
        offer: { sdp: offer.sdp, type: offer.type },
      };
      this._offeredOnSocket = this._signaling.socketId.value;
      this._signaling.callUser(this._offered);
    } catch (error) {
      debugLog.write(`WebRtcCallController: startOutgoingCall error: ${errorText(error)}`);
    }
  }

  /** The callee's sequence: media, the caller's offer, the answer. */
  async acceptIncomingCall(data: IncomingCallData): Promise<void> {
    if (this._isEnded) return;
    unawaited(SoundService.instance.stopRinging());
    this.remoteSocketId = data.callerSocketId === '' ? null : data.callerSocketId;
    this._peerUserId = data.callerId === '' ? null : data.callerId;
    const shown = { status: 'connecting', isVideo: data.isVideo, remoteName: data.callerName } as const;
    if (!(await this._prepareCall(shown))) return;
    const pc = this._peerConnection;
    if (!pc) return;
    try {
      await pc.setRemoteDescription(descriptionFrom(data.offer, 'offer'));
      if (this._isEnded) return;
      await this._onRemoteDescriptionSet();
      if (this._isEnded) return;
      const answer = await pc.createAnswer();
      if (this._isEnded) return;
      await pc.setLocalDescription(answer);
      if (this._isEnded || this.remoteSocketId === null) return;
      this._signaling.answerCall({
        toSocketId: this.remoteSocketId,
        answer: { sdp: answer.sdp, type: answer.type },
      });
      this._startConnectTimeout();
      this._onCallConnected();
    } catch (error) {
      debugLog.write(`WebRtcCallController: acceptIncomingCall error: ${errorText(error)}`);
    }
  }

  /** The local hang-up: tells the other side when it can be reached, then releases everything. */
  async endCurrentCall(): Promise<void> {
    unawaited(this._stopRingback());
    if (!this._isEnded) {
      this._sendEnd();
      this._update({ status: 'ended' });
    }
    await this.cleanUp();
  }

  /**
   * Releases the call once. Each resource is released on its own, so one failure leaves no camera or
   * connection open. A call still running (its screen went) is ended and the other side told.
   */
  async cleanUp(): Promise<void> {
    if (this._isCleanedUp) return;
    const wasRunning = this.status !== 'ended';
    this._isCleanedUp = true;
    if (wasRunning) {
      this._sendEnd();
      this._update({ status: 'ended' });
    }
    if (activeCall === this) activeCall = null;
    this._stopDurationTimer();
    this._clearConnectTimeout();
    for (const unsubscribe of this._subscriptions) unsubscribe();
    this._subscriptions = [];
    this._pendingLocalCandidates = [];
    this._pendingRemoteCandidates = [];

    const local = this._localStream;
    const remote = this._remoteStream;
    const pc = this._peerConnection;
    this._localStream = null;
    this._remoteStream = null;
    this._peerConnection = null;
    this._update({ localStream: null, remoteStream: null });

    await this._cleanUpStep('ringback', () => this._stopRingback());
    if (local)
      for (const track of local.getTracks()) await this._cleanUpStep('local track', () => track.stop());
    if (remote)
      for (const track of remote.getTracks()) await this._cleanUpStep('remote track', () => track.stop());
    if (pc) await this._cleanUpStep('peer connection', () => pc.close());
    await this._cleanUpStep('audio route', () => audioRoute.restore());
  }

  toggleMute(): void {
    const isMuted = !this.snapshot.isMuted;
    const track = this._localStream?.getAudioTracks()[0];
    if (track) track.enabled = !isMuted;
    this._update({ isMuted });
  }

  toggleCamera(): void {
    const isCameraOff = !this.snapshot.isCameraOff;
    const track = this._localStream?.getVideoTracks()[0];
    if (track) track.enabled = !isCameraOff;
    // A switch puts its camera on the call before the stream holds it, so the tap reaches that one too.
    if (this._incomingCamera) this._incomingCamera.enabled = !isCameraOff;
    this._update({ isCameraOff });
  }

  /** The front or the back camera; a tap while a switch is under way does nothing. */
  async switchCamera(): Promise<void> {
    const stream = this._localStream;
    const previous = stream?.getVideoTracks()[0];
    if (this._isSwitchingCamera || !stream || !previous) return;
    this._isSwitchingCamera = true;
    const { facing, request } = switchedCameraRequest(this._facing);
    // Many phones open one camera at a time: the one in use is let go before the other is asked for.
    previous.stop();
    try {
      await this._putCamera(stream, previous, request);
      this._facing = facing;
    } catch (error) {
      debugLog.write(`WebRtcCallController: switchCamera error: ${errorText(error)}`);
      if (this._hasLeft(stream)) return;
      // The camera the call had comes back, so the other side keeps seeing us.
      await this._putCamera(stream, previous, cameraRequest(this._facing)).catch((reopenError: unknown) => {
        debugLog.write(`WebRtcCallController: switchCamera error: ${errorText(reopenError)}`);
      });
    } finally {
      this._isSwitchingCamera = false;
    }
  }

  async toggleSpeaker(): Promise<void> {
    const isSpeakerOn = !this.snapshot.isSpeakerOn;
    this._update({ isSpeakerOn });
    try {
      await audioRoute.setSpeakerOn(isSpeakerOn);
    } catch (error) {
      debugLog.write(`WebRtcCallController: toggleSpeaker error: ${errorText(error)}`);
    }
  }

  private get _isEnded(): boolean {
    return this.state.value.status === 'ended' || this._isCleanedUp;
  }

  /**
   * The start both sides share: the other side's events, the shown call, the one-call rule, the
   * connection and the local media. The events come first, before any await, so that a hang-up of the
   * other side during the permission prompt reaches us. False when the call ended on the way.
   */
  private async _prepareCall(
    shown: Pick<CallSnapshot, 'status' | 'isVideo' | 'remoteName'>,
  ): Promise<boolean> {
    this._listenToSignalingEvents();
    this._update({ ...shown, durationSeconds: 0 });
    await this._takeOver();
    if (this._isEnded) return false;
    this._initPeerConnection();
    this._applySpeaker();
    await this._getUserMedia(shown.isVideo);
    return !this._isEnded;
  }

  /** Makes this the call in progress, ending the one before it first. */
  private async _takeOver(): Promise<void> {
    const previous = activeCall;
    activeCall = this;
    if (previous && previous !== this) await previous.endCurrentCall();
  }

  private _update(change: Partial<CallSnapshot>): void {
    const next = { ...this.state.value, ...change };
    if (next.status !== this.state.value.status) {
      debugLog.write(`WebRtcCallController: status ${next.status}`);
    }
    this.state.value = next;
  }

  /**
   * Stops the ringback of a call ringing out. The ring of an incoming call is its dialog's: a call that
   * ends must not silence another caller still ringing.
   */
  private async _stopRingback(): Promise<void> {
    await SoundService.instance.stopRinging('outgoing');
  }

  private _sendEnd(): void {
    if (this.remoteSocketId !== null) {
      this._signaling.endCall({ toSocketId: this.remoteSocketId, reason: END_REASON_HANG_UP });
    } else if (this._targetUserId !== null) {
      // A caller who gives up before the answer: the callee's devices still ring.
      this._signaling.endCall({ targetUserId: this._targetUserId, reason: END_REASON_HANG_UP });
    }
  }

  private _applySpeaker(): void {
    const on = this.snapshot.isSpeakerOn;
    audioRoute.setSpeakerOn(on).catch((error: unknown) => {
      debugLog.write(`WebRtcCallController: toggleSpeaker error: ${errorText(error)}`);
    });
  }

  private _initPeerConnection(): void {
    try {
      this._peerConnection = webRtc.createPeerConnection(
        { iceServers: BuildSettings.stunUrls.map((urls) => ({ urls })) },
        {
          onIceCandidate: (candidate) => this._onLocalCandidate(candidate),
          onTrack: (streams) => {
            if (this._isCleanedUp || !streams[0]) return;
            this._remoteStream = streams[0];
            this._update({ remoteStream: streams[0] });
          },
          onConnectionStateChange: (state) => this._onConnectionState(state),
        },
      );
    } catch (error) {
      debugLog.write(`WebRtcCallController: peer connection error: ${errorText(error)}`);
    }
  }

  private _onConnectionState(state: string): void {
    debugLog.write(`WebRtcCallController: peer connection state: ${state}`);
    if (this._isEnded) return;
    if (state === 'connected') {
      this._isPeerConnected = true;
      this._clearConnectTimeout();
      this._onCallConnected();
    } else if (state === 'failed' || state === 'disconnected') {
      unawaited(this.endCurrentCall());
    }
  }

  private _onLocalCandidate(candidate: IceCandidateJson): void {
    if (this._isCleanedUp) return;
    if (this.remoteSocketId === null) {
      this._pendingLocalCandidates.push(candidate);
      return;
    }
    this._signaling.sendIceCandidate({ toSocketId: this.remoteSocketId, candidate: { ...candidate } });
  }

  private _flushLocalCandidates(): void {
    const pending = this._pendingLocalCandidates;
    this._pendingLocalCandidates = [];
    for (const candidate of pending) this._onLocalCandidate(candidate);
  }

  private async _addRemoteCandidate(candidate: IceCandidateJson): Promise<void> {
    const pc = this._peerConnection;
    if (!pc || !this._hasRemoteDescription) {
      this._pendingRemoteCandidates.push(candidate);
      return;
    }
    try {
      await pc.addIceCandidate(candidate);
    } catch (error) {
      debugLog.write(`WebRtcCallController: addCandidate error: ${errorText(error)}`);
    }
  }

  private async _onRemoteDescriptionSet(): Promise<void> {
    this._hasRemoteDescription = true;
    const pending = this._pendingRemoteCandidates;
    this._pendingRemoteCandidates = [];
    for (const candidate of pending) await this._addRemoteCandidate(candidate);
  }

  /** Opens the camera and microphone, relaxing the request step by step; the call goes on without them. */
  private async _getUserMedia(isVideo: boolean): Promise<void> {
    let stream: MediaStreamLike | null = null;
    for (const request of mediaAttempts(isVideo)) {
      try {
        stream = await webRtc.getUserMedia(request);
        break;
      } catch (error) {
        debugLog.write(`WebRtcCallController: getUserMedia error: ${errorText(error)}`);
        if (this._isEnded) return;
      }
    }
    if (!stream) return;
    // The call ended while the permission prompt was up: the camera must not stay on.
    if (this._isEnded) {
      stopTracks(stream);
      return;
    }
    const audio = stream.getAudioTracks()[0];
    const video = stream.getVideoTracks()[0];
    if (audio) audio.enabled = !this.snapshot.isMuted;
    if (video) video.enabled = !this.snapshot.isCameraOff;
    this._localStream = stream;
    for (const track of stream.getTracks()) this._peerConnection?.addTrack(track, stream);
    this._update({ localStream: stream });
  }

  private _listenToSignalingEvents(): void {
    for (const unsubscribe of this._subscriptions) unsubscribe();
    this._subscriptions = [
      this._signaling.onIncomingCall.subscribe((data) => this._noteCalleeCall(data)),
      this._signaling.onCallAccepted.subscribe((payload) => unawaited(this._onCallAccepted(payload))),
      this._signaling.socketId.subscribe((socketId) => this._onChannelSocket(socketId)),
      this._signaling.onIceCandidate.subscribe((payload) => {
        if (this._isEnded || !this._isFromPeer(payload)) return;
        unawaited(this._addRemoteCandidate(candidateFrom(payload.candidate)));
      }),
      this._signaling.onCallEnded.subscribe((payload) => {
        const fromPeer = this._isFromPeer(payload) || this._isPeerHangUpFromNewSocket(payload);
        if (this._isEnded || !fromPeer || this._isCalleeCallWithdrawn(payload)) return;
        debugLog.write('WebRtcCallController: remote peer ended call');
        unawaited(this._stopRingback());
        this._update({ status: 'ended' });
        unawaited(this.cleanUp());
      }),
    ];
  }

  /**
   * Once the other party's socket is known, events from any other socket are not this call's. Before
   * that (a call ringing out) only the callee's own devices speak for it: another caller who gives up
   * on us must not end our call. Each check applies only where the event names its sender.
   */
  private _isFromPeer(payload: JsonObject): boolean {
    if (this.remoteSocketId !== null) {
      const socket = payload.fromSocketId;
      return typeof socket !== 'string' || socket === this.remoteSocketId;
    }
    const user = payload.fromUserId;
    return typeof user !== 'string' || this._targetUserId === null || user === this._targetUserId;
  }

  /**
   * A peer whose channel dropped and came back during the call speaks from a new socket for the rest of
   * it; its hang-up names the peer's user and is taken. Other devices of that user never hang up this
   * call (they decline it), and their other events stay ignored.
   */
  private _isPeerHangUpFromNewSocket(payload: JsonObject): boolean {
    return (
      this.remoteSocketId !== null &&
      this._peerUserId !== null &&
      payload.reason === END_REASON_HANG_UP &&
      payload.fromUserId === this._peerUserId &&
      !(typeof payload.fromSocketId === 'string' && this._peerOtherDevices.has(payload.fromSocketId))
    );
  }

  /** An answer of the callee's user from another socket than the one whose answer took the call. */
  private _isLateAnswerOfPeer(payload: JsonObject): boolean {
    const socket = payload.fromSocketId;
    return (
      !this._isEnded &&
      this._isAnswered &&
      this.remoteSocketId !== null &&
      typeof socket === 'string' &&
      socket !== this.remoteSocketId &&
      this._peerUserId !== null &&
      payload.fromUserId === this._peerUserId
    );
  }

  /**
   * The callee's call may have rung us while the user was still placing this one, before this call
   * listened: it is as much theirs as one that rings us later.
   */
  private _noteCalleeCallsRinging(): void {
    for (const ringing of incomingCalls.value)
      if (!ringing.isClosed.value) this._noteCalleeCall(ringing.data);
  }

  /** A call that rings us from the callee's socket crosses ours to them. */
  private _noteCalleeCall(data: IncomingCallData): void {
    if (this._targetUserId !== null && data.callerId === this._targetUserId && data.callerSocketId !== '')
      this._calleeCallSockets.add(data.callerSocketId);
  }

  /**
   * The callee may be calling us at the same time. Their hang-up of that call (they gave up, or they
   * answer ours, which ends their own first) comes from the socket that rings us and ends their call,
   * not ours. It comes once per call; a refusal, or a later hang-up before the answer, still ends ours.
   */
  private _isCalleeCallWithdrawn(payload: JsonObject): boolean {
    const socket = payload.fromSocketId;
    if (this.remoteSocketId !== null || typeof socket !== 'string' || payload.reason !== END_REASON_HANG_UP) {
      return false;
    }
    return this._calleeCallSockets.delete(socket);
  }

  /**
   * The callee answers to the socket the offer came from, and a socket that went is gone for good: when
   * the channel comes back on a new one before the answer, the same offer goes out again from it.
   */
  private _onChannelSocket(socketId: string | null): void {
    const offered = this._offered;
    if (socketId === null || offered === null || this._isEnded || this._isAnswered) return;
    // Sent while the channel was down, the offer waited in the client and went out on this socket.
    if (this._offeredOnSocket === null) {
      this._offeredOnSocket = socketId;
      return;
    }
    if (socketId === this._offeredOnSocket) return;
    this._offeredOnSocket = socketId;
    debugLog.write('WebRtcCallController: channel reconnected while ringing, offering the call again');
    this._signaling.callUser(offered);
  }

  private async _onCallAccepted(payload: JsonObject): Promise<void> {
    if (this._isLateAnswerOfPeer(payload)) {
      // Another of the callee's devices answered after the first: it is told the call is over for it, and
      // what it sends afterwards is not the callee's.
      const socket = payload.fromSocketId as string;
      this._peerOtherDevices.add(socket);
      this._signaling.endCall({ toSocketId: socket, reason: END_REASON_HANG_UP });
      return;
    }
    // Only a call ringing out waits for an answer; a second answer (another device) is not this call's.
    if (
      this._isEnded ||
      this.status !== 'ringingOutgoing' ||
      this._isAnswered ||
      !this._isFromPeer(payload)
    ) {
      return;
    }
    this._isAnswered = true;
    debugLog.write('WebRtcCallController: call accepted by remote peer');
    unawaited(this._stopRingback());
    if (typeof payload.fromSocketId === 'string') this.remoteSocketId = payload.fromSocketId;
    this._flushLocalCandidates();
    this._startConnectTimeout();
    const pc = this._peerConnection;
    try {
      // An answer the connection refuses leaves the call as it was: it is not shown connected.
      if (pc) await pc.setRemoteDescription(descriptionFrom(payload.answer, 'answer'));
      if (this._isEnded) return;
      this._onCallConnected();
      if (pc) await this._onRemoteDescriptionSet();
    } catch (error) {
      debugLog.write(`WebRtcCallController: setRemoteDescription error: ${errorText(error)}`);
    }
  }

  private _onCallConnected(): void {
    if (this._isEnded) return;
    this._stopDurationTimer();
    this._update({ status: 'connected', durationSeconds: 0 });
    this._durationTimer = setInterval(() => {
      this._update({ durationSeconds: this.snapshot.durationSeconds + 1 });
    }, 1_000);
  }

  private _stopDurationTimer(): void {
    if (this._durationTimer) clearInterval(this._durationTimer);
    this._durationTimer = null;
  }

  private _startConnectTimeout(): void {
    if (this._isPeerConnected || this._connectTimer) return;
    this._connectTimer = setTimeout(() => {
      this._connectTimer = null;
      if (this._isPeerConnected || this._isEnded) return;
      debugLog.write('WebRtcCallController: not connected 30 s after the answer, ending the call');
      unawaited(this.endCurrentCall());
    }, CONNECT_TIMEOUT_MS);
  }

  private _clearConnectTimeout(): void {
    if (this._connectTimer) clearTimeout(this._connectTimer);
    this._connectTimer = null;
  }

  /** Opens a camera within the switch's time and puts its track on the call in place of `previous`. */
  private async _putCamera(
    stream: MediaStreamLike,
    previous: MediaTrack,
    request: MediaRequest,
  ): Promise<void> {
    const opening = webRtc.getUserMedia(request);
    try {
      const next = (
        await withTimeout(opening, CAMERA_SWITCH_TIMEOUT_MS, 'camera switch')
      ).getVideoTracks()[0];
      if (!next) throw new Error('no camera track');
      if (this._hasLeft(stream)) {
        next.stop();
        return;
      }
      next.enabled = !this.snapshot.isCameraOff;
      this._incomingCamera = next;
      await this._peerConnection?.replaceTrack(previous, next);
      // The call may have been cleaned up meanwhile, its tracks stopped: the new one was not among them.
      if (this._hasLeft(stream)) {
        next.stop();
        return;
      }
      stream.removeTrack(previous);
      stream.addTrack(next);
      this._update({ localTracksRevision: this.snapshot.localTracksRevision + 1 });
    } catch (error) {
      // A camera that opens after the switch gave up, or that could not be put on the call, is closed.
      opening.then(stopTracks, () => {});
      throw error;
    } finally {
      this._incomingCamera = null;
    }
  }

  /** Whether the call let go of this local stream (cleaned up) since a step began. */
  private _hasLeft(stream: MediaStreamLike): boolean {
    return this._isCleanedUp || this._localStream !== stream;
  }

  private async _cleanUpStep(what: string, step: () => unknown): Promise<void> {
    try {
      await withTimeout(Promise.resolve().then(step), CLEAN_UP_STEP_TIMEOUT_MS, what);
    } catch (error) {
      debugLog.write(`WebRtcCallController: cleanUp error: ${errorText(error)}`);
    }
  }
}

// A session that ends mid-call ends the call while the channel can still tell the other side.
onSessionEnd('calls', async () => {
  await activeCall?.endCurrentCall();
});
