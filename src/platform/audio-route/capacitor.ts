import { registerPlugin } from '@capacitor/core';
import type { AudioRoute } from './types';

/** Android's audio manager, reached through the app's own plugin (AudioRoutePlugin.java, registered by MainActivity). */
const Plugin = registerPlugin<{
  setSpeakerOn(options: { on: boolean }): Promise<void>;
  restore(): Promise<void>;
}>('AudioRoute');

export const capacitorAudioRoute = {
  setSpeakerOn: (on) => Plugin.setSpeakerOn({ on }),
  restore: () => Plugin.restore(),
  // The system routes the web view's output itself; elements need nothing.
  addOutput: () => () => {},
} satisfies AudioRoute;
