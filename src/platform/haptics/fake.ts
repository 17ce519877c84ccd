/*
 * Unit-test haptics that touch no device: each call appends its method's name to one shared list.
 */
import type { Haptics } from './types';

export type HapticEvent = keyof Haptics;

/** Records every call in order. */
export class FakeHaptics implements Haptics {
  readonly events: HapticEvent[] = [];
  /**
   * The push runs synchronously, so even an unawaited call is recorded; `void` drops the length it
   * returns.
   */
  selectionClick = async () => void this.events.push('selectionClick');
  lightImpact = async () => void this.events.push('lightImpact');
  mediumImpact = async () => void this.events.push('mediumImpact');
  heavyImpact = async () => void this.events.push('heavyImpact');
  vibrate = async () => void this.events.push('vibrate');
  systemClick = async () => void this.events.push('systemClick');
}
