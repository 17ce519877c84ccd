import { registerPlugin } from '@capacitor/core';
import { ImpactStyle, Haptics as Plugin } from '@capacitor/haptics';
import { isNative } from '@/platform/runtime';
import type { Haptics } from './types';

/** Android's click sound, played by the app's own plugin (SystemClickPlugin.java, registered by MainActivity). */
const SystemClick = registerPlugin<{ play(): Promise<void> }>('SystemClick');

async function quietly(action: () => Promise<void>): Promise<void> {
  try {
    await action();
  } catch {
    // Devices without a vibrator reject; feedback is optional.
  }
}

export const capacitorHaptics = {
  selectionClick: () =>
    quietly(async () => {
      await Plugin.selectionStart();
      await Plugin.selectionChanged();
      await Plugin.selectionEnd();
    }),
  lightImpact: () => quietly(() => Plugin.impact({ style: ImpactStyle.Light })),
  mediumImpact: () => quietly(() => Plugin.impact({ style: ImpactStyle.Medium })),
  heavyImpact: () => quietly(() => Plugin.impact({ style: ImpactStyle.Heavy })),
  vibrate: () => quietly(() => Plugin.vibrate()),
  // A browser has no system click sound: a documented no-op there.
  systemClick: () => (isNative ? quietly(() => SystemClick.play()) : Promise.resolve()),
} satisfies Haptics;
