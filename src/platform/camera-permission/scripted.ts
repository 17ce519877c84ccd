import type { CameraPermission, CameraPermissionStatus } from './types';

/**
 * A camera permission whose answers a test decides: `status` reads `current`; `request` answers with
 * `afterRequest` (else `current`) and keeps it, as the system does.
 */
export class ScriptedCameraPermission implements CameraPermission {
  current: CameraPermissionStatus = 'granted';
  afterRequest: CameraPermissionStatus | null = null;
  requestCount = 0;
  settingsOpened = 0;
  private _failNext = false;

  /** The next read or request rejects. */
  failNext(): void {
    this._failNext = true;
  }

  async status(): Promise<CameraPermissionStatus> {
    this._throwIfScripted();
    return this.current;
  }

  async request(): Promise<CameraPermissionStatus> {
    this.requestCount += 1;
    this._throwIfScripted();
    if (this.afterRequest !== null) this.current = this.afterRequest;
    return this.current;
  }

  async openSettings(): Promise<'opened' | 'unsupported'> {
    this.settingsOpened += 1;
    return 'opened';
  }

  private _throwIfScripted(): void {
    if (!this._failNext) return;
    this._failNext = false;
    throw new Error('scripted permission failure');
  }
}
