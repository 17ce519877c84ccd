import { ScriptedCameraPermission } from './scripted';
import type { CameraPermission, CameraPermissionStatus } from './types';
import { webCameraPermission } from './web';

/**
 * Where a browser test scripts the camera permission, as JSON {"status": ..., "afterRequest": ...} (set
 * before the scanner opens). Without the entry the browser's own permission answers.
 */
export const E2E_CAMERA_PERMISSION_KEY = 'velmor_e2e_camera_permission';

interface StoredScript {
  status: CameraPermissionStatus;
  afterRequest?: CameraPermissionStatus;
}

function storedScript(): StoredScript | null {
  const text = globalThis.localStorage?.getItem(E2E_CAMERA_PERMISSION_KEY);
  if (!text) return null;
  try {
    return JSON.parse(text) as StoredScript;
  } catch {
    return null;
  }
}

/** The browser-test build's camera permission; only that build contains it. */
export class E2eCameraPermission implements CameraPermission {
  private readonly _scripted = new ScriptedCameraPermission();
  private _loaded = false;

  private _active(): CameraPermission {
    if (!this._loaded) {
      const script = storedScript();
      if (!script) return webCameraPermission;
      this._loaded = true;
      this._scripted.current = script.status;
      this._scripted.afterRequest = script.afterRequest ?? null;
    }
    return this._scripted;
  }

  status(): Promise<CameraPermissionStatus> {
    return this._active().status();
  }

  request(): Promise<CameraPermissionStatus> {
    return this._active().request();
  }

  openSettings(): Promise<'opened' | 'unsupported'> {
    return this._active().openSettings();
  }
}
