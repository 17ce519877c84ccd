/** Where call audio is heard: the loudspeaker or the earpiece. */
export interface AudioRoute {
  setSpeakerOn(on: boolean): Promise<void>;
  /** Gives the route back as it was before the first `setSpeakerOn`. */
  restore(): Promise<void>;
  /** A media element that plays call audio and follows the route; returns its own removal. */
  addOutput(element: HTMLMediaElement): () => void;
}
