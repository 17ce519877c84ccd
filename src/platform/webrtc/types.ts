/** A session description in its usual JSON form. */
export interface SessionDescriptionJson {
  sdp: string;
  type: string;
}

/** An ICE candidate in its usual JSON form. */
export interface IceCandidateJson {
  candidate: string;
  sdpMid: string | null;
  sdpMLineIndex: number | null;
}

export interface MediaTrack {
  readonly kind: string;
  enabled: boolean;
  readonly readyState: string;
  stop(): void;
}

export interface MediaStreamLike {
  getTracks(): MediaTrack[];
  getAudioTracks(): MediaTrack[];
  getVideoTracks(): MediaTrack[];
  addTrack(track: MediaTrack): void;
  removeTrack(track: MediaTrack): void;
}

/** What the call asks of the camera and microphone; `video` false asks for none. */
export interface MediaRequest {
  audio: boolean | Record<string, unknown>;
  video: boolean | Record<string, unknown>;
}

export interface PeerConnectionHandlers {
  onIceCandidate(candidate: IceCandidateJson): void;
  onTrack(streams: MediaStreamLike[]): void;
  onConnectionStateChange(state: string): void;
}

export interface PeerConnectionConfig {
  iceServers: { urls: string }[];
}

export interface PeerConnection {
  addTrack(track: MediaTrack, stream: MediaStreamLike): void;
  /** Asks to receive a kind of media the call sends none of. */
  addReceiveOnly(kind: 'audio' | 'video'): void;
  /** Puts `next` in place of `previous` on the sender that carries it, without a new negotiation. */
  replaceTrack(previous: MediaTrack, next: MediaTrack): Promise<void>;
  createOffer(): Promise<SessionDescriptionJson>;
  createAnswer(): Promise<SessionDescriptionJson>;
  setLocalDescription(description: SessionDescriptionJson): Promise<void>;
  setRemoteDescription(description: SessionDescriptionJson): Promise<void>;
  addIceCandidate(candidate: IceCandidateJson): Promise<void>;
  close(): void;
}

export interface WebRtc {
  createPeerConnection(config: PeerConnectionConfig, handlers: PeerConnectionHandlers): PeerConnection;
  getUserMedia(request: MediaRequest): Promise<MediaStreamLike>;
  /** Shows or plays a stream in a media element; null detaches it. */
  attach(element: HTMLMediaElement, stream: MediaStreamLike | null): void;
}
