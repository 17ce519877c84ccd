/** Tactile feedback and the system click sound; each is a no-op where the device lacks it. */
export interface Haptics {
  selectionClick(): Promise<void>;
  lightImpact(): Promise<void>;
  mediumImpact(): Promise<void>;
  heavyImpact(): Promise<void>;
  vibrate(): Promise<void>;
  systemClick(): Promise<void>;
}
