/*
 * Adapts the browser's peer connection and media capture to the app's own WebRTC interfaces.
 * Handlers are attached as a connection is made, so local candidates, remote streams and state
 * changes flow out through them, while descriptions and remote candidates come in through the
 * methods. Tracks and streams cross over by type casts alone, so those passed in must be the
 * browser's own objects.
 */
import type {
  IceCandidateJson,
  MediaRequest,
  MediaStreamLike,
  MediaTrack,
  PeerConnection,
  PeerConnectionConfig,
  PeerConnectionHandlers,
  SessionDescriptionJson,
  WebRtc,
} from './types';

function descriptionJson(description: RTCSessionDescriptionInit): SessionDescriptionJson {
  return { sdp: description.sdp ?? '', type: description.type };
}

class BrowserPeerConnection implements PeerConnection {
  private readonly _pc: RTCPeerConnection;

  constructor(config: PeerConnectionConfig, handlers: PeerConnectionHandlers) {
    this._pc = new RTCPeerConnection({ iceServers: config.iceServers });
    this._pc.onicecandidate = (event) => {
      // A null candidate only marks the end of gathering, so it is not passed on.
      if (!event.candidate) return;
      handlers.onIceCandidate({
        candidate: event.candidate.candidate,
        sdpMid: event.candidate.sdpMid,
        sdpMLineIndex: event.candidate.sdpMLineIndex,
      });
    };
    this._pc.ontrack = (event) => handlers.onTrack([...event.streams]);
    this._pc.onconnectionstatechange = () => handlers.onConnectionStateChange(this._pc.connectionState);
  }

  addTrack(track: MediaTrack, stream: MediaStreamLike): void {
    this._pc.addTrack(track as MediaStreamTrack, stream as MediaStream);
  }

  addReceiveOnly(kind: 'audio' | 'video'): void {
    this._pc.addTransceiver(kind, { direction: 'recvonly' });
  }

  async replaceTrack(previous: MediaTrack, next: MediaTrack): Promise<void> {
    // Matched by object identity: `previous` must be the very track being sent, else the call
    // resolves with nothing replaced.
    const sender = this._pc.getSenders().find((s) => s.track === previous);
    if (sender) await sender.replaceTrack(next as MediaStreamTrack);
  }

  async createOffer(): Promise<SessionDescriptionJson> {
    return descriptionJson(await this._pc.createOffer());
  }

  async createAnswer(): Promise<SessionDescriptionJson> {
    return descriptionJson(await this._pc.createAnswer());
  }

  setLocalDescription(description: SessionDescriptionJson): Promise<void> {
    return this._pc.setLocalDescription(description as RTCSessionDescriptionInit);
  }

  setRemoteDescription(description: SessionDescriptionJson): Promise<void> {
    return this._pc.setRemoteDescription(description as RTCSessionDescriptionInit);
  }

  addIceCandidate(candidate: IceCandidateJson): Promise<void> {
    return this._pc.addIceCandidate(candidate);
  }

  close(): void {
    // Detached before closing, so an event already queued cannot reach the handlers afterwards.
    this._pc.onicecandidate = null;
    this._pc.ontrack = null;
    this._pc.onconnectionstatechange = null;
    this._pc.close();
  }
}

/** The web view's WebRTC, in the browser and on Android alike (the app's manifest asks for the permissions). */
export const browserWebRtc = {
  createPeerConnection: (config, handlers) => new BrowserPeerConnection(config, handlers),
  async getUserMedia(request: MediaRequest): Promise<MediaStreamLike> {
    // Browsers leave out `mediaDevices` in an insecure context; the caller then gets a rejected
    // promise with a clear message.
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('getUserMedia is not available');
    return navigator.mediaDevices.getUserMedia(request as MediaStreamConstraints);
  },
  attach(element: HTMLMediaElement, stream: MediaStreamLike | null): void {
    // Assigning `srcObject` reloads the element even for the same stream, so an unchanged one is
    // left playing undisturbed.
    if (element.srcObject !== stream) element.srcObject = stream as MediaStream | null;
  },
} satisfies WebRtc;
