import { Observable } from '@/lib/observable';
import type { BarcodeScanner, ScanSession, TorchToggle } from '@/platform/barcode';
import { debugLog } from '@/platform/log';

export type CameraStatus = 'idle' | 'starting' | 'running' | 'failed';

/**
 * The scanner screen's camera: started while the Scan tab shows, no screen lies over it and the app is
 * in the foreground, released otherwise. A start that completes after the camera was released is
 * stopped at once.
 */
export class CameraScanController {
  readonly status = new Observable<CameraStatus>('idle');
  private _session: ScanSession | null = null;
  // Each start and release takes a new number, so a late start or event of an older one is recognised.
  private _generation = 0;
  private _disposed = false;
  // A start waits for the starts and stops before it: on Android a stop ends the app's one scan, so a
  // released camera's stop has to land before the next start, never after it.
  private _settled: Promise<void> = Promise.resolve();
  private _pending = 0;

  constructor(
    private readonly _scanner: BarcodeScanner,
    private readonly _onCode: (text: string) => void,
  ) {}

  get drawsBehindWebView(): boolean {
    return this._scanner.drawsBehindWebView;
  }

  /** Starts the camera into `host`, unless it is starting or running already. */
  resume(host: HTMLElement): void {
    const current = this.status.value;
    if (this._disposed || current === 'starting' || current === 'running') return;
    this._generation += 1;
    const generation = this._generation;
    const isCurrent = () => generation === this._generation;
    this._setStatus('starting');
    const start = () =>
      this._scanner
        .start(host, {
          onCode: (text) => {
            if (isCurrent()) this._onCode(text);
          },
          onError: (message) => {
            if (!isCurrent()) return;
            debugLog.write(`QR scanner: camera error: ${message}`);
            this._setStatus('failed');
          },
        })
        .then(
          (session) => {
            if (!isCurrent()) return stopQuietly(session);
            // Kept also when the camera failed while it started (its track ended before the preview
            // played): the failure stays shown, and the session is still there to be released.
            this._session = session;
            if (this.status.value === 'starting') this._setStatus('running');
          },
          (error: unknown) => {
            if (!isCurrent()) return;
            debugLog.write(
              `QR scanner: camera did not start: ${error instanceof Error ? error.message : String(error)}`,
            );
            this._setStatus('failed');
          },
        );
    this._track(
      this._pending === 0 ? start() : this._settled.then(() => (isCurrent() ? start() : undefined)),
    );
  }

  /** Releases the camera (the My Code tab, a screen above, the background); `resume` starts it again. */
  pause(): void {
    this._generation += 1;
    const session = this._session;
    this._session = null;
    if (session) this._track(stopQuietly(session));
    this._setStatus('idle');
  }

  /** The screen closed: the camera is released for good. */
  dispose(): void {
    this.pause();
    this._disposed = true;
  }

  toggleTorch(): Promise<TorchToggle> {
    return this._session ? this._session.toggleTorch() : Promise.resolve('unavailable');
  }

  // Work that a later start waits for; it handles its own failures and never rejects.
  private _track(work: Promise<void>): void {
    this._pending += 1;
    const done = work.then(() => {
      this._pending -= 1;
    });
    this._settled = this._settled.then(() => done);
  }

  private _setStatus(status: CameraStatus): void {
    this.status.value = status;
  }
}

function stopQuietly(session: ScanSession): Promise<void> {
  return session.stop().catch(() => {
    // A camera that could not be stopped is gone with its session; the next start is what matters.
  });
}
