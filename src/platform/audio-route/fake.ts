import type { AudioRoute } from './types';

/** Records the route: `isSpeakerOn` is null until the first set and after a restore. */
export class FakeAudioRoute implements AudioRoute {
  isSpeakerOn: boolean | null = null;
  readonly events: string[] = [];
  failNext: Error | null = null;

  async setSpeakerOn(on: boolean): Promise<void> {
    this.events.push(on ? 'speaker-on' : 'speaker-off');
    const failure = this.failNext;
    this.failNext = null;
    if (failure) throw failure;
    this.isSpeakerOn = on;
  }

  async restore(): Promise<void> {
    this.events.push('restore');
    this.isSpeakerOn = null;
  }

  addOutput(): () => void {
    return () => {};
  }
}
