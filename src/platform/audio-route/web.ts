import type { AudioRoute } from './types';

type SinkElement = HTMLMediaElement & { setSinkId?: (sinkId: string) => Promise<void> };

const EARPIECE_LABEL = /earpiece|receiver|handset/i;

/**
 * A browser has no speakerphone switch. Where elements can choose their output device and one looks like
 * an earpiece, "off" plays there; otherwise the state is only recorded and the default output stays.
 */
class WebAudioRoute implements AudioRoute {
  private _isSpeakerOn = true;
  private readonly _outputs = new Set<SinkElement>();

  async setSpeakerOn(on: boolean): Promise<void> {
    this._isSpeakerOn = on;
    const sinkId = await this._sinkId();
    await Promise.all([...this._outputs].map((element) => this._route(element, sinkId)));
  }

  async restore(): Promise<void> {
    await this.setSpeakerOn(true);
  }

  addOutput(element: HTMLMediaElement): () => void {
    const sink = element as SinkElement;
    this._outputs.add(sink);
    if (!this._isSpeakerOn) void this._sinkId().then((id) => this._route(sink, id));
    return () => this._outputs.delete(sink);
  }

  private async _sinkId(): Promise<string> {
    if (this._isSpeakerOn || !navigator.mediaDevices?.enumerateDevices) return '';
    const devices = await navigator.mediaDevices.enumerateDevices();
    return devices.find((d) => d.kind === 'audiooutput' && EARPIECE_LABEL.test(d.label))?.deviceId ?? '';
  }

  private async _route(element: SinkElement, sinkId: string): Promise<void> {
    if (typeof element.setSinkId !== 'function') return;
    await element.setSinkId(sinkId);
  }
}

export const webAudioRoute: AudioRoute = new WebAudioRoute();
