import type { CameraPermissionStatus } from './types';

/**
 * Capacitor's Android states: "denied" is stored only once the system stops showing its dialog ("don't
 * ask again" or a second refusal); a plain refusal leaves "prompt-with-rationale".
 */
export function statusFromCapacitor(state: string): CameraPermissionStatus {
  switch (state) {
    case 'granted':
    case 'limited':
      return 'granted';
    case 'denied':
      return 'permanentlyDenied';
    case 'prompt-with-rationale':
      return 'denied';
    default:
      return 'undetermined';
  }
}

/** The browser's permission states: "denied" is a block the page itself cannot lift. */
export function statusFromBrowser(state: string): CameraPermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'permanentlyDenied';
    default:
      return 'undetermined';
  }
}
