/** The camera's runtime permission as the app decides on it. */
export type CameraPermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'undetermined';

export interface CameraPermission {
  /** Reads the status without asking; rejects when it cannot be read. */
  status(): Promise<CameraPermissionStatus>;
  /** Asks the user; a settled permission answers at once. Rejects when it cannot be asked. */
  request(): Promise<CameraPermissionStatus>;
  /** Opens the app's page of the system settings; the browser has none. */
  openSettings(): Promise<'opened' | 'unsupported'>;
}
