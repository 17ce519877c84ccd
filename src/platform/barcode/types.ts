/** The outcome of a torch toggle: the new state, or why nothing changed. */
export type TorchToggle = 'on' | 'off' | 'unavailable' | 'failed';

export interface ScanCallbacks {
  /** A QR code's text; a code equal to the one reported last is not reported again. */
  onCode(text: string): void;
  /** The camera stopped or could not deliver frames after it started. */
  onError(message: string): void;
}

/** A running camera scan. */
export interface ScanSession {
  toggleTorch(): Promise<TorchToggle>;
  /** Releases the camera; further calls do nothing. */
  stop(): Promise<void>;
}

/** Camera scanning of QR codes, and reading them from a picture. */
export interface BarcodeScanner {
  /**
   * True where the camera image is drawn behind the web view (Android): every layer over the preview
   * must then be transparent. The root element carries `CAMERA_BEHIND_CLASS` while such a scan runs.
   */
  readonly drawsBehindWebView: boolean;
  /**
   * Starts the back camera on QR codes only. In the browser the preview is placed into `host`, filling it.
   * Rejects when the camera cannot start.
   */
  start(host: HTMLElement, callbacks: ScanCallbacks): Promise<ScanSession>;
  /** The QR codes in an encoded picture (PNG, JPEG, WebP ...); empty when there is none. */
  decodeImage(bytes: Uint8Array): Promise<string[]>;
}

export const CAMERA_BEHIND_CLASS = 'velmor-camera-behind';
