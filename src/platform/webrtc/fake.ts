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

let nextTrackId = 1;

const isLiveCamera = (track: MediaTrack) => track.kind === 'video' && track.readyState === 'live';

export class FakeTrack implements MediaTrack {
  readonly id = `track-${nextTrackId++}`;
  enabled = true;
  readyState = 'live';

  constructor(readonly kind: 'audio' | 'video') {}

  stop(): void {
    this.readyState = 'ended';
  }
}

export class FakeStream implements MediaStreamLike {
  constructor(private _tracks: MediaTrack[]) {}

  static of(request: MediaRequest): FakeStream {
    const tracks: MediaTrack[] = [];
    if (request.audio) tracks.push(new FakeTrack('audio'));
    if (request.video) tracks.push(new FakeTrack('video'));
    return new FakeStream(tracks);
  }

  getTracks = () => [...this._tracks];
  getAudioTracks = () => this._tracks.filter((t) => t.kind === 'audio');
  getVideoTracks = () => this._tracks.filter((t) => t.kind === 'video');
  addTrack = (track: MediaTrack) => void this._tracks.push(track);
  removeTrack = (track: MediaTrack) => {
    this._tracks = this._tracks.filter((t) => t !== track);
  };
}

/** A step a test can hold and release, or make fail. */
type Gate = { promise: Promise<void>; release: () => void; fail: (error: Error) => void };

function gate(): Gate {
  let release = () => {};
  let fail: (error: Error) => void = () => {};
  const promise = new Promise<void>((resolve, reject) => {
    release = resolve;
    fail = reject;
  });
  return { promise, release, fail };
}

export type PeerCall =
  | { op: 'addTrack'; kind: string }
  | { op: 'addReceiveOnly'; kind: string }
  | { op: 'replaceTrack'; previous: MediaTrack; next: MediaTrack }
  | { op: 'createOffer' | 'createAnswer' | 'close' }
  | { op: 'setLocalDescription' | 'setRemoteDescription'; description: SessionDescriptionJson }
  | { op: 'addIceCandidate'; candidate: IceCandidateJson };

export class FakePeerConnection implements PeerConnection {
  readonly calls: PeerCall[] = [];
  closed = false;
  /** Set by a test before the step runs: the step waits for the gate. */
  holdRemoteDescription: Gate | null = null;
  failClose: Error | null = null;

  constructor(
    readonly config: PeerConnectionConfig,
    readonly handlers: PeerConnectionHandlers,
  ) {}

  addTrack(track: MediaTrack): void {
    this.calls.push({ op: 'addTrack', kind: track.kind });
  }

  addReceiveOnly(kind: 'audio' | 'video'): void {
    this.calls.push({ op: 'addReceiveOnly', kind });
  }

  async replaceTrack(previous: MediaTrack, next: MediaTrack): Promise<void> {
    this.calls.push({ op: 'replaceTrack', previous, next });
  }

  async createOffer(): Promise<SessionDescriptionJson> {
    this.calls.push({ op: 'createOffer' });
    return { sdp: 'offer-sdp', type: 'offer' };
  }

  async createAnswer(): Promise<SessionDescriptionJson> {
    this.calls.push({ op: 'createAnswer' });
    return { sdp: 'answer-sdp', type: 'answer' };
  }

  async setLocalDescription(description: SessionDescriptionJson): Promise<void> {
    this.calls.push({ op: 'setLocalDescription', description });
  }

  async setRemoteDescription(description: SessionDescriptionJson): Promise<void> {
    this.calls.push({ op: 'setRemoteDescription', description });
    if (this.holdRemoteDescription) await this.holdRemoteDescription.promise;
  }

  async addIceCandidate(candidate: IceCandidateJson): Promise<void> {
    this.calls.push({ op: 'addIceCandidate', candidate });
  }

  close(): void {
    this.calls.push({ op: 'close' });
    if (this.failClose) throw this.failClose;
    this.closed = true;
  }

  /** Operation names in order, for short assertions. */
  ops(): string[] {
    return this.calls.map((c) => c.op);
  }

  static gate = gate;
}

/**
 * In-memory WebRTC: media requests answer with fake tracks (or wait, or fail, as scripted), and every
 * peer connection made is kept for the test to drive.
 */
export class FakeWebRtc implements WebRtc {
  readonly peers: FakePeerConnection[] = [];
  readonly mediaRequests: MediaRequest[] = [];
  readonly streams: FakeStream[] = [];
  readonly tracks: MediaTrack[] = [];
  /** Consumed in order by the next media requests: a gate holds one, an error fails one. */
  readonly mediaScript: (Gate | Error)[] = [];
  /** Like many phones: a camera cannot be opened while a camera track handed out is still live. */
  oneCameraAtATime = false;

  createPeerConnection(config: PeerConnectionConfig, handlers: PeerConnectionHandlers): FakePeerConnection {
    const peer = new FakePeerConnection(config, handlers);
    this.peers.push(peer);
    return peer;
  }

  async getUserMedia(request: MediaRequest): Promise<MediaStreamLike> {
    this.mediaRequests.push(request);
    const step = this.mediaScript.shift();
    if (step instanceof Error) throw step;
    if (step) await step.promise;
    if (this.oneCameraAtATime && request.video && this.tracks.some(isLiveCamera)) {
      throw new Error('NotReadableError: Could not start video source');
    }
    const stream = FakeStream.of(request);
    this.streams.push(stream);
    this.tracks.push(...stream.getTracks());
    return stream;
  }

  attach(): void {}

  /** Every track handed out that was not stopped. */
  liveTracks(): MediaTrack[] {
    return this.tracks.filter((t) => t.readyState === 'live');
  }

  static gate = gate;
}
