/** The system's setting to disable animations (Android's "remove animations" reaches the web view as reduced motion). */
export interface ReducedMotion {
  /** True while the system asks apps to show no animations. */
  readonly isReduced: boolean;
  /** Hears each change of the setting while the app runs; returns its own unsubscribe. */
  subscribe(listener: (isReduced: boolean) => void): () => void;
}
