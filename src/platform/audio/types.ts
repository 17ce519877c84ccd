/** One player of packaged sounds; `play` starts the asset from its beginning. */
export interface AudioPlayer {
  setLooping(loop: boolean): Promise<void>;
  play(assetPath: string): Promise<void>;
  stop(): Promise<void>;
}

export interface Audio {
  createPlayer(): AudioPlayer;
}
