import { ImpactStyle, Haptics as Plugin } from '@capacitor/haptics';
import type { Haptics } from './types';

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
  // No Capacitor plugin reaches Android's click sound, and a web view plays none: a documented no-op.
  systemClick: async () => {},
} satisfies Haptics;
