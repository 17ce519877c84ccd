import { type Haptics, haptics } from '@/platform/haptics';

type Pulse = keyof Pick<Haptics, 'selectionClick' | 'lightImpact' | 'mediumImpact' | 'heavyImpact'>;

/** Feedback of messaging gestures: a haptic pulse, then the system click sound for all but the long press. */
export class VelmorSoundManager {
  private static _instance: VelmorSoundManager | undefined;

  static get instance(): VelmorSoundManager {
    VelmorSoundManager._instance ??= new VelmorSoundManager();
    return VelmorSoundManager._instance;
  }

  private constructor() {}

  playClick(): Promise<void> {
    return this._feedback('selectionClick', true);
  }

  playSent(): Promise<void> {
    return this._feedback('lightImpact', true);
  }

  playReaction(): Promise<void> {
    return this._feedback('mediumImpact', true);
  }

  playLongPress(): Promise<void> {
    return this._feedback('heavyImpact', false);
  }

  private async _feedback(pulse: Pulse, withClick: boolean): Promise<void> {
    await quietly(() => haptics[pulse]());
    if (withClick) await quietly(() => haptics.systemClick());
  }
}

async function quietly(action: () => Promise<void>): Promise<void> {
  try {
    await action();
  } catch {
    // Feedback is optional: a device without a vibrator or click sound simply gives none.
  }
}
