import { isE2eBuild, isNative, isUnitTest } from '@/platform/runtime';
import { capacitorCameraPermission } from './capacitor';
import { E2eCameraPermission } from './e2e';
import { ScriptedCameraPermission } from './scripted';
import type { CameraPermission } from './types';
import { webCameraPermission } from './web';

export type { CameraPermission, CameraPermissionStatus } from './types';

// The scripted layers exist only in unit tests and the browser-test build; the mode checks are
// constants of the build, so a production bundle drops them.
export const cameraPermission: CameraPermission = isUnitTest
  ? new ScriptedCameraPermission()
  : isNative
    ? capacitorCameraPermission
    : isE2eBuild
      ? new E2eCameraPermission()
      : webCameraPermission;
